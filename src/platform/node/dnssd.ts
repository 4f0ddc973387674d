// Node stand-in for the phone's DNS-SD service discovery, on the app's own
// multicast DNS client: it browses (a PTR question at growing intervals, as
// RFC 6762 §5.2 says, besides every announcement heard), resolves each
// instance (its SRV and TXT, from the cache or by lookups) and reports it.
// An instance is reported again when what it resolves to changes (a device
// that moved announces a new "ip"), and after it said goodbye and came back.
// As the phone platforms do, the end of discovery arrives as an error event
// with the code DISCOVERY_STOPPED.
import { MDnsClient } from '../../net/mdns/client';
import { txtEntries } from '../../net/mdns/txt';
import { nameKey, rdataKey, type MdnsRecord, type RecordType } from '../../net/mdns/wire';
import { clock, type TimerHandle } from '../../utils/clock';
import type { DnsSdErrorCode, DnsSdEvent, DnsSdPort } from '../dnssd';
import type { ConnectivityPort, Subscription } from '../network';
import type { UdpPort } from '../udp';

const FIRST_INTERVAL_MS = 1000;
/** Bounds against a flood of made-up instances. */
const MAX_RESOLVING = 64;
const MAX_REPORTED = 1024;
const MAX_INTERVAL_MS = 60 * 60 * 1000;
/** "_name._tcp." or "_name._udp." (RFC 6763 §7); the domain is always local. */
const SERVICE_TYPE = /^_[A-Za-z0-9](?:[A-Za-z0-9-]{0,13}[A-Za-z0-9])?\._(tcp|udp)\.$/;

export interface NodeDnsSdOptions {
  /** The phone's connectivity: each time it joins Wi-Fi, browsing asks anew. */
  link?: ConnectivityPort;
}

type Emit = (event: DnsSdEvent) => void;

class Browse {
  private readonly client: MDnsClient;
  private timer: TimerHandle | null = null;
  private interval = FIRST_INTERVAL_MS;
  private offResponse: (() => void) | null = null;
  private linkSubscription: Subscription | null = null;
  /** Per instance, what it resolved to when last reported. */
  private readonly reported = new Map<string, string>();
  private readonly resolving = new Set<string>();
  private readonly again = new Set<string>();
  private stopped = false;
  /** The service type's name, as compared, and the tail every instance's name ends with. */
  private readonly key: string;
  private readonly suffix: string;

  constructor(
    private readonly name: string,
    udp: UdpPort,
    private readonly emit: Emit,
    private readonly link: ConnectivityPort | undefined,
  ) {
    this.key = nameKey(name);
    this.suffix = '.' + this.key;
    this.client = new MDnsClient(
      (host, port, ttl) =>
        udp.bind({ address: host, port, reuseAddress: true, reusePort: false, multicastTtl: ttl }),
      // The platform services keep their own counsel about bad datagrams.
      { log: () => {} },
    );
  }

  async start(): Promise<void> {
    await this.client.start();
    this.offResponse = this.client.onResponse((records) => this.heard(records));
    this.linkSubscription =
      this.link?.onChange((result) => {
        if (result === 'wifi') this.askFromNow();
      }) ?? null;
    this.askFromNow();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clock().clearTimeout(this.timer);
    this.offResponse?.();
    await this.linkSubscription?.cancel();
    await this.client.stop();
  }

  private askFromNow(): void {
    clock().clearTimeout(this.timer);
    this.interval = FIRST_INTERVAL_MS;
    this.ask();
  }

  private ask(): void {
    if (this.stopped) return;
    this.client.query('PTR', this.name).catch(() => {});
    this.timer = clock().setTimeout(() => this.ask(), this.interval);
    this.interval = Math.min(this.interval * 2, MAX_INTERVAL_MS);
  }

  /** The compared name of an instance of this service, or null. */
  private instanceOf(name: string): string | null {
    const key = nameKey(name);
    return key.endsWith(this.suffix) && key.length > this.suffix.length ? key : null;
  }

  private heard(records: readonly MdnsRecord[]): void {
    for (const record of records) {
      if (record.type === 'PTR') {
        if (nameKey(record.name) !== this.key) continue;
        const instance = this.instanceOf(record.target);
        if (!instance) continue;
        if (record.ttl === 0) this.reported.delete(instance);
        else void this.resolve(record.target, instance);
      } else if ((record.type === 'SRV' || record.type === 'TXT') && record.ttl > 0) {
        // A known instance whose data changed is resolved again.
        const instance = this.instanceOf(record.name);
        if (instance && this.reported.has(instance)) void this.resolve(record.name, instance);
      }
    }
  }

  /** The latest record held, or else the first that comes. */
  private async latest(type: RecordType, name: string): Promise<MdnsRecord | null> {
    // A set renewed within the last second still holds its old records too.
    const held = this.client.cached(type, name);
    if (held.length > 0) return held[held.length - 1]!;
    for await (const record of this.client.lookup(type, name)) return record;
    return null;
  }

  /** Resolves `instance`, whose compared name is `key`. */
  private async resolve(instance: string, key: string): Promise<void> {
    if (this.resolving.has(key)) {
      this.again.add(key);
      return;
    }
    if (this.resolving.size >= MAX_RESOLVING) return;
    this.resolving.add(key);
    try {
      do {
        this.again.delete(key);
        const srv = await this.latest('SRV', instance);
        const txt = srv && (await this.latest('TXT', instance));
        if (this.stopped) return;
        if (!srv || txt?.type !== 'TXT') {
          this.emit({
            kind: 'error',
            code: 'RESOLUTION_FAILED',
            message: `${instance} did not resolve`,
          });
          return;
        }
        const resolved = rdataKey(srv) + '|' + rdataKey(txt);
        if (this.reported.get(key) === resolved) continue;
        this.reported.delete(key);
        this.reported.set(key, resolved);
        if (this.reported.size > MAX_REPORTED) {
          this.reported.delete(this.reported.keys().next().value!);
        }
        const label = instance.slice(0, instance.length - this.name.length - 1);
        this.emit({ kind: 'resolved', name: label, txt: txtEntries(txt.entries) });
      } while (this.again.has(key) && !this.stopped);
    } catch (error) {
      if (!this.stopped)
        this.emit({ kind: 'error', code: 'RESOLUTION_FAILED', message: String(error) });
    } finally {
      this.resolving.delete(key);
    }
  }
}

class NodeDnsSd implements DnsSdPort {
  private readonly handlers = new Set<Emit>();
  private browse: Browse | null = null;

  constructor(
    private readonly udp: UdpPort,
    private readonly options: NodeDnsSdOptions,
  ) {}

  private readonly emit: Emit = (event) => {
    for (const handler of [...this.handlers]) {
      try {
        handler(event);
      } catch {
        // One subscriber's failure is not the others'.
      }
    }
  };

  private fail(code: DnsSdErrorCode, message: string): void {
    this.emit({ kind: 'error', code, message });
  }

  async startDiscovery(serviceType: string): Promise<void> {
    if (!SERVICE_TYPE.test(serviceType)) {
      this.fail('START_DISCOVERY_FAILED', `Not a service type: ${JSON.stringify(serviceType)}`);
      return;
    }
    // A second start browses afresh: every instance is reported again.
    const earlier = this.browse;
    this.browse = null;
    await earlier?.stop();
    const browse = new Browse(serviceType + 'local', this.udp, this.emit, this.options.link);
    this.browse = browse;
    try {
      await browse.start();
    } catch (error) {
      if (this.browse === browse) this.browse = null;
      await browse.stop().catch(() => {});
      this.fail('START_DISCOVERY_FAILED', String(error));
    }
  }

  async stopDiscovery(): Promise<void> {
    const browse = this.browse;
    if (!browse) return;
    this.browse = null;
    try {
      await browse.stop();
    } catch (error) {
      this.fail('STOP_DISCOVERY_FAILED', String(error));
      return;
    }
    this.fail('DISCOVERY_STOPPED', 'Discovery stopped');
  }

  subscribe(handler: Emit): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

export function createNodeDnsSd(udp: UdpPort, options: NodeDnsSdOptions = {}): DnsSdPort {
  return new NodeDnsSd(udp, options);
}
