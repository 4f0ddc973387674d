// The objects one page has on the host, by handle. The page names the ones
// its calls create ("c…"); the host names those it makes itself ("s…").
import type { DnsSdPort } from '../../src/platform/dnssd';
import type { Subscription } from '../../src/platform/network';
import type { PreferenceStore } from '../../src/platform/preferences';
import type { SqlConnection } from '../../src/platform/sql';
import type { TcpServer, TcpSocket } from '../../src/platform/tcp';
import type { UdpSocket } from '../../src/platform/udp';
import { bad } from './args';

export type Entry =
  | { kind: 'sql'; obj: SqlConnection }
  | { kind: 'preferences'; obj: PreferenceStore }
  | { kind: 'tcpSocket'; obj: TcpSocket }
  | { kind: 'tcpServer'; obj: TcpServer }
  | { kind: 'udpSocket'; obj: UdpSocket }
  | { kind: 'subscription'; obj: Subscription }
  | { kind: 'dnssdSubscription'; obj: () => void }
  /** The page's own discovery: stopped when the page goes. */
  | { kind: 'discovery'; obj: DnsSdPort }
  | { kind: 'callback'; obj: () => void };

/** How each kind of object goes when its page goes. */
const CLOSE: {
  readonly [K in Entry['kind']]: (obj: Extract<Entry, { kind: K }>['obj']) => unknown;
} = {
  sql: (db) => db.close(),
  preferences: () => {},
  tcpSocket: (socket) => socket.destroy(),
  tcpServer: (server) => server.close(),
  udpSocket: (socket) => socket.close(),
  subscription: (subscription) => subscription.cancel(),
  dnssdSubscription: (off) => off(),
  discovery: (dnssd) => dnssd.stopDiscovery(),
  callback: (off) => off(),
};

export class HandleTable {
  private readonly entries = new Map<string, Entry>();
  private nextHostHandle = 1;

  /** A handle the page chose for the object its call creates. */
  claim(handle: unknown): string {
    if (typeof handle !== 'string' || !/^c[0-9]{1,15}$/.test(handle)) return bad('Missing handle');
    if (this.entries.has(handle)) return bad(`Handle ${handle} is in use`);
    return handle;
  }

  /** A handle for an object the host made (an accepted connection). */
  hostHandle(): string {
    return `s${this.nextHostHandle++}`;
  }

  has(handle: string): boolean {
    return this.entries.has(handle);
  }

  get(handle: string): Entry | undefined {
    return this.entries.get(handle);
  }

  set(handle: string, entry: Entry): void {
    this.entries.set(handle, entry);
  }

  delete(handle: string): void {
    this.entries.delete(handle);
  }

  /** Closes everything at once: the page went. Completes once all is closed. */
  async closeAll(warn: (line: string) => void): Promise<void> {
    const entries = [...this.entries.values()];
    this.entries.clear();
    const closing = entries.map(async (entry) => {
      try {
        await (CLOSE[entry.kind] as (obj: Entry['obj']) => unknown)(entry.obj);
      } catch (error) {
        warn(`Bridge: closing a ${entry.kind} failed: ${String(error)}`);
      }
    });
    await Promise.all(closing);
  }
}
