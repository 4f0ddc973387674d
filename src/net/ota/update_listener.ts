// The update listener on port 1337 for one device's update. Only the device
// being updated may connect: any other peer is closed at once and logged.
// What the device's connections carry is served by its lane
// (update_lane.ts); what a word means to the update is the handler's.
import type { TcpPort, TcpServer, TcpSocket } from '../../platform/tcp';
import { peerIPv4 } from '../peer_address';
import { DeviceLane, refuseConnection, type UpdateListenerEvents } from './update_lane';

export type { DeviceConnection, UpdateListenerEvents } from './update_lane';

export const UPDATE_PORT = 1337;

/** What an update attempt needs of its listener: one of its own, or its route on a shared one. */
export interface DeviceListener {
  /** The device's connections are taken now. */
  readonly isRunning: boolean;
  start(): Promise<void>;
  /** Serves one device connection, as the listener does with each one it accepts. */
  serve(socket: TcpSocket): void;
  /** Stops taking the device's connections and closes those it has. */
  close(): Promise<void>;
  /** From now on no connection is served and no message handed on. */
  retire(): void;
}

export class UpdateListener implements DeviceListener {
  private server: TcpServer | null = null;
  private running = false;
  private readonly lane: DeviceLane;

  constructor(
    private readonly tcp: TcpPort,
    /** The device's address; with none, no peer is served. */
    private readonly deviceIp: string | null,
    events: UpdateListenerEvents,
  ) {
    this.lane = new DeviceLane(events);
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Binds port 1337 on every IPv4 address, unless it is bound already. */
  async start(): Promise<void> {
    if (this.running) return;
    const server = await this.tcp.listen('0.0.0.0', UPDATE_PORT, (socket) => this.accept(socket));
    if (this.lane.retired) {
      await server.close();
      return;
    }
    this.server = server;
    this.running = true;
  }

  serve(socket: TcpSocket): void {
    this.lane.serve(socket);
  }

  /** Closes the listener and every device connection; a later `start` binds anew. */
  async close(): Promise<void> {
    if (!this.running) return;
    const server = this.server;
    this.running = false;
    this.server = null;
    this.lane.closeAll();
    await server?.close();
  }

  retire(): void {
    this.lane.retire();
  }

  private accept(socket: TcpSocket): void {
    const peer = peerIPv4(socket.remoteAddress);
    if (this.lane.retired || peer !== this.deviceIp) {
      refuseConnection(
        socket,
        peer,
        `only the device being updated (${this.deviceIp ?? 'no address'}) may connect`,
      );
      return;
    }
    this.lane.accept(socket);
  }
}
