// The requests of the remote-control screens: each on a client of its own,
// each one noted in the devices' reachability.
import { createHttpClient, type ConnectionWatch, type HttpClient } from '../net/http_client';
import type { TcpPort } from '../platform/tcp';
import { deviceReachability, type DeviceReachability } from './device_reachability';

/**
 * What one request learnt of its device: whether a connection was made and
 * whether any byte came back on it. A device that sent anything answered,
 * even garbage; one that refused, stayed silent or was too slow did not.
 */
class Seen implements ConnectionWatch {
  made = false;
  answered = false;

  connecting(): void {
    this.made = true;
  }

  received(): void {
    this.answered = true;
  }
}

export class DeviceLink {
  /** `ports.tcp` is read at each request: the screens' ports are looked up at each use. */
  constructor(
    private readonly ports: { readonly tcp: TcpPort },
    private readonly reachability: DeviceReachability = deviceReachability(),
  ) {}

  /**
   * The request's own promise, noted before its callers hear of it: a group
   * switch has a thousand of these under way at once, and each layer of
   * waiting would be one more object per device for the collector to carry.
   */
  call<T>(serialNumber: string | null, request: (client: HttpClient) => Promise<T>): Promise<T> {
    const seen = new Seen();
    let reply: Promise<T>;
    try {
      reply = request(createHttpClient(this.ports.tcp, {}, seen));
    } catch (error) {
      return Promise.reject(error);
    }
    // A request refused before it left (no address) says nothing of the device.
    const learnt = () => {
      if (seen.made) this.reachability.record(serialNumber, seen.answered);
    };
    reply.then(learnt, learnt);
    return reply;
  }
}
