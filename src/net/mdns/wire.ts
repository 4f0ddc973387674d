// The multicast DNS wire format (RFC 1035 messages as RFC 6762 uses them),
// for the app's client and the simulated devices alike; the one user of
// dns-packet. A datagram is checked whole before any of it is used: its
// size, its counts, every name and every record's bounds. A message that
// fails any check is refused as a whole with an MdnsWireError, so a
// truncated or hostile datagram never yields half-read records.
import { Buffer } from 'buffer';
import * as dnsPacket from 'dns-packet';

import { errorText } from '../../utils/error_text';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;
/** No multicast DNS message is larger, even fragmented (RFC 6762 §17). */
export const MAX_MESSAGE_BYTES = 9000;
/** Questions and records one message may carry; a real one carries far fewer. */
export const MAX_ENTRIES = 256;

export type RecordType = 'A' | 'PTR' | 'SRV' | 'TXT';
export type QuestionType = RecordType | 'ANY';

interface RecordBase {
  name: string;
  /** Seconds; 0 says goodbye. */
  ttl: number;
  /** The cache-flush bit: the sender holds the whole set of this name and type. */
  unique: boolean;
}

export interface ARecord extends RecordBase {
  type: 'A';
  address: string;
}

export interface PtrRecord extends RecordBase {
  type: 'PTR';
  target: string;
}

export interface SrvRecord extends RecordBase {
  type: 'SRV';
  target: string;
  port: number;
  priority: number;
  weight: number;
}

export interface TxtRecord extends RecordBase {
  type: 'TXT';
  /** The character strings as bytes, each usually "key=value". */
  entries: Uint8Array[];
}

export type MdnsRecord = ARecord | PtrRecord | SrvRecord | TxtRecord;

export interface MdnsQuestion {
  name: string;
  type: QuestionType;
  /** The QU bit; false asks for multicast answers. */
  unicastResponse: boolean;
}

export interface MdnsMessage {
  id: number;
  response: boolean;
  questions: MdnsQuestion[];
  answers: MdnsRecord[];
  /** The authority and additional sections. */
  additionals: MdnsRecord[];
}

export class MdnsWireError extends Error {
  override name = 'MdnsWireError';
}

const TYPE_CODES: Record<QuestionType, number> = { A: 1, PTR: 12, TXT: 16, SRV: 33, ANY: 255 };
const TYPE_NAMES = new Map<number, QuestionType>(
  Object.entries(TYPE_CODES).map(([name, code]) => [code, name as QuestionType]),
);
const CLASS_IN = 1;
const CLASS_ANY = 255;
const TOP_BIT = 0x8000;
/** RFC 2181 §8: a TTL with the top bit set counts as zero. */
const MAX_TTL = 0x7fffffff;

// The typings cover whole messages only; names are decoded one by one, at
// offsets this file has already checked.
const names = (dnsPacket as unknown as { name: { decode(buf: Buffer, offset: number): string } })
  .name;

// --- Case-insensitive names ------------------------------------------------

const NON_ASCII = /[^\x00-\x7f]/;

/** DNS names compare without regard to ASCII case (RFC 1035 §2.3.3, RFC 6762 §16). */
export function nameKey(name: string): string {
  // Every record heard goes through here: the native fold where it folds ASCII alone.
  const folded = NON_ASCII.test(name)
    ? name.replace(/[A-Z]/g, (c) => c.toLowerCase())
    : name.toLowerCase();
  return folded.endsWith('.') ? folded.slice(0, -1) : folded;
}

export function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

/** What tells two records of one name and type apart. */
export function rdataKey(record: MdnsRecord): string {
  switch (record.type) {
    case 'A':
      return record.address;
    case 'PTR':
      return nameKey(record.target);
    case 'SRV':
      return `${record.priority} ${record.weight} ${record.port} ${nameKey(record.target)}`;
    case 'TXT':
      // Each string behind its length: one byte per character, no copy.
      return record.entries
        .map(
          (e) => `${e.length}:${Buffer.from(e.buffer, e.byteOffset, e.length).toString('latin1')}`,
        )
        .join('');
  }
}

// --- Decoding --------------------------------------------------------------

/** Where a name that starts at `offset` ends, without leaving [offset, limit). */
function nameEnd(buf: Uint8Array, offset: number, limit: number): number {
  let at = offset;
  for (;;) {
    if (at >= limit) throw new MdnsWireError('A name runs past its end');
    const length = buf[at]!;
    if (length === 0) return at + 1;
    if ((length & 0xc0) === 0xc0) {
      if (at + 2 > limit) throw new MdnsWireError('A name pointer runs past its end');
      return at + 2;
    }
    // 0x40 and 0x80 are no label lengths: a label is at most 63 bytes.
    if (length > 63) throw new MdnsWireError(`A label length byte of ${length} is over 63`);
    at += 1 + length;
  }
}

function decodeName(buf: Buffer, offset: number): string {
  try {
    return names.decode(buf, offset);
  } catch (error) {
    // dns-packet refuses pointers that do not go back, so loops end here too.
    throw new MdnsWireError(errorText(error));
  }
}

function u16(buf: Uint8Array, at: number): number {
  return (buf[at]! << 8) | buf[at + 1]!;
}

function u32(buf: Uint8Array, at: number): number {
  return ((buf[at]! << 24) >>> 0) + (buf[at + 1]! << 16) + (buf[at + 2]! << 8) + buf[at + 3]!;
}

function decodeRecord(
  buf: Buffer,
  bytes: Uint8Array,
  at: number,
): { record: MdnsRecord | null; end: number } {
  const fixed = nameEnd(buf, at, buf.length);
  const name = decodeName(buf, at);
  if (fixed + 10 > buf.length) throw new MdnsWireError('A record is cut short');
  const type = u16(buf, fixed);
  const rawClass = u16(buf, fixed + 2);
  const rawTtl = u32(buf, fixed + 4);
  const length = u16(buf, fixed + 8);
  const start = fixed + 10;
  const end = start + length;
  if (end > buf.length) throw new MdnsWireError('A record is cut short');
  const typeName = TYPE_NAMES.get(type);
  // Other types and classes are no concern of ours; their bounds were checked.
  if ((rawClass & ~TOP_BIT) !== CLASS_IN || typeName === undefined || typeName === 'ANY') {
    return { record: null, end };
  }
  const ttl = rawTtl > MAX_TTL ? 0 : rawTtl;
  const unique = (rawClass & TOP_BIT) !== 0;
  // Every response heard is read here: each record built whole, no spreads or views.
  switch (typeName) {
    case 'A': {
      if (length !== 4) throw new MdnsWireError(`An A record holds ${length} bytes, not 4`);
      const address = `${buf[start]!}.${buf[start + 1]!}.${buf[start + 2]!}.${buf[start + 3]!}`;
      return { record: { name, ttl, unique, type: 'A', address }, end };
    }
    case 'PTR':
      if (nameEnd(buf, start, end) !== end) throw new MdnsWireError('A PTR record is malformed');
      return { record: { name, ttl, unique, type: 'PTR', target: decodeName(buf, start) }, end };
    case 'SRV': {
      if (length < 7 || nameEnd(buf, start + 6, end) !== end) {
        throw new MdnsWireError('An SRV record is malformed');
      }
      const srv: SrvRecord = {
        name,
        ttl,
        unique,
        type: 'SRV',
        priority: u16(buf, start),
        weight: u16(buf, start + 2),
        port: u16(buf, start + 4),
        target: decodeName(buf, start + 6),
      };
      return { record: srv, end };
    }
    case 'TXT': {
      const entries: Uint8Array[] = [];
      for (let i = start; i < end;) {
        const size = buf[i]!;
        if (i + 1 + size > end) throw new MdnsWireError('A TXT string runs past its record');
        // A copy: the record outlives the datagram.
        if (size > 0) entries.push(bytes.slice(i + 1, i + 1 + size));
        i += 1 + size;
      }
      return { record: { name, ttl, unique, type: 'TXT', entries }, end };
    }
  }
}

/** Reads one datagram; throws MdnsWireError for anything but a well-formed message. */
export function decodeMessage(data: Uint8Array): MdnsMessage {
  if (data.length > MAX_MESSAGE_BYTES) {
    throw new MdnsWireError(`${data.length} bytes is more than a message may hold`);
  }
  if (data.length < 12) throw new MdnsWireError('The header is cut short');
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // A plain view: its slices are copies, where a Buffer's are views.
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const flags = u16(buf, 2);
  // RFC 6762 §18.3 and §18.11: other opcodes and any response code are ignored.
  if ((flags & 0x7800) !== 0) throw new MdnsWireError('The opcode is not a standard query');
  if ((flags & 0x000f) !== 0) throw new MdnsWireError('The response code is not zero');
  const counts = [u16(buf, 4), u16(buf, 6), u16(buf, 8), u16(buf, 10)] as const;
  const total = counts[0] + counts[1] + counts[2] + counts[3];
  if (total > MAX_ENTRIES)
    throw new MdnsWireError(`${total} entries are more than one message may hold`);
  // The smallest question takes 5 bytes, the smallest record 11.
  if (12 + counts[0] * 5 + (total - counts[0]) * 11 > buf.length) {
    throw new MdnsWireError('The message is shorter than its counts say');
  }

  let at = 12;
  const questions: MdnsQuestion[] = [];
  for (let i = 0; i < counts[0]; i++) {
    const fixed = nameEnd(buf, at, buf.length);
    const name = decodeName(buf, at);
    if (fixed + 4 > buf.length) throw new MdnsWireError('A question is cut short');
    const type = TYPE_NAMES.get(u16(buf, fixed));
    const rawClass = u16(buf, fixed + 2);
    const klass = rawClass & ~TOP_BIT;
    if (type !== undefined && (klass === CLASS_IN || klass === CLASS_ANY)) {
      questions.push({ name, type, unicastResponse: (rawClass & TOP_BIT) !== 0 });
    }
    at = fixed + 4;
  }
  const sections: MdnsRecord[][] = [[], []];
  for (let i = 0; i < total - counts[0]; i++) {
    const { record, end } = decodeRecord(buf, bytes, at);
    if (record) sections[i < counts[1] ? 0 : 1]!.push(record);
    at = end;
  }
  return {
    id: u16(buf, 0),
    response: (flags & TOP_BIT) !== 0,
    questions,
    answers: sections[0]!,
    additionals: sections[1]!,
  };
}

// --- Encoding --------------------------------------------------------------

function checkName(name: string): void {
  const labels = name.replace(/\.$/, '').split('.');
  const bytes = labels.map((l) => Buffer.byteLength(l));
  if (bytes.some((b) => b < 1 || b > 63) || bytes.reduce((a, b) => a + b + 1, 1) > 255) {
    throw new MdnsWireError(`Not a name that fits the wire: ${JSON.stringify(name)}`);
  }
}

function toAnswer(record: MdnsRecord): dnsPacket.Answer {
  checkName(record.name);
  const base = { name: record.name, ttl: record.ttl, class: 'IN' as const, flush: record.unique };
  switch (record.type) {
    case 'A':
      return { ...base, type: 'A', data: record.address };
    case 'PTR':
      checkName(record.target);
      return { ...base, type: 'PTR', data: record.target };
    case 'SRV':
      checkName(record.target);
      return {
        ...base,
        type: 'SRV',
        data: {
          target: record.target,
          port: record.port,
          priority: record.priority,
          weight: record.weight,
        },
      };
    case 'TXT':
      return {
        ...base,
        type: 'TXT',
        // An empty TXT record still holds one empty string (RFC 6763 §6.1).
        data: record.entries.length === 0 ? [Buffer.alloc(0)] : record.entries.map(toBuffer),
      };
  }
}

function toBuffer(bytes: Uint8Array): Buffer {
  if (bytes.length > 255) throw new MdnsWireError('A TXT string is longer than 255 bytes');
  return Buffer.from(bytes);
}

export interface OutgoingMessage {
  id?: number;
  response: boolean;
  /** Asked in standard multicast form (QU bit clear); ANY asks for every type. */
  questions?: { name: string; type: QuestionType }[];
  answers?: MdnsRecord[];
  additionals?: MdnsRecord[];
}

export function encodeMessage(message: OutgoingMessage): Uint8Array {
  const questions = (message.questions ?? []).map((q) => {
    checkName(q.name);
    // dns-packet knows ANY (255); its typings do not.
    return { name: q.name, type: q.type as dnsPacket.RecordType, class: 'IN' as const };
  });
  const encoded = dnsPacket.encode({
    id: message.id ?? 0,
    type: message.response ? 'response' : 'query',
    // Responses are authoritative; queries carry no flags (RFC 6762 §18).
    flags: message.response ? dnsPacket.AUTHORITATIVE_ANSWER : 0,
    questions,
    answers: (message.answers ?? []).map(toAnswer),
    additionals: (message.additionals ?? []).map(toAnswer),
  });
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}
