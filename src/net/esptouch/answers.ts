// The answers of devices that joined: 11 bytes each, sent to port 18266 of
// the phone about every 100 ms, so one device answers many times.
import { debugLog } from '../../utils/log';
import { peerIPv4 } from '../peer_address';
import type { PhoneSubnet } from './phone_subnet';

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

/** No run takes more devices than this, whatever the expected count. */
export const MAX_DEVICES = 256;

/**
 * Keeps the first answer of each device, up to the expected count (≤ 0: no
 * limit) and never more than MAX_DEVICES. An answer counts only when the
 * address inside it is its sender's and on the phone's network: anyone can
 * send 11 bytes to the port, and the address is where the app then calls.
 */
export class AnswerCollector {
  private readonly macs = new Set<string>();
  private readonly ips = new Set<string>();
  /** Senders already logged, so that a device answering 30 times is logged once. */
  private readonly logged = new Set<string>();

  constructor(
    private readonly n: number,
    private readonly expected: number,
    private readonly subnet: PhoneSubnet,
  ) {}

  get count(): number {
    return this.macs.size;
  }

  get complete(): boolean {
    const limit = this.expected > 0 ? Math.min(this.expected, MAX_DEVICES) : MAX_DEVICES;
    return this.macs.size >= limit;
  }

  /** A new device's result, or null for a repeat, a stray or false datagram, or once complete. */
  accept(data: Uint8Array, sender: string): EspTouchResult | null {
    if (this.complete) return null;
    const result = parseAnswer(data, this.n);
    if (!result || this.macs.has(result.bssid)) return null;
    const from = peerIPv4(sender);
    if (result.ip !== from) {
      this.drop(from, `Dropped an ESP-TOUCH answer for ${result.ip} sent from ${from}`);
      return null;
    }
    if (!this.subnet.contains(from)) {
      this.drop(from, `Dropped an ESP-TOUCH answer from ${from}: not on ${String(this.subnet)}`);
      return null;
    }
    if (this.ips.has(from)) {
      this.drop(from, `Dropped an ESP-TOUCH answer of ${result.bssid}: ${from} already answered`);
      return null;
    }
    this.macs.add(result.bssid);
    this.ips.add(from);
    return result;
  }

  private drop(sender: string, line: string): void {
    if (this.logged.has(sender) || this.logged.size >= MAX_DEVICES) return;
    this.logged.add(sender);
    debugLog(line);
  }
}
