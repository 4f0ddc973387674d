// The requests of the remote-control screens: each on a client of its own,
// each one noted in the devices' reachability.
import { createHttpClient, type HttpClient } from '../net/http_client';
import type { TcpPort, TcpSocket } from '../platform/tcp';
import { deviceReachability, type DeviceReachability } from './device_reachability';

/**
 * A TCP port that reports whether a connection was made and whether any byte
 * came back on it: a device that sent anything answered, even garbage; one
 * that refused, stayed silent or was too slow did not.
 */
function observedTcp(tcp: TcpPort, seen: { connecting: boolean; answered: boolean }): TcpPort {
  return {
    async connect(host, port) {
      seen.connecting = true;
      const socket = await tcp.connect(host, port);
      const observed: TcpSocket = {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        on(event, handler) {
          if (event === 'data') {
            const onData = handler as (chunk: Uint8Array) => void;
            socket.on('data', (chunk) => {
              if (chunk.length > 0) seen.answered = true;
              onData(chunk);
            });
          } else {
            socket.on(event, handler);
          }
        },
        write: (data) => socket.write(data),
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      };
      return observed;
    },
    listen: (host, port, onConnection) => tcp.listen(host, port, onConnection),
  };
}

export class DeviceLink {
  /** `ports.tcp` is read at each request: the screens' ports are looked up at each use. */
  constructor(
    private readonly ports: { readonly tcp: TcpPort },
    private readonly reachability: DeviceReachability = deviceReachability(),
  ) {}

  async call<T>(
    serialNumber: string | null,
    request: (client: HttpClient) => Promise<T>,
  ): Promise<T> {
    const seen = { connecting: false, answered: false };
    try {
      return await request(createHttpClient(observedTcp(this.ports.tcp, seen)));
    } finally {
      // A request refused before it left (no address) says nothing of the device.
      if (seen.connecting) this.reachability.record(serialNumber, seen.answered);
    }
  }
}
