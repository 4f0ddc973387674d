// Node UDP adapter (node:dgram) on a LAN map. A socket really binds its
// node's loopback address on an ephemeral port and is entered on the map
// under the port it asked for. Broadcast is fanned out by the map to every
// socket of the port; multicast is real, on the loopback interface, with the
// group's port replaced by the map's port for it. A `lanOnly` node (the page
// of the dev host) stays on the LAN: its unicast reaches only sockets on the
// map, and it binds only its own address.
import dgram from 'node:dgram';

import { DatagramInbox, type DatagramHandler } from '../datagram_inbox';
import type { UdpBindOptions, UdpPort, UdpSocket } from '../udp';
import {
  ANY,
  BROADCAST,
  isLoopback,
  isMulticast,
  LanMapError,
  type Endpoint,
  type LanMap,
  type UdpBinding,
} from './lan_map';

const LOOPBACK_INTERFACE = '127.0.0.1';

class NodeUdpSocket implements UdpSocket {
  private readonly inbox = new DatagramInbox();
  private readonly members = new Map<string, { socket: dgram.Socket; joined: Promise<void> }>();
  private closed = false;

  constructor(
    private readonly lanMap: LanMap,
    private readonly socket: dgram.Socket,
    private readonly binding: UdpBinding | null,
    readonly localAddress: string,
    readonly localPort: number,
    private readonly broadcast: boolean,
    private readonly lanOnly: boolean,
  ) {
    socket.on('message', (msg, rinfo) => this.receive(msg, rinfo));
    // Errors of a bound datagram socket (ICMP unreachable and the like) lose
    // one datagram; UDP promises no more.
    socket.on('error', () => {});
  }

  onMessage(handler: DatagramHandler): void {
    this.inbox.onMessage(handler);
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error('UDP socket is closed');
    let targets: Endpoint[];
    if (isMulticast(address) && this.lanMap.sniffedUdpPorts.has(port)) {
      targets = this.lanMap.resolveUdp(BROADCAST, port);
    } else if (isMulticast(address)) {
      targets = [{ address, port: this.lanMap.multicastPort(address, port) }];
    } else if (address === BROADCAST) {
      if (!this.broadcast) {
        throw Object.assign(new Error(`send EACCES ${address}:${port}`), { code: 'EACCES' });
      }
      targets = this.lanMap.resolveUdp(address, port);
    } else if (this.lanOnly) {
      targets = this.lanMap.resolveMappedUdp(address, port);
    } else {
      targets = this.lanMap.resolveUdp(address, port);
    }
    await Promise.all(
      targets.map(
        (t) =>
          new Promise<void>((resolve, reject) =>
            this.socket.send(data, t.port, t.address, (error) =>
              error ? reject(error) : resolve(),
            ),
          ),
      ),
    );
  }

  /** Joins on the loopback interface whatever `iface` says. */
  async addMembership(group: string, _iface?: string): Promise<void> {
    if (!isMulticast(group)) throw new Error(`Not a multicast group: ${group}`);
    if (this.closed) throw new Error('The socket is closed');
    const joining = this.members.get(group);
    if (joining) return joining.joined;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (msg, rinfo) => this.receive(msg, rinfo));
    const joined = new Promise<void>((resolve, reject) => {
      // Kept for the socket's life: an 'error' without a listener ends the process.
      socket.on('error', (error) => {
        if (this.members.get(group)?.socket === socket) this.members.delete(group);
        socket.close();
        reject(error);
      });
      // Bound to the group itself, so that unicast to the shared port stays out.
      socket.bind(this.lanMap.multicastPort(group, this.localPort), group, () => {
        try {
          socket.addMembership(group, LOOPBACK_INTERFACE);
          resolve();
        } catch (error) {
          socket.emit('error', error);
        }
      });
    });
    this.members.set(group, { socket, joined });
    return joined;
  }

  async dropMembership(group: string, _iface?: string): Promise<void> {
    const member = this.members.get(group);
    if (!member) return;
    this.members.delete(group);
    await member.joined.catch(() => {});
    await new Promise<void>((resolve) => member.socket.close(() => resolve()));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.binding) this.lanMap.removeUdp(this.binding);
    await Promise.all([...this.members.keys()].map((group) => this.dropMembership(group)));
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }

  private receive(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (this.closed) return;
    const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.length);
    const from = this.lanMap.virtualUdpSource({ address: rinfo.address, port: rinfo.port });
    this.inbox.deliver(data, { address: from.address, port: from.port });
  }
}

export function createNodeUdp(
  lanMap: LanMap,
  options: { host?: string; lanOnly?: boolean } = {},
): UdpPort {
  const self = options.host ?? lanMap.phoneIp;
  const lanOnly = options.lanOnly === true;

  return {
    async bind(opts: UdpBindOptions): Promise<UdpSocket> {
      const address = opts.address === ANY ? self : opts.address;
      if (lanOnly && address !== self) {
        throw new LanMapError(
          'EADDRNOTAVAIL',
          `Refusing to bind ${opts.address}: this node binds only its own address ${self} (or ${ANY})`,
        );
      }
      if (!isLoopback(address)) {
        throw new LanMapError(
          'ENETUNREACH',
          `Refusing to bind ${opts.address}: not a loopback address`,
        );
      }
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: opts.reuseAddress });
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, address, () => {
          socket.off('error', reject);
          resolve();
        });
      });
      socket.setMulticastInterface(LOOPBACK_INTERFACE);
      if (opts.multicastTtl !== undefined) socket.setMulticastTTL(opts.multicastTtl);
      const realPort = socket.address().port;
      let binding: UdpBinding | null = null;
      if (opts.port !== 0) {
        binding = {
          virtual: { address, port: opts.port },
          real: { address, port: realPort },
          shared: opts.reuseAddress || opts.reusePort,
        };
        try {
          lanMap.addUdp(binding);
        } catch (error) {
          socket.close();
          throw error;
        }
      }
      return new NodeUdpSocket(
        lanMap,
        socket,
        binding,
        address,
        opts.port === 0 ? realPort : opts.port,
        opts.broadcast ?? false,
        lanOnly,
      );
    },
  };
}
