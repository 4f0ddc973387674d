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
    const sets = entries.map(([name]) => `  set ${name} { type ipv4_addr; flags dynamic; }`);
    const rules = (direction: 'in' | 'out') =>
      entries
        .filter(([, w]) => w.direction === direction)
        .map(([name, w]) =>
          direction === 'out'
            ? `    oifname "eth0" ${w.match} add @${name} { ip daddr };`
            : `    iifname "eth0" ${w.match} add @${name} { ip saddr };`,
        );
    inNs(
      ns,
      'nft',
      ['-f', '-'],
      [
        `table inet ${table} {`,
        ...sets,
        '  chain output { type filter hook output priority -10; policy accept;',
        ...rules('out'),
        '  }',
        '  chain input { type filter hook input priority -10; policy accept;',
        ...rules('in'),
        '  }',
        '}',
        '',
      ].join('\n'),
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
    inNs(this.ns, 'nft', ['delete', 'table', 'inet', this.table]);
  }
}

/** Counts the UDP datagrams to `port` that leave the host's link. */
export class DatagramCounter {
  private constructor(
    private readonly ns: string,
    private readonly table: string,
  ) {}

  static start(ns: string, port: number): DatagramCounter {
    const table = `quirotb_count${port}`;
    inNs(
      ns,
      'nft',
      ['-f', '-'],
      `table inet ${table} {
  counter sent { }
  chain output { type filter hook output priority -10; policy accept;
    oifname "eth0" udp dport ${port} counter name sent; }
}
`,
    );
    return new DatagramCounter(ns, table);
  }

  count(): number {
    const out = JSON.parse(
      inNs(this.ns, 'nft', ['-j', 'list', 'counter', 'inet', this.table, 'sent']),
    ) as NftJson;
    return out.nftables.find((item) => item.counter)?.counter?.packets ?? 0;
  }

  stop(): void {
    inNs(this.ns, 'nft', ['delete', 'table', 'inet', this.table]);
  }
}
