// Node UDP on one real interface of this machine, without the LAN map. A
// socket that asks for every interface gets that interface alone: its own
// address for unicast, and, for a port of its own, the subnet's broadcast
// address (and 255.255.255.255) to hear broadcast, each bound by a socket of
// its own, as is every group it joins. Bound to the wildcard instead, it would
// hear every interface of the machine. Broadcast goes to the subnet's
// broadcast address, multicast joins and leaves by the interface, and
// datagrams from off the subnet are not heard.
import dgram from 'node:dgram';

import { DatagramInbox, type DatagramHandler } from '../datagram_inbox';
import type { UdpBindOptions, UdpPort, UdpSocket } from '../udp';
import { onSubnet, type InterfaceAddress } from './interface_address';
import { InterfaceRefusal, refuseOffLink } from './interface_tcp';
import { ANY, BROADCAST, isMulticast } from './lan_map';

function bindSocket(
  address: string,
  port: number,
  reuseAddr: boolean,
  onMessage: (msg: Buffer, rinfo: dgram.RemoteInfo) => void,
): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr });
  socket.on('message', onMessage);
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', fail);
    socket.bind(port, address, () => {
      socket.off('error', fail);
      // Kept for the socket's life: an 'error' without a listener ends the process.
      // Errors of a bound datagram socket lose one datagram; UDP promises no more.
      socket.on('error', () => {});
      resolve(socket);
    });
  });
}

const closeSocket = (socket: dgram.Socket) =>
  new Promise<void>((resolve) => socket.close(() => resolve()));

class InterfaceUdpSocket implements UdpSocket {
  private readonly inbox = new DatagramInbox();
  private readonly listeners: dgram.Socket[] = [];
  private readonly members = new Map<string, Promise<dgram.Socket>>();
  private closed = false;

  constructor(
    private readonly iface: InterfaceAddress,
    private readonly socket: dgram.Socket,
    readonly localAddress: string,
    readonly localPort: number,
    private readonly broadcast: boolean,
  ) {
    socket.on('message', this.receive);
  }

  /** Also hears what is sent to the subnet's broadcast address, and to 255.255.255.255. */
  async hearBroadcast(reuseAddr: boolean): Promise<void> {
    const targets = [...new Set([this.iface.broadcast, BROADCAST])];
    for (const address of targets) {
      this.listeners.push(await bindSocket(address, this.localPort, reuseAddr, this.receive));
    }
  }

  onMessage(handler: DatagramHandler): void {
    this.inbox.onMessage(handler);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error('UDP socket is closed'));
    let target = address;
    if (address === BROADCAST || address === this.iface.broadcast) {
      if (!this.broadcast) {
        const error = new Error(`send EACCES ${address}:${port}`);
        return Promise.reject(Object.assign(error, { code: 'EACCES' }));
      }
      target = this.iface.broadcast;
    } else if (!isMulticast(address)) {
      try {
        refuseOffLink(this.iface, address, port);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) =>
      this.socket.send(data, port, target, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Joins on this interface, whatever `iface` says. */
  async addMembership(group: string, _iface?: string): Promise<void> {
    if (!isMulticast(group)) throw new Error(`Not a multicast group: ${group}`);
    if (this.closed) throw new Error('The socket is closed');
    let member = this.members.get(group);
    if (!member) {
      member = (async () => {
        // Bound to the group itself, so that it hears that group alone.
        const socket = await bindSocket(group, this.localPort, true, this.receive);
        try {
          socket.addMembership(group, this.iface.address);
        } catch (error) {
          await closeSocket(socket);
          throw error;
        }
        return socket;
      })();
      this.members.set(group, member);
      member.catch(() => {
        if (this.members.get(group) === member) this.members.delete(group);
      });
    }
    await member;
  }

  async dropMembership(group: string, _iface?: string): Promise<void> {
    const member = this.members.get(group);
    if (!member) return;
    this.members.delete(group);
    const socket = await member.catch(() => null);
    if (socket) await closeSocket(socket);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.members.keys()].map((group) => this.dropMembership(group)));
    await Promise.all([this.socket, ...this.listeners.splice(0)].map(closeSocket));
  }

  private readonly receive = (msg: Buffer, rinfo: dgram.RemoteInfo): void => {
    if (this.closed || !onSubnet(this.iface, rinfo.address)) return;
    const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.length);
    this.inbox.deliver(data, { address: rinfo.address, port: rinfo.port });
  };
}

export function createInterfaceUdp(iface: InterfaceAddress): UdpPort {
  return {
    async bind(opts: UdpBindOptions): Promise<UdpSocket> {
      if (opts.address !== ANY && opts.address !== iface.address) {
        throw new InterfaceRefusal(
          'EADDRNOTAVAIL',
          `Refusing to bind ${opts.address}: this node has only ${iface.address} (or ${ANY})`,
        );
      }
      const socket = await bindSocket(iface.address, opts.port, opts.reuseAddress, () => {});
      socket.removeAllListeners('message');
      if (opts.broadcast) socket.setBroadcast(true);
      socket.setMulticastInterface(iface.address);
      if (opts.multicastTtl !== undefined) socket.setMulticastTTL(opts.multicastTtl);
      const port = socket.address().port;
      const bound = new InterfaceUdpSocket(iface, socket, iface.address, port, !!opts.broadcast);
      if (opts.address === ANY && opts.port !== 0) {
        try {
          await bound.hearBroadcast(opts.reuseAddress);
        } catch (error) {
          await bound.close();
          throw error;
        }
      }
      return bound;
    },
  };
}
