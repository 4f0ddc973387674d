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
//
// With `releaseWhenIdle` the socket is held only while a lookup or query is
// open: on Android its group membership holds the Wi-Fi multicast lock,
// which keeps the radio awake for every multicast around. The cache stays
// between runs; what is said while no lookup is open goes unheard.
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
  /** Closes the socket whenever no lookup or query is open (it is opened again for the next). */
  releaseWhenIdle?: boolean;
}

type ResponseListener = (records: readonly MdnsRecord[], from: UdpRemoteInfo) => void;

export class MDnsClientError extends Error {
  override name = 'MDnsClientError';
}

export class MDnsClient {
  private started = false;
  private socket: UdpSocket | null = null;
  private opening: Promise<UdpSocket> | null = null;
  /** Open lookups and queries, each holding the socket until it ends. */
  private holders = 0;
  private readonly closing = new Set<Promise<void>>();
  private starting: Promise<void> | null = null;
  private readonly cache: RecordCache;
  private readonly lookups = new Set<MdnsLookup>();
  private readonly listeners = new Set<ResponseListener>();
  private readonly windowMs: number;
  private readonly log: (line: string) => void;
  private readonly releaseWhenIdle: boolean;

  constructor(
    private readonly factory: DatagramSocketFactory,
    options: MDnsClientOptions = {},
  ) {
    this.cache = new RecordCache(options.cacheLimits);
    this.windowMs = options.lookupWindowMs ?? LOOKUP_WINDOW_MS;
    this.log = options.log ?? debugLog;
    this.releaseWhenIdle = options.releaseWhenIdle ?? false;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Whether the socket is bound now (and in the group). */
  get holdsSocket(): boolean {
    return this.socket !== null;
  }

  /** Records held now, for tests and the benchmark. */
  get cacheSize(): number {
    return this.cache.size;
  }

  /** Binds the socket and joins the group; one that releases when idle lets go again at once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.starting ??= (async () => {
      this.holders++;
      try {
        await this.openSocket();
        this.started = true;
      } finally {
        this.release();
      }
    })().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Ends every open lookup, closes the socket and forgets what was heard. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => {});
    this.started = false;
    for (const lookup of [...this.lookups]) lookup.end();
    this.cache.clear();
    await this.opening?.catch(() => {});
    const socket = this.socket;
    this.socket = null;
    await Promise.all([...this.closing]);
    await socket?.close();
  }

  /**
   * The answers of type `type` for `name`. Throws when the client is not
   * started; a question that cannot be sent ends the lookup with its error.
   */
  lookup(type: RecordType, name: string): MdnsLookup {
    if (!this.started) throw new MDnsClientError('The mDNS client must be started before a lookup');
    const c = clock();
    const lookup = new MdnsLookup(type, name);
    const cached = this.cache.find(type, name, c.now());
    for (const record of cached) lookup.offer(record);
    if (cached.some((r) => r.unique)) {
      lookup.end();
      return lookup;
    }
    void this.openWindow(lookup, name, this.windowMs > REPEAT_AFTER_MS);
    return lookup;
  }

  /** Every response heard from now on, its records after caching (goodbyes with TTL 0). */
  onResponse(listener: ResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One question, without collecting answers (they reach the cache and the listeners). */
  async query(type: RecordType, name: string): Promise<void> {
    if (!this.started) throw new MDnsClientError('The mDNS client must be started before a query');
    if (!this.releaseWhenIdle) {
      await this.ask(await this.openSocket(), type, name);
      return;
    }
    // A lookup nobody reads holds the socket for the window, so the answers have one to land on.
    await this.openWindow(new MdnsLookup(type, name), name, false);
  }

  /**
   * Forgets every record heard: after the phone's network changed, what was
   * heard before may be gone or moved, and a client that let its socket go
   * missed the goodbyes, so the next lookup asks again (RFC 6762, 10.4).
   */
  forgetHeard(): void {
    this.cache.clear();
  }

  /** The live cached records of a type and name. */
  cached(type: RecordType, name: string): MdnsRecord[] {
    return this.cache.find(type, name, clock().now());
  }

  private async ask(socket: UdpSocket, type: RecordType, name: string): Promise<void> {
    const data = encodeMessage({ response: false, questions: [{ name, type }] });
    await socket.send(data, MDNS_GROUP, MDNS_PORT);
  }

  /**
   * Keeps `lookup` (of `name`) open for the window, holding the socket until it ends,
   * and asks its question now (and once more, if `repeat`). Completes when
   * the first question is sent; a question that cannot be sent ends the
   * lookup with its error.
   */
  private openWindow(lookup: MdnsLookup, name: string, repeat: boolean): Promise<void> {
    const c = clock();
    this.lookups.add(lookup);
    this.holders++;
    const ask = async () => {
      try {
        const socket = await this.openSocket();
        if (!lookup.isEnded) await this.ask(socket, lookup.type, name);
      } catch (error) {
        lookup.end(error);
        throw error;
      }
    };
    const window = c.setTimeout(() => lookup.end(), this.windowMs);
    const again = repeat ? c.setTimeout(() => void ask().catch(() => {}), REPEAT_AFTER_MS) : null;
    lookup.onEnd(() => {
      c.clearTimeout(window);
      c.clearTimeout(again);
      this.lookups.delete(lookup);
      this.release();
    });
    const first = ask();
    first.catch(() => {});
    return first;
  }

  /** The socket, bound and in the group; one bind however many ask at once. */
  private openSocket(): Promise<UdpSocket> {
    if (this.socket) return Promise.resolve(this.socket);
    this.opening ??= (async () => {
      const socket = await this.factory('0.0.0.0', MDNS_PORT, MULTICAST_TTL);
      try {
        await socket.addMembership(MDNS_GROUP);
      } catch (error) {
        await socket.close().catch(() => {});
        throw error;
      }
      socket.onMessage((data, from) => this.receive(socket, data, from));
      this.socket = socket;
      // Every holder may have ended while the socket was being bound.
      if (this.holders === 0 && this.releaseWhenIdle) this.closeSocket();
      return socket;
    })().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private release(): void {
    this.holders--;
    if (this.holders === 0 && this.releaseWhenIdle && this.socket) this.closeSocket();
  }

  /**
   * Closing leaves the group too, and with it gives back the multicast lock
   * (react-native-udp counts the lock: leaving first and then closing could
   * give it back twice when leaving fails).
   */
  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    const closing = socket
      .close()
      .catch((error: unknown) => this.log(`mDNS: closing the socket failed: ${String(error)}`));
    this.closing.add(closing);
    void closing.finally(() => this.closing.delete(closing));
  }

  private receive(socket: UdpSocket, data: Uint8Array, from: UdpRemoteInfo): void {
    // RFC 6762 §6: responses from any other port are no multicast DNS.
    if (from.port !== MDNS_PORT || this.socket !== socket) return;
    // Others' questions (the header's QR bit clear) are no concern of ours: not decoded.
    if (data.length >= 3 && (data[2]! & 0x80) === 0) return;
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
