// One update listener on port 1337 for several devices updated at once. Each
// device being updated has a route, keyed by its address; a connection is
// taken only from the address of an open route and served by that device's
// lane, so its words reach that device's update and no other. Every other
// peer, a registered device waiting its turn included, is closed at once and
// logged. Two routes cannot share an address: the listener could not tell
// their connections apart.
import type { TcpPort, TcpServer, TcpSocket } from '../../platform/tcp';
import { peerIPv4 } from '../peer_address';
import { DeviceLane, refuseConnection, type UpdateListenerEvents } from './update_lane';
import { UPDATE_PORT, type DeviceListener } from './update_listener';

export class UpdateRouter {
  private server: TcpServer | null = null;
  private binding: Promise<void> | null = null;
  private readonly routes = new Map<string, DeviceLane>();

  constructor(private readonly tcp: TcpPort) {}

  get isRunning(): boolean {
    return this.server !== null;
  }

  /** Binds port 1337 on every IPv4 address, unless it is bound already; callers share one bind. */
  async start(): Promise<void> {
    if (this.server) return;
    this.binding ??= this.tcp
      .listen('0.0.0.0', UPDATE_PORT, (socket) => this.accept(socket))
      .then((server) => void (this.server = server))
      .finally(() => (this.binding = null));
    await this.binding;
  }

  /** The route of the device at `deviceIp`; it takes connections once started. */
  route(deviceIp: string | null, events: UpdateListenerEvents): DeviceListener {
    const lane = new DeviceLane(events);
    const routes = this.routes;
    const router = this;
    return {
      get isRunning() {
        return deviceIp !== null && routes.get(deviceIp) === lane;
      },
      async start() {
        if (this.isRunning) return;
        if (deviceIp === null) throw new Error('The device has no address to connect from');
        await router.start();
        if (lane.retired) return;
        if (routes.has(deviceIp)) {
          throw new Error(`Another device at ${deviceIp} is being updated`);
        }
        routes.set(deviceIp, lane);
      },
      serve: (socket) => lane.serve(socket),
      async close() {
        if (!this.isRunning) return;
        routes.delete(deviceIp!);
        lane.closeAll();
      },
      retire: () => lane.retire(),
    };
  }

  /** Closes the listener and every route's connections; a later `start` binds anew. */
  async close(): Promise<void> {
    await this.binding?.catch(() => {});
    const server = this.server;
    this.server = null;
    for (const lane of this.routes.values()) lane.closeAll();
    this.routes.clear();
    await server?.close();
  }

  private accept(socket: TcpSocket): void {
    const peer = peerIPv4(socket.remoteAddress);
    const lane = this.routes.get(peer);
    if (lane === undefined || lane.retired) {
      refuseConnection(socket, peer, 'only a device being updated now may connect');
      return;
    }
    lane.accept(socket);
  }
}
