// What a host of the test LAN sent and received, as nftables in its own
// namespace sees it on the host's link: which addresses it sent certain
// packets to or heard them from, and how many datagrams it sent to a port.
// The scenarios time their faults by it (a cut while the requests are on
// the wire, not on a guess of the time) and count what the phone sent.
import { inNs } from './run';

/** Packets out of the link are keyed by their destination, packets in by their source. */
export interface WatchedPackets {
  direction: 'in' | 'out';
  /** An nftables match, e.g. `udp dport 18266`. */
  match: string;
}

/** The phone's HTTP exchanges with the devices: a request's data out to port 80, a reply's in. */
export const HTTP_EXCHANGES = {
  sent: { direction: 'out', match: 'tcp dport 80 tcp flags & psh == psh' },
  answered: { direction: 'in', match: 'tcp sport 80 tcp flags & psh == psh' },
} as const satisfies Record<string, WatchedPackets>;

/** The devices' ESP-TOUCH answers to the phone. */
export const ESPTOUCH_ANSWERS = {
  answered: { direction: 'in', match: 'udp dport 18266' },
} as const satisfies Record<string, WatchedPackets>;

type NftJson = {
  nftables: Record<string, { name?: string; elem?: unknown[]; packets?: number } | undefined>[];
};

/** The address sets of an nftables table of the host, read at one instant. */
export function readSets<K extends string>(
  ns: string,
  table: string,
): Partial<Record<K, string[]>> {
  const out = JSON.parse(inNs(ns, 'nft', ['-j', 'list', 'table', 'inet', table])) as NftJson;
  const sets: Partial<Record<K, string[]>> = {};
  for (const item of out.nftables) {
    const set = item.set;
    if (!set?.name) continue;
    // An element with a time-out is an object holding the address.
    sets[set.name as K] = (set.elem ?? []).map((e) =>
      typeof e === 'string' ? e : String((e as { elem?: { val?: unknown } }).elem?.val),
    );
  }
  return sets;
}

/**
 * Adds a table to the host's nftables: `declarations` (its sets and
 * counters), then rules on the packets leaving and entering the link, each
 * seen before any other filter.
 */
function addTable(
  ns: string,
  table: string,
  declarations: string[],
  rules: { out: string[]; in: string[] },
): void {
  inNs(
    ns,
    'nft',
    ['-f', '-'],
    [
      `table inet ${table} {`,
      ...declarations.map((d) => `  ${d}`),
      '  chain output { type filter hook output priority -10; policy accept;',
      ...rules.out.map((r) => `    oifname "eth0" ${r};`),
      '  }',
      '  chain input { type filter hook input priority -10; policy accept;',
      ...rules.in.map((r) => `    iifname "eth0" ${r};`),
      '  }',
      '}',
      '',
    ].join('\n'),
  );
}

function deleteTable(ns: string, table: string): void {
  inNs(ns, 'nft', ['delete', 'table', 'inet', table]);
}

export class AddressWatch<K extends string> {
  private constructor(
    private readonly ns: string,
    private readonly table: string,
  ) {}

  /** `table` names the watch in the host's nftables; one of each name at a time. */
  static start<K extends string>(
    ns: string,
    table: string,
    watched: Record<K, WatchedPackets>,
  ): AddressWatch<K> {
    const entries = Object.entries<WatchedPackets>(watched);
    const rules = (direction: 'in' | 'out') =>
      entries
        .filter(([, w]) => w.direction === direction)
        .map(
          ([name, w]) => `${w.match} add @${name} { ip ${direction === 'out' ? 'd' : 's'}addr }`,
        );
    addTable(
      ns,
      table,
      entries.map(([name]) => `set ${name} { type ipv4_addr; flags dynamic; }`),
      { out: rules('out'), in: rules('in') },
    );
    return new AddressWatch<K>(ns, table);
  }

  /** The addresses seen so far. */
  members(set: K): string[] {
    return this.seen()[set] ?? [];
  }

  /** Every set's addresses so far, read at one instant. */
  seen(): Partial<Record<K, string[]>> {
    return readSets<K>(this.ns, this.table);
  }

  stop(): void {
    deleteTable(this.ns, this.table);
  }
}

/** Counts the packets of the host's link that an nftables match picks out. */
export class PacketCounter {
  private constructor(
    private readonly ns: string,
    private readonly table: string,
  ) {}

  /** Counts the packets out of the link matching `out`, and those in matching `in`. */
  private static start(
    ns: string,
    table: string,
    matches: { out?: string; in?: string },
  ): PacketCounter {
    const rule = (match: string | undefined) =>
      match === undefined ? [] : [`${match} counter name seen`];
    addTable(ns, table, ['counter seen { }'], { out: rule(matches.out), in: rule(matches.in) });
    return new PacketCounter(ns, table);
  }

  /** The UDP datagrams to `port` that leave the link. */
  static datagramsTo(ns: string, port: number): PacketCounter {
    return PacketCounter.start(ns, `quirotb_count${port}`, { out: `udp dport ${port}` });
  }

  /** The HTTP packets either way: requests to port 80 and their replies. */
  static http(ns: string): PacketCounter {
    return PacketCounter.start(ns, 'quirotb_http', { out: 'tcp dport 80', in: 'tcp sport 80' });
  }

  count(): number {
    const out = JSON.parse(
      inNs(this.ns, 'nft', ['-j', 'list', 'counter', 'inet', this.table, 'seen']),
    ) as NftJson;
    return out.nftables.find((item) => item.counter)?.counter?.packets ?? 0;
  }

  stop(): void {
    deleteTable(this.ns, this.table);
  }
}

/**
 * Resolves once the host has exchanged no HTTP packet for `quietMs`: work
 * still under way from before (a query run's last steps) would otherwise be
 * counted as the next step's.
 */
export async function httpQuiet(ns: string, quietMs = 1000, withinMs = 30_000): Promise<void> {
  const counter = PacketCounter.http(ns);
  try {
    const start = Date.now();
    let last = counter.count();
    let since = Date.now();
    while (Date.now() - since < quietMs) {
      if (Date.now() - start > withinMs) {
        throw new Error(
          `The phone's HTTP did not go quiet for ${quietMs} ms within ${withinMs} ms`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
      const now = counter.count();
      if (now !== last) [last, since] = [now, Date.now()];
    }
  } finally {
    counter.stop();
  }
}
