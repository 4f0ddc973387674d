// For tests: a UDP port whose sockets keep count of the multicast group
// memberships they hold, as react-native-udp does for Android's multicast
// lock (taken on addMembership, given back on dropMembership or close).
// Nothing leaves the process; a test can make sends fail.
import type { UdpBindOptions, UdpPort, UdpRemoteInfo, UdpSocket } from '../platform/udp';

export interface StandInSocket extends UdpSocket {
  readonly options: UdpBindOptions;
  readonly sent: { data: Uint8Array; address: string; port: number }[];
  memberships: number;
  closed: boolean;
  /** Delivers a datagram to the socket's handler, as the network would. */
  receive(data: Uint8Array, from: UdpRemoteInfo): void;
}

export class MembershipUdp implements UdpPort {
  readonly sockets: StandInSocket[] = [];
  /** The error every send fails with, while set. */
  sendError: Error | null = null;
  /** While set, binds wait until it resolves. */
  bindGate: Promise<void> | null = null;

  /** Memberships of sockets not closed: what holds the multicast lock. */
  get held(): number {
    return this.sockets.reduce((sum, s) => sum + (s.closed ? 0 : s.memberships), 0);
  }

  get open(): StandInSocket[] {
    return this.sockets.filter((s) => !s.closed);
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    await this.bindGate;
    let handler: ((data: Uint8Array, from: UdpRemoteInfo) => void) | null = null;
    const port = this;
    const socket: StandInSocket = {
      options,
      localAddress: options.address,
      localPort: options.port,
      sent: [],
      memberships: 0,
      closed: false,
      onMessage(h) {
        handler = h;
      },
      async send(data, address, to) {
        if (socket.closed) throw new Error('send on a closed socket');
        if (port.sendError) throw port.sendError;
        socket.sent.push({ data, address, port: to });
      },
      async addMembership() {
        socket.memberships++;
      },
      async dropMembership() {
        socket.memberships = Math.max(0, socket.memberships - 1);
      },
      async close() {
        socket.closed = true;
        socket.memberships = 0;
      },
      receive(data, from) {
        if (!socket.closed) handler?.(data, from);
      },
    };
    this.sockets.push(socket);
    return socket;
  }
}
