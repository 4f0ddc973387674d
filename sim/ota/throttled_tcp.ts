// A device's TCP port that reads slowly: after each chunk the socket pauses
// as long as the chunk takes at the given rate, on the one clock. Only for
// downloads, so only outgoing connections.
import net from 'node:net';

import { SocketEventQueue } from '../../src/platform/socket_event_queue';
import type { TcpPort, TcpSocket, TcpSocketEvents } from '../../src/platform/tcp';
import { clock } from '../../src/utils/clock';
import type { SimDevice } from '../device';

export function throttledTcp(device: SimDevice, bytesPerSecond: number): TcpPort {
  return {
    connect(host: string, port: number): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        let real;
        try {
          // Turns the LAN host and port into the real endpoint to dial; a failed lookup rejects
          // the promise like a failed connection.
          real = device.lanMap.resolveTcp(host, port);
        } catch (error) {
          reject(error);
          return;
        }
        const socket = net.connect({
          host: real.address,
          port: real.port,
          localAddress: device.ip,
          allowHalfOpen: true,
        });
        socket.once('error', reject);
        socket.once('connect', () => {
          // From here errors belong to the SlowSocket, which attaches its listeners in this same
          // callback, before any data can be read. It reports the host and port asked for, not the
          // real endpoint.
          socket.off('error', reject);
          resolve(new SlowSocket(socket, host, port, device.ip, bytesPerSecond));
        });
      });
    },
    listen(): Promise<never> {
      return Promise.reject(new Error('A slow reader does not listen'));
    },
  };
}

class SlowSocket implements TcpSocket {
  private readonly events = new SocketEventQueue();

  constructor(
    private readonly socket: net.Socket,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly localAddress: string,
    bytesPerSecond: number,
  ) {
    socket.on('data', (chunk: Buffer) => {
      // A view of the chunk's memory, not a copy. The offset matters because a Buffer may sit
      // inside a larger shared block.
      this.events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      socket.pause();
      // The chunk is delivered first and paid for afterwards: 16,384 bytes at 8,192 bytes per
      // second pause reading for 2000 ms. Meanwhile the receive buffers fill and TCP flow control
      // holds the sender back. The rate is a divisor, so it must be above zero.
      clock().setTimeout(() => socket.resume(), (chunk.length * 1000) / bytesPerSecond);
    });
    socket.on('end', () => this.events.end());
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', (hadError) => this.events.close(hadError));
  }

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    this.events.on(event, handler);
  }

  write(data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed) {
        reject(new Error('Socket is closed'));
        return;
      }
      // Resolves once Node has handed the bytes on, which doesn't mean the peer has read them.
      this.socket.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  /**
   * Closes only the sending side after pending writes; reading goes on, unlike with destroy().
   */
  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }
}
