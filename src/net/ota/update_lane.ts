// One device's side of the update listener: its connections, and the words
// they carry handed on one at a time. Each chunk a connection sends is one
// message, read as a word of the table in words.ts; the next message of a
// connection waits until the handler is done with this one, so an "ACK" is
// out before the next word is read. Of the device's own connections only a
// few are kept, and a silent one is closed (update_connections.ts). Which
// peer reaches a lane at all is the listener's decision.
import type { TcpSocket } from '../../platform/tcp';
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';
import { UpdateConnections } from './update_connections';
import { ACK_BYTES, matchWord, messageExcerpt, messageText, type DeviceWord } from './words';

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

export class DeviceLane {
  private retiredNow = false;
  private readonly connections = new UpdateConnections();

  constructor(private readonly events: UpdateListenerEvents) {}

  get retired(): boolean {
    return this.retiredNow;
  }

  /** A connection the listener let through: counted among the device's, then served. */
  accept(socket: TcpSocket): void {
    this.connections.add(socket);
    this.serve(socket);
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

  closeAll(): void {
    this.connections.closeAll();
  }

  /** From now on no message is handed on. */
  retire(): void {
    this.retiredNow = true;
  }

  private async read(
    socket: TcpSocket,
    connection: DeviceConnection,
    message: string,
  ): Promise<void> {
    debugLog('Received: ' + messageExcerpt(message));
    if (this.retiredNow) return;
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

export function refuseConnection(socket: TcpSocket, peer: string, why: string): void {
  debugLog(`Refused update connection from ${peer}:${socket.remotePort}: ${why}`);
  socket.destroy();
}
