// The answers of devices that joined: 11 bytes each, sent to port 18266 of
// the phone about every 100 ms, so one device answers many times.

export const ANSWER_PORT = 18266;
const ANSWER_LENGTH = 11;

export interface EspTouchResult {
  /** The device's station MAC, lower-case hex with colons. */
  bssid: string;
  /** The device's IPv4 address on the network it joined. */
  ip: string;
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** The answer's device, or null when the datagram is not an answer to this run. */
export function parseAnswer(data: Uint8Array, n: number): EspTouchResult | null {
  if (data.length !== ANSWER_LENGTH || data[0] !== n) return null;
  const mac = Array.from(data.subarray(1, 7), hex).join(':');
  const ip = Array.from(data.subarray(7, 11)).join('.');
  return { bssid: mac, ip };
}

/** Keeps the first answer of each device, up to the expected count (≤ 0: no limit). */
export class AnswerCollector {
  private readonly seen = new Set<string>();

  constructor(
    private readonly n: number,
    private readonly expected: number,
  ) {}

  get count(): number {
    return this.seen.size;
  }

  get complete(): boolean {
    return this.expected > 0 && this.seen.size >= this.expected;
  }

  /** A new device's result, or null for a repeat, a stray datagram, or once complete. */
  accept(data: Uint8Array): EspTouchResult | null {
    if (this.complete) return null;
    const result = parseAnswer(data, this.n);
    if (!result || this.seen.has(result.bssid)) return null;
    this.seen.add(result.bssid);
    return result;
  }
}
