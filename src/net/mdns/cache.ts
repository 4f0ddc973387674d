// The records every response brought, kept as RFC 6762 §10 says: each for its
// TTL; a goodbye (TTL 0) and a cache-flush record each leave the records they
// end one more second (for answers still on their way), and none of those is
// given out again. The cache is capped in records, in records per name and
// in bytes, so a flood of responses cannot make it grow without bound: past a
// cap, the records heard longest ago go first.
import { nameKey, rdataKey, type MdnsRecord, type RecordType } from './wire';

export interface CacheLimits {
  maxRecords: number;
  maxPerName: number;
  /** Roughly the memory the records take. */
  maxBytes: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = {
  maxRecords: 512,
  maxPerName: 16,
  maxBytes: 256 * 1024,
};

/** How long an ended record is kept for late answers, and how old a flushed one must be. */
const GRACE_MS = 1000;

interface Entry {
  key: string;
  name: string;
  set: string;
  record: MdnsRecord;
  /** The TTL it came with, in seconds. */
  ttl: number;
  received: number;
  expires: number;
  /** Said goodbye or flushed: kept a moment, never given out. */
  ended: boolean;
  cost: number;
}

function costOf(record: MdnsRecord): number {
  const data = record.type === 'TXT' ? record.entries.reduce((n, e) => n + e.length + 1, 0) : 64;
  return 96 + record.name.length * 2 + data * 2;
}

export class RecordCache {
  private readonly limits: CacheLimits;
  /** In the order they were last heard: the first is the stalest. */
  private readonly entries = new Map<string, Entry>();
  private readonly byName = new Map<string, Set<string>>();
  private bytes = 0;

  constructor(limits: Partial<CacheLimits> = {}) {
    this.limits = { ...DEFAULT_CACHE_LIMITS, ...limits };
  }

  get size(): number {
    return this.entries.size;
  }

  /** Takes in one response's records; gives those that are live answers (not goodbyes). */
  store(records: readonly MdnsRecord[], now: number): MdnsRecord[] {
    // Every record's keys once: each datagram heard comes through here.
    const names = records.map((r) => nameKey(r.name));
    const sets = records.map((r, i) => `${names[i]}|${r.type}`);
    const keys = records.map((r, i) => `${sets[i]}|${rdataKey(r)}`);
    const heard = new Set(keys);
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!;
      if (!record.unique || record.ttl === 0) continue;
      for (const key of this.byName.get(names[i]!) ?? []) {
        const entry = this.entries.get(key)!;
        // Records of one set that came within the last second are kept: a
        // set may take more than one packet.
        if (entry.set === sets[i] && !heard.has(key) && entry.received < now - GRACE_MS) {
          this.end(entry, now);
        }
      }
    }
    const live: MdnsRecord[] = [];
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!;
      const known = this.entries.get(keys[i]!);
      if (record.ttl === 0) {
        if (known) this.end(known, now);
        continue;
      }
      if (known) this.remove(known);
      this.insert(keys[i]!, names[i]!, sets[i]!, record, now);
      live.push(record);
    }
    this.trim(now);
    return live;
  }

  /** The live records of a type and name, their TTLs counted down to now. */
  find(type: RecordType, name: string, now: number): MdnsRecord[] {
    const out: MdnsRecord[] = [];
    const set = `${nameKey(name)}|${type}`;
    for (const key of [...(this.byName.get(nameKey(name)) ?? [])]) {
      const entry = this.entries.get(key)!;
      if (entry.expires <= now) {
        this.remove(entry);
      } else if (entry.set === set && !entry.ended) {
        out.push({ ...entry.record, ttl: Math.ceil((entry.expires - now) / 1000) });
      }
    }
    return out;
  }

  clear(): void {
    this.entries.clear();
    this.byName.clear();
    this.bytes = 0;
  }

  private end(entry: Entry, now: number): void {
    entry.ended = true;
    entry.expires = Math.min(entry.expires, now + GRACE_MS);
  }

  private insert(key: string, name: string, set: string, record: MdnsRecord, now: number): void {
    const entry: Entry = {
      key,
      name,
      set,
      record,
      ttl: record.ttl,
      received: now,
      expires: now + record.ttl * 1000,
      ended: false,
      cost: costOf(record),
    };
    this.entries.set(key, entry);
    let keys = this.byName.get(name);
    if (!keys) this.byName.set(name, (keys = new Set()));
    keys.add(key);
    this.bytes += entry.cost;
    // One name cannot crowd out the others.
    while (keys.size > this.limits.maxPerName) {
      this.remove(this.entries.get(keys.values().next().value!)!);
    }
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.key);
    const keys = this.byName.get(entry.name);
    keys?.delete(entry.key);
    if (keys?.size === 0) this.byName.delete(entry.name);
    this.bytes -= entry.cost;
  }

  private over(): boolean {
    return this.entries.size > this.limits.maxRecords || this.bytes > this.limits.maxBytes;
  }

  private trim(now: number): void {
    if (!this.over()) return;
    for (const entry of [...this.entries.values()]) if (entry.expires <= now) this.remove(entry);
    while (this.over()) this.remove(this.entries.values().next().value!);
  }
}
