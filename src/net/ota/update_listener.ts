// The update listener on port 1337 and its device connections. Only the
// device being updated may connect: any other peer is closed at once and
// logged. Each chunk a connection sends is one message, read as a word of
// the table in words.ts and handed on one at a time: the next message of a
// connection waits until the handler is done with this one, so an "ACK" is
// out before the next word is read. What a word means to the update is the
// handler's; this side only speaks the protocol. Of the device's own
// connections only a few are kept, and a silent one is closed
// (update_connections.ts).
import type { TcpPort, TcpServer, TcpSocket } from '../../platform/tcp';
import { debugLog } from '../../utils/log';
import { peerIPv4 } from '../peer_address';
import { UpdateConnections } from './update_connections';
import { ACK_BYTES, matchWord, messageExcerpt, messageText, type DeviceWord } from './words';

export const UPDATE_PORT = 1337;

/** One device connection, as the word handler answers on it. */
export interface DeviceConnection {
  /** "ACK", resolved once it was handed to the system; rejects when it cannot go out. */
  acknowledge(): Promise<void>;
  /** "ACK" without waiting for it, for a connection that is destroyed right after. */
  acknowledgeWithoutWaiting(): void;
  destroy(): void;
  /** Closed here for a newer connection, on which the device carries on. */
  readonly superseded: boolean;
}

export interface UpdateListenerEvents {
  /** A connection from the device is being served. */
  connected(): void;
  /** One message from the device, read as a word; `OTHER` when it matches no row. */
  word(word: DeviceWord, connection: DeviceConnection): Promise<void>;
}

export class UpdateListener {
  private server: TcpServer | null = null;
  private running = false;
  private retired = false;
  private readonly connections = new UpdateConnections();

  constructor(
    private readonly tcp: TcpPort,
    /** The device's address; with none, no peer is served. */
    private readonly deviceIp: string | null,
    private readonly events: UpdateListenerEvents,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Binds port 1337 on every IPv4 address, unless it is bound already. */
  async start(): Promise<void> {
    if (this.running) return;
    const server = await this.tcp.listen('0.0.0.0', UPDATE_PORT, (socket) => this.accept(socket));
    if (this.retired) {
      await server.close();
      return;
    }
    this.server = server;
    this.running = true;
  }

  /** Serves one device connection until it closes. */
  serve(socket: TcpSocket): void {
    debugLog('Connection from ' + socket.remoteAddress + ':' + socket.remotePort);
    this.events.connected();
    const connection = this.connectionOf(socket);
    let turn = Promise.resolve();
    socket.on('data', (chunk) => {
      this.connections.spoke(socket);
      const message = messageText(chunk);
      turn = turn
        .then(() => this.read(socket, connection, message))
        .catch((error: unknown) => debugLog('Device message failed: ' + errorText(error)));
    });
    socket.on('end', () => {
      debugLog('Client left');
      socket.destroy();
    });
    socket.on('error', (error) => {
      debugLog('Device socket error: ' + errorText(error));
      socket.destroy();
    });
    socket.on('close', () => this.connections.forget(socket));
  }

  /** Closes the listener and every device connection; a later `start` binds anew. */
  async close(): Promise<void> {
    if (!this.running) return;
    const server = this.server;
    this.running = false;
    this.server = null;
    this.connections.closeAll();
    await server?.close();
  }

  /** From now on no connection is served and no message handed on. */
  retire(): void {
    this.retired = true;
  }

  private accept(socket: TcpSocket): void {
    const peer = peerIPv4(socket.remoteAddress);
    if (this.retired || peer !== this.deviceIp) {
      debugLog(
        `Refused update connection from ${peer}:${socket.remotePort}: ` +
          `only the device being updated (${this.deviceIp ?? 'no address'}) may connect`,
      );
      socket.destroy();
      return;
    }
    this.connections.add(socket);
    this.serve(socket);
  }

  private async read(
    socket: TcpSocket,
    connection: DeviceConnection,
    message: string,
  ): Promise<void> {
    debugLog('Received: ' + messageExcerpt(message));
    if (this.retired) return;
    if (this.connections.wasDropped(socket)) {
      debugLog('Ignored: that update connection was already closed');
      return;
    }
    await this.events.word(matchWord(message), connection);
  }

  private connectionOf(socket: TcpSocket): DeviceConnection {
    const connections = this.connections;
    return {
      acknowledge: () => socket.write(ACK_BYTES),
      acknowledgeWithoutWaiting: () => void socket.write(ACK_BYTES).catch(() => {}),
      destroy: () => socket.destroy(),
      get superseded() {
        return connections.wasDropped(socket);
      },
    };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
