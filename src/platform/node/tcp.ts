// Node TCP adapter (node:net) on a LAN map. `host` is the address this node
// has on the LAN: listening on 0.0.0.0 means listening there, and outgoing
// connections leave from it, so peers see who called. 127.0.0.1 itself is
// the machine, not the LAN: listening there binds the real port as asked
// (the simulator's control endpoint, the dev host). A `lanOnly` node (the
// page of the dev host) stays on the LAN: it reaches only listeners on the
// map and listens only on its own address, under a port of the map.
import net from 'node:net';

import { SocketEventQueue } from '../socket_event_queue';
import type { TcpPort, TcpServer, TcpSocket, TcpSocketEvents } from '../tcp';
import { ANY, isLoopback, LanMapError, type LanMap } from './lan_map';
import { PacedWriter } from './paced_writer';

const MACHINE = '127.0.0.1';

/** A node:net socket as the port's socket; `intakeRate` paces what goes to the peer. */
export class NodeTcpSocket implements TcpSocket {
  private readonly events = new SocketEventQueue();
  private readonly writer: PacedWriter;

  constructor(
    private readonly socket: net.Socket,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly localAddress: string,
    intakeRate: () => number | null = () => null,
  ) {
    this.writer = new PacedWriter(socket, intakeRate);
    socket.on('data', (chunk: Buffer) =>
      this.events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
    );
    socket.on('end', () => this.events.end());
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', (hadError) => this.events.close(hadError));
  }

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    this.events.on(event, handler);
  }

  write(data: Uint8Array): Promise<void> {
    return this.writer.write(data);
  }

  end(): void {
    this.writer.end();
  }

  destroy(): void {
    this.socket.destroy();
  }
}

export function createNodeTcp(
  lanMap: LanMap,
  options: { host?: string; lanOnly?: boolean } = {},
): TcpPort {
  const self = options.host ?? lanMap.phoneIp;
  const lanOnly = options.lanOnly === true;

  return {
    connect(host: string, port: number): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        let real;
        try {
          real = lanOnly ? lanMap.resolveMappedTcp(host, port) : lanMap.resolveTcp(host, port);
        } catch (error) {
          reject(error);
          return;
        }
        const socket = net.connect({
          host: real.address,
          port: real.port,
          localAddress: self,
          allowHalfOpen: true,
        });
        // An error after the connect finds the promise settled; the socket's own handler has it.
        socket.once('error', reject);
        socket.once('connect', () =>
          resolve(new NodeTcpSocket(socket, host, port, self, () => lanMap.intakeRate(host))),
        );
      });
    },

    async listen(host, port, onConnection): Promise<TcpServer> {
      const address = host === ANY ? self : host;
      if (lanOnly && address !== self) {
        throw new LanMapError(
          'EADDRNOTAVAIL',
          `Refusing to listen on ${host}:${port}: this node listens only on its own address ${self} (or ${ANY})`,
        );
      }
      if (lanOnly && port === 0) {
        throw new LanMapError(
          'EINVAL',
          `Refusing to listen on ${host}:0: a listener on the LAN needs a port of its own`,
        );
      }
      if (!isLoopback(address)) {
        throw new LanMapError(
          'ENETUNREACH',
          `Refusing to listen on ${host}: not a loopback address`,
        );
      }
      const mapped = port !== 0 && host !== MACHINE;
      if (mapped) lanMap.reserveTcp(address, port);
      const server = net.createServer({ allowHalfOpen: true }, (socket) => {
        onConnection(
          new NodeTcpSocket(
            socket,
            socket.remoteAddress ?? '',
            socket.remotePort ?? 0,
            address,
            () => lanMap.intakeRate(socket.remoteAddress ?? ''),
          ),
        );
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen({ host: address, port: mapped ? 0 : port, exclusive: true }, () => {
            server.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        if (mapped) lanMap.removeTcp(address, port);
        throw error;
      }
      const realPort = (server.address() as net.AddressInfo).port;
      if (mapped) lanMap.setTcp(address, port, { address, port: realPort });
      let closed = false;
      return {
        address: host,
        port: mapped ? port : realPort,
        async close() {
          if (closed) return;
          closed = true;
          if (mapped) lanMap.removeTcp(address, port);
          // Connections already accepted stay open; their owners close them.
          server.close();
        },
      };
    },
  };
}
