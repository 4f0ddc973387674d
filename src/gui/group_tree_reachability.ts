// Whether each device answered the latest request the remote-control screens
// sent it. Learnt from those requests alone (nothing extra is sent) and kept
// in memory only: a new run of the app knows nothing yet.
import { createHttpClient, type HttpClient } from '../net/http_client';
import type { TcpPort, TcpSocket } from '../platform/tcp';
import { nextFrame as frame, type NextFrame } from './group_tree_frame';

export type Reachability = 'online' | 'offline';

export class DeviceReachability {
  private readonly states = new Map<string, Reachability>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private told = 0;

  /** Listeners hear once per frame: a large group's replies would redraw the tree each. */
  constructor(private readonly nextFrame: NextFrame = frame) {}

  /** Unknown until a request has been sent to the device. */
  get(serialNumber: string | null): Reachability | undefined {
    return serialNumber === null ? undefined : this.states.get(serialNumber);
  }

  record(serialNumber: string | null, answered: boolean): void {
    if (serialNumber === null) return;
    const state: Reachability = answered ? 'online' : 'offline';
    if (this.states.get(serialNumber) === state) return;
    this.states.set(serialNumber, state);
    if (this.version++ !== this.told) return;
    this.nextFrame(() => {
      this.told = this.version;
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}

let shared: DeviceReachability | undefined;

/** The process's record, shared by the tree and the device details. */
export function deviceReachability(): DeviceReachability {
  return (shared ??= new DeviceReachability());
}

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

/** The requests of the remote-control screens: each on a client of its own, each one noted. */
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
