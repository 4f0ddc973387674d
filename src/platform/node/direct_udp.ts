// Real node:dgram sockets on one given interface, without the LAN map: for
// the field tools beside real devices. "All interfaces" means that one
// address, and broadcast goes only where the user said (its broadcast
// address, or a test's loopback address); there is no default target.
import dgram from 'node:dgram';

import { DatagramInbox, type DatagramHandler } from '../datagram_inbox';
import type { UdpBindOptions, UdpPort, UdpSocket } from '../udp';
import { ANY, BROADCAST } from './lan_map';

export interface DirectUdpOptions {
  /** The interface address every socket binds. */
  bindIp: string;
  /** Where datagrams to 255.255.255.255 really go; none refuses broadcast. */
  broadcastTo?: string;
}

class DirectUdpSocket implements UdpSocket {
  private readonly inbox = new DatagramInbox();

  constructor(
    private readonly socket: dgram.Socket,
    private readonly options: DirectUdpOptions,
    readonly localAddress: string,
    readonly localPort: number,
  ) {
    socket.on('message', (msg, rinfo) => {
      const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.length);
      const from = { address: rinfo.address, port: rinfo.port };
      this.inbox.deliver(data, from);
    });
  }

  onMessage(handler: DatagramHandler): void {
    this.inbox.onMessage(handler);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    let target = address;
    if (address === BROADCAST) {
      if (!this.options.broadcastTo) {
        return Promise.reject(new Error('Broadcast needs a target address (--to)'));
      }
      target = this.options.broadcastTo;
    }
    return new Promise((resolve, reject) =>
      this.socket.send(data, port, target, (error) => (error ? reject(error) : resolve())),
    );
  }

  async addMembership(group: string): Promise<void> {
    this.socket.addMembership(group, this.options.bindIp);
  }

  async dropMembership(group: string): Promise<void> {
    this.socket.dropMembership(group, this.options.bindIp);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export function createDirectUdp(options: DirectUdpOptions): UdpPort {
  return {
    async bind(opts: UdpBindOptions): Promise<UdpSocket> {
      const address = opts.address === ANY ? options.bindIp : opts.address;
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: opts.reuseAddress });
      // Kept for the socket's life: an 'error' without a listener ends the process.
      socket.on('error', () => {});
      await new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          socket.close();
          reject(error);
        };
        socket.once('error', fail);
        socket.bind(opts.port, address, () => {
          socket.off('error', fail);
          resolve();
        });
      });
      if (opts.broadcast) socket.setBroadcast(true);
      socket.setMulticastInterface(options.bindIp);
      if (opts.multicastTtl !== undefined) socket.setMulticastTTL(opts.multicastTtl);
      const bound = socket.address();
      return new DirectUdpSocket(socket, options, bound.address, bound.port);
    },
  };
}
