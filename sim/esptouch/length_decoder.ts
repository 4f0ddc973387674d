// The device side of ESP-TOUCH: from the lengths of sniffed datagrams back to
// the payload entries. Datagrams are lost, repeated and interleaved with
// other traffic, so each entry carries its own CRC and the whole payload is
// checked before anyone trusts it.
import { crc8 } from '../../src/net/esptouch/crc8';
import { GUIDE_LENGTHS } from '../../src/net/esptouch/encoder';

const BASE = 40;
const INDEX_BASE = BASE + 256;
const MAX_INDEX = 127;

export interface DecodedPayload {
  n: number;
  ssid: Uint8Array;
  /** The password field: Base64 text of the cipher text. */
  password: Uint8Array;
  bssid: Uint8Array;
  /** The phone's IPv4 address, to answer to. */
  phoneIp: string;
}

/** Entries seen per index, with how often each value was seen. */
type Votes = Map<number, Map<number, number>>;

export class LengthDecoder {
  private guideSeen = false;
  private guideStep = 0;
  private readonly window: number[] = [];
  private readonly votes: Votes = new Map();

  /** Feeds one datagram length; gives the payload once it is whole and checks out. */
  push(length: number): DecodedPayload | null {
    if (!Number.isInteger(length) || length < 0) return null;
    this.trackGuide(length);
    if (!this.guideSeen) return null;
    this.window.push(length);
    if (this.window.length > 3) this.window.shift();
    if (this.window.length < 3) return null;
    const [l1, l2, l3] = this.window as [number, number, number];
    const entry = decodeEntry(l1, l2, l3);
    if (!entry) return null;
    this.window.length = 0;
    this.vote(entry.index, entry.value);
    return this.assemble();
  }

  private trackGuide(length: number): void {
    if (length === GUIDE_LENGTHS[this.guideStep]) {
      this.guideStep++;
      if (this.guideStep === GUIDE_LENGTHS.length) {
        this.guideSeen = true;
        this.guideStep = 0;
      }
    } else {
      this.guideStep = length === GUIDE_LENGTHS[0] ? 1 : 0;
    }
  }

  private vote(index: number, value: number): void {
    let counts = this.votes.get(index);
    if (!counts) this.votes.set(index, (counts = new Map()));
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }

  private best(index: number): number | undefined {
    const counts = this.votes.get(index);
    if (!counts) return undefined;
    let best: number | undefined;
    let most = 0;
    for (const [value, count] of counts) {
      if (count > most) [best, most] = [value, count];
    }
    return best;
  }

  private assemble(): DecodedPayload | null {
    const n = this.best(0);
    if (n === undefined || n < 10 || n + 5 > MAX_INDEX) return null;
    const values: number[] = [];
    for (let i = 0; i < n + 6; i++) {
      const v = this.best(i);
      if (v === undefined) return null;
      values.push(v);
    }
    return checkPayload(Uint8Array.from(values));
  }
}

function decodeEntry(l1: number, l2: number, l3: number) {
  const index = l2 - INDEX_BASE;
  if (index < 0 || index > MAX_INDEX) return null;
  const a = l1 - BASE;
  const b = l3 - BASE;
  if (a < 0 || a > 255 || b < 0 || b > 255) return null;
  const value = ((a & 0x0f) << 4) | (b & 0x0f);
  const crc = (a & 0xf0) | (b >> 4);
  return crc8([value, index]) === crc ? { index, value } : null;
}

/** The payload, if its lengths, CRCs and XOR agree; null otherwise. */
function checkPayload(values: Uint8Array): DecodedPayload | null {
  const n = values[0]!;
  const passwordLength = values[1]!;
  if (values.length !== n + 6 || 9 + passwordLength > n) return null;
  const ip = values.subarray(5, 9);
  const password = values.slice(9, 9 + passwordLength);
  const ssid = values.slice(9 + passwordLength, n);
  const bssid = values.slice(n, n + 6);
  if (ssid.length === 0 || crc8(ssid) !== values[2] || crc8(bssid) !== values[3]) return null;
  let xor = values[0]! ^ values[1]! ^ values[2]! ^ values[3]!;
  for (const b of ip) xor ^= b;
  for (const b of password) xor ^= b;
  for (const b of ssid) xor ^= b;
  if (xor !== values[4]) return null;
  return { n, ssid, password, bssid, phoneIp: Array.from(ip).join('.') };
}
