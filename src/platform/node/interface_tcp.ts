// Node TCP on one real interface of this machine, without the LAN map, as a
// phone or a device has it on a Wi-Fi network: listening on 0.0.0.0 means
// the interface's own address, connections leave from it, and only peers on
// its subnet are reached, so nothing goes out by another interface.
import net from 'node:net';

import type { TcpPort, TcpServer, TcpSocket } from '../tcp';
import { onSubnet, type InterfaceAddress } from './interface_address';
import { ANY } from './lan_map';
import { NodeTcpSocket } from './tcp';

export class InterfaceRefusal extends Error {
  override name = 'InterfaceRefusal';
  constructor(
    readonly code: 'ENETUNREACH' | 'EADDRNOTAVAIL',
    message: string,
  ) {
    super(message);
  }
}

export function refuseOffLink(iface: InterfaceAddress, host: string, port: number): void {
  if (!onSubnet(iface, host) || host === iface.broadcast) {
    throw new InterfaceRefusal(
      'ENETUNREACH',
      `Refusing to reach ${host}:${port}: it is not on the subnet of ${iface.address}/${iface.prefix} (${iface.name})`,
    );
  }
}

export function createInterfaceTcp(iface: InterfaceAddress): TcpPort {
  const self = iface.address;
  return {
    connect(host: string, port: number): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        try {
          refuseOffLink(iface, host, port);
        } catch (error) {
          reject(error);
          return;
        }
        const socket = net.connect({ host, port, localAddress: self, allowHalfOpen: true });
        const onError = (error: Error) => reject(error);
        socket.once('error', onError);
        socket.once('connect', () => {
          socket.off('error', onError);
          resolve(new NodeTcpSocket(socket, host, port, self));
        });
      });
    },

    async listen(host, port, onConnection): Promise<TcpServer> {
      if (host !== ANY && host !== self) {
        throw new InterfaceRefusal(
          'EADDRNOTAVAIL',
          `Refusing to listen on ${host}:${port}: this node listens only on ${self} (or ${ANY})`,
        );
      }
      const server = net.createServer({ allowHalfOpen: true }, (socket) =>
        onConnection(
          new NodeTcpSocket(socket, socket.remoteAddress ?? '', socket.remotePort ?? 0, self),
        ),
      );
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ host: self, port, exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      let closed = false;
      return {
        address: host,
        port: (server.address() as net.AddressInfo).port,
        async close() {
          if (closed) return;
          closed = true;
          // Connections already accepted stay open; their owners close them.
          server.close();
        },
      };
    },
  };
}
