// The record cache against the rules of RFC 6762 §10, on explicit times.
import { RecordCache } from './cache';
import type { MdnsRecord } from './wire';

/**
 * Unique by default, so storing one flushes older records of the same name and type; tests of
 * shared records pass unique: false.
 */
const a = (address: string, fields: Partial<MdnsRecord> = {}): MdnsRecord =>
  ({
    type: 'A',
    name: 'TESK-0001.local',
    address,
    ttl: 120,
    unique: true,
    ...fields,
  }) as MdnsRecord;
const ptr = (target: string, ttl = 4500): MdnsRecord => ({
  type: 'PTR',
  name: '_orbelaudiodisco._tcp.local',
  target,
  ttl,
  unique: false,
});
const addresses = (cache: RecordCache, now: number, name = 'tesk-0001.LOCAL') =>
  cache.find('A', name, now).map((r) => (r.type === 'A' ? r.address : r.type));

test('a record lives for its TTL, counted down, and names compare without case', () => {
  const cache = new RecordCache();
  cache.store([a('127.0.0.5')], 0);
  // 59.5 s of the 120 remain, and find rounds up to 60. The name asked for also ends in a dot,
  // which must not matter.
  expect(cache.find('A', 'TESK-0001.local.', 60_500)).toEqual([a('127.0.0.5', { ttl: 60 })]);
  expect(addresses(cache, 119_999)).toEqual(['127.0.0.5']);
  // The end is exclusive: at exactly 120 s the record is gone.
  expect(addresses(cache, 120_000)).toEqual([]);
});

test('a goodbye ends a record at once for answers', () => {
  const cache = new RecordCache();
  cache.store([ptr('A._orbelaudiodisco._tcp.local'), ptr('B._orbelaudiodisco._tcp.local')], 0);
  // The goodbye spells its target in another case and must still hit the stored record.
  const live = cache.store([ptr('a._orbelaudiodisco._TCP.local', 0)], 5000);
  expect(live).toEqual([]);
  expect(
    cache.find('PTR', '_orbelaudiodisco._tcp.local', 5000).map((r) => r.type === 'PTR' && r.target),
  ).toEqual(['B._orbelaudiodisco._tcp.local']);
  // A goodbye for a record never heard adds nothing.
  expect(cache.store([a('127.0.0.9', { ttl: 0 })], 5000)).toEqual([]);
  expect(addresses(cache, 5000)).toEqual([]);
});

test('cache-flush ends the older records of the set, not those of the last second', () => {
  const cache = new RecordCache();
  cache.store([a('127.0.0.1')], 0);
  cache.store([a('127.0.0.2')], 4000);
  // Same packet, and within a second: a set may take two packets.
  cache.store([a('127.0.0.3'), a('127.0.0.4')], 4500);
  // At 4500 a flush ends what was received before 3500: .1 from time 0 goes, .2 from 4000 stays.
  expect(addresses(cache, 4500)).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
  // A shared record has no say over the others.
  cache.store([a('127.0.0.5', { unique: false })], 9000);
  expect(addresses(cache, 9000)).toHaveLength(4);
  // The limit is now 9500, so even .5, heard at 9000, is flushed.
  cache.store([a('127.0.0.6')], 10_500);
  expect(addresses(cache, 10_500)).toEqual(['127.0.0.6']);
});

test('a flood stays within the caps: records, records per name, and bytes', () => {
  // maxBytes is set out of reach, so the record cap decides: 100 records over 50 names leave 2 for
  // a name. No TTL runs out either, as 120 s is more than the 100 s covered.
  const cache = new RecordCache({ maxRecords: 100, maxPerName: 8, maxBytes: 1e9 });
  const address = (i: number) => `127.0.${(i >> 8) & 255}.${i & 255}`;
  for (let i = 0; i < 100_000; i++) {
    cache.store([a(address(i), { name: `h${i % 50}.local`, unique: false })], i);
  }
  expect(cache.size).toBe(100);
  expect(cache.find('A', 'h49.local', 100_000)).toHaveLength(2);
  // The latest records are the ones kept.
  expect(addresses(cache, 100_000, 'h49.local')).toEqual([address(99_949), address(99_999)]);

  const crowded = new RecordCache({ maxPerName: 8 });
  // The first twelve are pushed out one by one, which leaves .12 to .19.
  for (let i = 0; i < 20; i++) crowded.store([a(`127.0.0.${i}`, { unique: false })], 0);
  expect(addresses(crowded, 0)).toEqual(Array.from({ length: 8 }, (_, i) => `127.0.0.${12 + i}`));

  const small = new RecordCache({ maxBytes: 10_000 });
  const big = new Uint8Array(250);
  for (let i = 0; i < 100; i++) {
    small.store(
      [{ type: 'TXT', name: `t${i}.local`, entries: [big, big], ttl: 60, unique: true }],
      i,
    );
  }
  // By costOf a record takes about 96 + 18 + 2 × 502 = 1118 bytes, so eight fit in 10,000 and a
  // ninth does not.
  expect(small.size).toBeLessThan(10);
  expect(small.find('TXT', 't99.local', 100)).toHaveLength(1);
});
