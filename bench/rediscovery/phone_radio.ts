// What the rediscovery bench puts between the app and its LAN: the phone's
// Wi-Fi radio (off the network, its datagrams go nowhere and none arrive),
// and watches on the app's register and connections that note when each
// device's new address was stored and when its status reply came in.
import { performance } from 'node:perf_hooks';

import { latin1Bytes } from '../../src/net/bytes';
import type { SqlConnection, SqlPort } from '../../src/platform/sql';
import type { TcpPort, TcpSocket } from '../../src/platform/tcp';
import type { UdpPort, UdpSocket } from '../../src/platform/udp';

/** The phone's UDP as its radio lets it: nothing in or out while off the network. */
export class Radio {
  on = false;
  /** Since `resetMoments`: the first datagram heard, on any socket. */
  firstHeard: number | null = null;

  resetMoments(): void {
    this.firstHeard = null;
  }

  constructor(private readonly udp: UdpPort) {}

  readonly port: UdpPort = {
    bind: async (options) => {
      const socket = await this.udp.bind(options);
      const gated: UdpSocket = {
        get localAddress() {
          return socket.localAddress;
        },
        get localPort() {
          return socket.localPort;
        },
        onMessage: (handler) =>
          socket.onMessage((data, from) => {
            if (!this.on) return;
            this.firstHeard ??= performance.now();
            handler(data, from);
          }),
        send: (data, address, port) => {
          if (!this.on) return Promise.resolve();
          return socket.send(data, address, port);
        },
        addMembership: (group, iface) => socket.addMembership(group, iface),
        dropMembership: (group, iface) => socket.dropMembership(group, iface),
        close: () => socket.close(),
      };
      return gated;
    },
  };
}

/** Per device address, the moment something happened to it, since `reset`. */
export class Moments {
  private readonly at = new Map<string, number>();
  /** The keys waited for that have no moment yet: each note costs the app's side one lookup. */
  private waiting: { missing: Set<string>; resolve: () => void } | null = null;

  reset(): void {
    this.at.clear();
  }

  note(key: string): void {
    if (this.at.has(key)) return;
    this.at.set(key, performance.now());
    const waiting = this.waiting;
    if (waiting && waiting.missing.delete(key) && waiting.missing.size === 0) {
      this.waiting = null;
      waiting.resolve();
    }
  }

  /** The latest moment of these keys, once every one has one. */
  async all(keys: readonly string[]): Promise<number> {
    const missing = new Set(keys.filter((k) => !this.at.has(k)));
    if (missing.size > 0) {
      await new Promise<void>((resolve) => (this.waiting = { missing, resolve }));
    }
    return this.span(keys).last;
  }

  /** The earliest and the latest moment of these keys; NaN for one that has none. */
  span(keys: readonly string[]): { first: number; last: number } {
    const moments = keys.map((k) => this.at.get(k) ?? Number.NaN);
    return { first: Math.min(...moments), last: Math.max(...moments) };
  }
}

const STORE_IP = /^UPDATE deviceTable SET ip = \?/;
/** A request's first bytes, compared as they are: the watch costs the app's side no decoding. */
const STATUS_REQUEST = latin1Bytes('GET /api/status ');

const asksStatus = (data: Uint8Array) =>
  data.length >= STATUS_REQUEST.length && STATUS_REQUEST.every((b, i) => data[i] === b);

/** The register, noting each address the app stores for a device. */
export function watchedSql(sql: SqlPort, stored: Moments): SqlPort {
  return {
    async open(name) {
      const db = await sql.open(name);
      const watched: SqlConnection = {
        run: async (text, params) => {
          const result = await db.run(text, params);
          if (STORE_IP.test(text) && result.changes > 0) stored.note(String(params?.[0]));
          return result;
        },
        all: (text, params) => db.all(text, params),
        read: (statements) => db.read(statements),
        batch: (statements) => db.batch(statements),
        exec: (text) => db.exec(text),
        close: () => db.close(),
      };
      return watched;
    },
  };
}

/**
 * The app's connections, noting when a status request went to an address
 * (`asked`) and when its reply came back (`answered`).
 */
export function watchedTcp(tcp: TcpPort, asked: Moments, answered: Moments): TcpPort {
  return {
    async connect(host, port) {
      const socket = await tcp.connect(host, port);
      let status = false;
      const watched: TcpSocket = {
        remoteAddress: socket.remoteAddress,
        remotePort: socket.remotePort,
        localAddress: socket.localAddress,
        on(event, handler) {
          if (event === 'data') {
            const onData = handler as (chunk: Uint8Array) => void;
            socket.on('data', (chunk) => {
              if (status) answered.note(host);
              onData(chunk);
            });
          } else {
            socket.on(event, handler);
          }
        },
        write(data) {
          if (!status && asksStatus(data)) {
            status = true;
            asked.note(host);
          }
          return socket.write(data);
        },
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      };
      return watched;
    },
    listen: (host, port, onConnection) => tcp.listen(host, port, onConnection),
  };
}
