// ESP-TOUCH v1 phone side: the payload entries and the datagram lengths that
// carry them. A device sniffs frames and recovers only their lengths.
import { crc8 } from './crc8';

export const GUIDE_LENGTHS: readonly number[] = [515, 514, 513, 512];

/** Lengths below this carry nothing: the device ignores short frames. */
const LENGTH_BASE = 40;
// With these limits the highest index, n + 5, stays within the protocol's 127.
export const MAX_SSID_BYTES = 32;
export const MAX_PASSWORD_BYTES = 64;

export type EspTouchLimit =
  'ssid-empty' | 'ssid-too-long' | 'password-too-long' | 'bssid-invalid' | 'ip-invalid';

/** A payload the protocol cannot carry; nothing has been sent. */
export class EspTouchLimitError extends Error {
  override name = 'EspTouchLimitError';
  constructor(
    readonly limit: EspTouchLimit,
    message: string,
  ) {
    super(message);
  }
}

export interface EspTouchInput {
  ssid: Uint8Array;
  password: Uint8Array;
  /** Six bytes. */
  bssid: Uint8Array;
  /** The phone's IPv4 address, four bytes in dotted order. */
  ip: Uint8Array;
}

export interface EspTouchEncoding {
  /** Entry count without the BSSID: 9 + |SSID| + |password|; first byte of every answer. */
  readonly n: number;
  /** Entry values by index, 0 to n + 5. */
  readonly payload: Uint8Array;
  /** Indices in send order. */
  readonly order: readonly number[];
  /** One data cycle: three lengths per entry, in send order. */
  readonly dataLengths: readonly number[];
}

function checkLimits(input: EspTouchInput): void {
  if (input.ssid.length === 0)
    throw new EspTouchLimitError('ssid-empty', 'The network name is empty');
  if (input.ssid.length > MAX_SSID_BYTES) {
    throw new EspTouchLimitError(
      'ssid-too-long',
      `The network name is ${input.ssid.length} bytes long; at most ${MAX_SSID_BYTES} can be sent`,
    );
  }
  if (input.password.length > MAX_PASSWORD_BYTES) {
    throw new EspTouchLimitError(
      'password-too-long',
      `The password field is ${input.password.length} bytes long; at most ${MAX_PASSWORD_BYTES} can be sent`,
    );
  }
  if (input.bssid.length !== 6)
    throw new EspTouchLimitError('bssid-invalid', 'A BSSID is six bytes');
  if (input.ip.length !== 4)
    throw new EspTouchLimitError('ip-invalid', 'The phone needs an IPv4 address');
}

export function payloadEntries(input: EspTouchInput): { n: number; payload: Uint8Array } {
  checkLimits(input);
  const { ssid, password, bssid, ip } = input;
  const n = 9 + ssid.length + password.length;
  const payload = new Uint8Array(n + 6);
  payload[0] = n;
  payload[1] = password.length;
  payload[2] = crc8(ssid);
  payload[3] = crc8(bssid);
  let xor = payload[0] ^ payload[1] ^ payload[2] ^ payload[3];
  for (const b of ip) xor ^= b;
  for (const b of password) xor ^= b;
  for (const b of ssid) xor ^= b;
  payload[4] = xor;
  payload.set(ip, 5);
  payload.set(password, 9);
  payload.set(ssid, 9 + password.length);
  payload.set(bssid, n);
  return { n, payload };
}

/** Indices 0 to n-1, with BSSID entry k slotted in at position 5 + 4k while it fits. */
export function sendOrder(n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let k = 0; k < 6; k++) {
    const at = 5 + 4 * k;
    if (at >= order.length) {
      for (let rest = k; rest < 6; rest++) order.push(n + rest);
      break;
    }
    order.splice(at, 0, n + k);
  }
  return order;
}

export function entryLengths(value: number, index: number): [number, number, number] {
  const c = crc8([value, index]);
  return [
    LENGTH_BASE + (c >> 4) * 16 + (value >> 4),
    LENGTH_BASE + 256 + index,
    LENGTH_BASE + (c & 0x0f) * 16 + (value & 0x0f),
  ];
}

export function encodeEspTouch(input: EspTouchInput): EspTouchEncoding {
  const { n, payload } = payloadEntries(input);
  const order = sendOrder(n);
  const dataLengths = order.flatMap((i) => entryLengths(payload[i]!, i));
  return { n, payload, order, dataLengths };
}
