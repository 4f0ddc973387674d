// Phone UDP adapter over react-native-udp. On Android the library takes the
// Wi-Fi MulticastLock itself on addMembership (and releases it when the
// socket closes), without which the radio drops multicast.
import dgram from 'react-native-udp';

import type { UdpBindOptions, UdpPort, UdpRemoteInfo, UdpSocket } from '../udp';

type NativeSocket = ReturnType<typeof dgram.createSocket>;
type Handler = (data: Uint8Array, from: UdpRemoteInfo) => void;

class NativeUdpSocket implements UdpSocket {
  private handler: Handler | null = null;
  private readonly early: [Uint8Array, UdpRemoteInfo][] = [];

  constructor(
    private readonly socket: NativeSocket,
    readonly localAddress: string,
    readonly localPort: number,
  ) {
    socket.on('message', (msg: Uint8Array, rinfo: { address: string; port: number }) => {
      const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength);
      const from = { address: rinfo.address, port: rinfo.port };
      if (this.handler) this.handler(data, from);
      else this.early.push([data, from]);
    });
  }

  onMessage(handler: Handler): void {
    this.handler = handler;
    for (const [data, from] of this.early.splice(0)) handler(data, from);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.send(data, 0, data.length, port, address, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  addMembership(group: string): void {
    this.socket.addMembership(group);
  }

  dropMembership(group: string): void {
    this.socket.dropMembership(group);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export function createNativeUdp(): UdpPort {
  return {
    bind(options: UdpBindOptions): Promise<UdpSocket> {
      return new Promise((resolve, reject) => {
        const socket = dgram.createSocket({
          type: 'udp4',
          reusePort: options.reusePort || options.reuseAddress,
        });
        socket.once('error', reject);
        socket.bind(options.port, options.address, () => {
          socket.off('error', reject);
          if (options.broadcast) socket.setBroadcast(true);
          const bound = socket.address();
          resolve(new NativeUdpSocket(socket, bound.address, bound.port));
        });
      });
    },
  };
}
