// Phone UDP adapter over react-native-udp. On Android the library takes the
// Wi-Fi MulticastLock itself on addMembership (and releases it when the
// socket closes), without which the radio drops multicast.
import type dgramModule from 'react-native-udp';

import { debugLog } from '../../utils/log';
import type { UdpBindOptions, UdpPort, UdpSocket } from '../udp';
import { DatagramInbox, type DatagramHandler } from '../datagram_inbox';
import { nativeLibrary } from './linked';

type NativeSocket = ReturnType<typeof dgramModule.createSocket>;

const dgram = nativeLibrary<typeof dgramModule>(
  'react-native-udp',
  'UdpSockets',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-udp').default,
);

class NativeUdpSocket implements UdpSocket {
  private readonly inbox = new DatagramInbox();

  constructor(
    private readonly socket: NativeSocket,
    readonly localAddress: string,
    readonly localPort: number,
  ) {
    socket.on('message', (msg: Uint8Array, rinfo: { address: string; port: number }) => {
      const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength);
      const from = { address: rinfo.address, port: rinfo.port };
      this.inbox.deliver(data, from);
    });
  }

  onMessage(handler: DatagramHandler): void {
    this.inbox.onMessage(handler);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.send(data, 0, data.length, port, address, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  // The library's membership calls return nothing and report failures by
  // throwing; the native side has joined when they return.
  async addMembership(group: string): Promise<void> {
    this.socket.addMembership(group);
  }

  async dropMembership(group: string): Promise<void> {
    this.socket.dropMembership(group);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export function createNativeUdp(): UdpPort {
  return {
    bind(options: UdpBindOptions): Promise<UdpSocket> {
      const library = dgram();
      return new Promise((resolve, reject) => {
        const socket = library.createSocket({
          type: 'udp4',
          reusePort: options.reusePort || options.reuseAddress,
        });
        // Kept for the socket's life: an 'error' without a listener crashes the app.
        socket.on('error', (error: Error) => debugLog('UDP socket error: ' + String(error)));
        // The library reports a failed bind to this callback (and then as 'error').
        socket.bind(options.port, options.address, (error?: Error) => {
          if (error) {
            socket.close();
            reject(error);
            return;
          }
          try {
            if (options.broadcast) socket.setBroadcast(true);
            if (options.multicastTtl !== undefined) socket.setMulticastTTL(options.multicastTtl);
            const bound = socket.address();
            resolve(new NativeUdpSocket(socket, bound.address, bound.port));
          } catch (setupError) {
            socket.close();
            reject(setupError);
          }
        });
      });
    },
  };
}
