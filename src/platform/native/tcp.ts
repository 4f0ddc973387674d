// Phone TCP adapter over react-native-tcp-socket. Thin: the protocols live
// in src/net and run unchanged on every runtime.
import type TcpSocketsModule from 'react-native-tcp-socket';

import { SocketEventQueue } from '../socket_event_queue';
import type { TcpPort, TcpServer, TcpSocket, TcpSocketEvents } from '../tcp';
import { nativeLibrary } from './linked';

const tcpSockets = nativeLibrary<typeof TcpSocketsModule>(
  'react-native-tcp-socket',
  'TcpSockets',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-tcp-socket').default,
);

type NativeSocket = InstanceType<typeof TcpSocketsModule.Socket>;

function toBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') {
    // The library hands out strings only when an encoding was set; we set none.
    throw new Error('react-native-tcp-socket delivered text; no encoding must be set');
  }
  // A plain Uint8Array over the same memory, not a copy. Offset and length matter because the
  // chunk may be part of a larger buffer: 4 bytes at offset 16 must not become the whole buffer.
  const view = data as Uint8Array;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

class NativeTcpSocket implements TcpSocket {
  private readonly events = new SocketEventQueue();

  /**
   * Takes a socket that is already connected. The listeners are attached here, before the caller
   * gets the object, and pass everything on through the event queue.
   */
  constructor(
    private readonly socket: NativeSocket,
    readonly remoteAddress: string,
    readonly remotePort: number,
  ) {
    socket.on('data', (data) => this.events.data(toBytes(data)));
    socket.on('end', () => this.events.end());
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', (hadError) => this.events.close(hadError));
  }

  get localAddress(): string {
    return this.socket.localAddress ?? '';
  }

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    this.events.on(event, handler);
  }

  /**
   * Settles when the library calls back for this write, and rejects with the error it reports.
   */
  write(data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.write(data, undefined, (error) => (error ? reject(error) : resolve()));
    });
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }
}

export function createNativeTcp(): TcpPort {
  return {
    connect(host, port) {
      const TcpSockets = tcpSockets();
      return new Promise((resolve, reject) => {
        const socket = TcpSockets.createConnection({ host, port }, () => {
          // From here on errors belong to the NativeTcpSocket made in the next line, whose
          // constructor listens for them.
          socket.off('error', reject);
          // The remote address is the host as the caller gave it, so it can be a name rather than
          // a number.
          resolve(new NativeTcpSocket(socket, host, port));
        });
        // Covers the time before the connection stands: a refused connection rejects the promise.
        socket.once('error', reject);
      });
    },

    listen(host, port, onConnection) {
      const TcpSockets = tcpSockets();
      return new Promise<TcpServer>((resolve, reject) => {
        // With allowHalfOpen the socket stays writable after the other side has ended, so an
        // answer can still be sent; whoever holds it has to call end().
        const server = TcpSockets.createServer({ allowHalfOpen: true }, (socket) => {
          onConnection(
            new NativeTcpSocket(socket, socket.remoteAddress ?? '', socket.remotePort ?? 0),
          );
        });
        server.once('error', reject);
        server.listen({ host, port, reuseAddress: false }, () => {
          server.off('error', reject);
          // Asked for after binding, because a request for port 0 lets the system choose: the
          // caller then gets the real port.
          const bound = server.address();
          resolve({
            address: bound?.address ?? host,
            port: bound?.port ?? port,
            close: () => new Promise<void>((done) => server.close(() => done())),
          });
        });
      });
    },
  };
}
