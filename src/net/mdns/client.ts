// The app's multicast DNS client (RFC 6762) over the UDP port: one socket on
// port 5353 of every interface, in the group 224.0.0.251. Every response it
// hears, from any sender on port 5353, goes into the cache, additional
// records included; lookups take their answers from there and from what
// comes while they are open.
//
// A lookup ends at once when the cache holds answers that their sender marked
// as the whole set (cache-flush); otherwise it asks, standard multicast
// question, and collects for its window. Shared records (PTR) are never the
// whole set, so a browse asks the network even when some answers are cached:
// those alone could leave out every device heard of only by the question.
import type { UdpRemoteInfo, UdpSocket } from '../../platform/udp';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import { RecordCache, type CacheLimits } from './cache';
import { MdnsLookup } from './lookup';
import {
  decodeMessage,
  encodeMessage,
  MDNS_GROUP,
  MDNS_PORT,
  type MdnsRecord,
  type RecordType,
} from './wire';

/** Binds a datagram socket: host, port and the multicast time-to-live. */
export type DatagramSocketFactory = (host: string, port: number, ttl: number) => Promise<UdpSocket>;

export const LOOKUP_WINDOW_MS = 5000;
/** A second question, for one lost on the way, while the window is open. */
const REPEAT_AFTER_MS = 1000;
const MULTICAST_TTL = 255;

export interface MDnsClientOptions {
  lookupWindowMs?: number;
  cacheLimits?: Partial<CacheLimits>;
  /** Where refused datagrams are told; the debug log by default. */
  log?: (line: string) => void;
}

type ResponseListener = (records: readonly MdnsRecord[], from: UdpRemoteInfo) => void;

export class MDnsClientError extends Error {
  override name = 'MDnsClientError';
}

export class MDnsClient {
  private socket: UdpSocket | null = null;
  private starting: Promise<void> | null = null;
  private readonly cache: RecordCache;
  private readonly lookups = new Set<MdnsLookup>();
  private readonly listeners = new Set<ResponseListener>();
  private readonly windowMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly factory: DatagramSocketFactory,
    options: MDnsClientOptions = {},
  ) {
    this.cache = new RecordCache(options.cacheLimits);
    this.windowMs = options.lookupWindowMs ?? LOOKUP_WINDOW_MS;
    this.log = options.log ?? debugLog;
  }

  get isStarted(): boolean {
    return this.socket !== null;
  }

  /** Records held now, for tests and the benchmark. */
  get cacheSize(): number {
    return this.cache.size;
  }

  start(): Promise<void> {
    if (this.socket) return Promise.resolve();
    this.starting ??= (async () => {
      const socket = await this.factory('0.0.0.0', MDNS_PORT, MULTICAST_TTL);
      try {
        await socket.addMembership(MDNS_GROUP);
      } catch (error) {
        await socket.close().catch(() => {});
        throw error;
      }
      socket.onMessage((data, from) => this.receive(data, from));
      this.socket = socket;
    })().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Ends every open lookup, closes the socket and forgets what was heard. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => {});
    const socket = this.socket;
    this.socket = null;
    for (const lookup of [...this.lookups]) lookup.end();
    this.cache.clear();
    await socket?.close();
  }

  /**
   * The answers of type `type` for `name`. Throws when the client is not
   * started; a question that cannot be sent ends the lookup with its error.
   */
  lookup(type: RecordType, name: string): MdnsLookup {
    const socket = this.socket;
    if (!socket) throw new MDnsClientError('The mDNS client must be started before a lookup');
    const c = clock();
    const lookup = new MdnsLookup(type, name);
    const cached = this.cache.find(type, name, c.now());
    for (const record of cached) lookup.offer(record);
    if (cached.some((r) => r.unique)) {
      lookup.end();
      return lookup;
    }
    this.lookups.add(lookup);
    const ask = () => this.ask(socket, type, name).catch((error: unknown) => lookup.end(error));
    const window = c.setTimeout(() => lookup.end(), this.windowMs);
    const repeat =
      this.windowMs > REPEAT_AFTER_MS ? c.setTimeout(() => void ask(), REPEAT_AFTER_MS) : null;
    lookup.onEnd(() => {
      c.clearTimeout(window);
      c.clearTimeout(repeat);
      this.lookups.delete(lookup);
    });
    void ask();
    return lookup;
  }

  /** Every response heard from now on, its records after caching (goodbyes with TTL 0). */
  onResponse(listener: ResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One question, without collecting answers (they reach the cache and the listeners). */
  async query(type: RecordType, name: string): Promise<void> {
    const socket = this.socket;
    if (!socket) throw new MDnsClientError('The mDNS client must be started before a query');
    await this.ask(socket, type, name);
  }

  /** The live cached records of a type and name. */
  cached(type: RecordType, name: string): MdnsRecord[] {
    return this.cache.find(type, name, clock().now());
  }

  private async ask(socket: UdpSocket, type: RecordType, name: string): Promise<void> {
    const data = encodeMessage({ response: false, questions: [{ name, type }] });
    await socket.send(data, MDNS_GROUP, MDNS_PORT);
  }

  private receive(data: Uint8Array, from: UdpRemoteInfo): void {
    // RFC 6762 §6: responses from any other port are no multicast DNS.
    if (from.port !== MDNS_PORT || this.socket === null) return;
    let records: MdnsRecord[];
    try {
      const message = decodeMessage(data);
      if (!message.response) return;
      records = [...message.answers, ...message.additionals];
    } catch (error) {
      this.log(`mDNS: dropped a datagram from ${from.address}: ${String(error)}`);
      return;
    }
    const live = this.cache.store(records, clock().now());
    for (const lookup of [...this.lookups]) for (const record of live) lookup.offer(record);
    for (const listener of [...this.listeners]) {
      try {
        listener(records, from);
      } catch (error) {
        this.log(`mDNS: a response listener failed: ${String(error)}`);
      }
    }
  }
}
