/*
 * Holds the encoder to two complete vectors, then tests its limits and the checks on typed
 * credentials. Each vector is encoded once, and its payload, send order and data lengths are
 * compared separately, which shows the stage where a change went wrong. The limits are tested at
 * two levels: the encoder throws on raw bytes, while ssidProblem and passwordProblem return a code
 * for what the user typed.
 */
import { passwordProblem, ssidProblem } from './credential_limits';
import { crc8 } from './crc8';
import { encodeEspTouch, EspTouchLimitError, sendOrder, type EspTouchInput } from './encoder';

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
const mac = (text: string) => bytes(text.replace(/:/g, ''));
const ip = (text: string) => Uint8Array.from(text.split('.').map(Number));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

// With a start value of 0, empty input stays 0. The single byte 01 runs through 8c, 46, 23, 9d,
// c2, 61 and bc to 5e, which is also entry 1 of the lookup table.
it.each([
  ['123456789', utf8('123456789'), 0xa1],
  ['[0x01]', [0x01], 0x5e],
  ['empty', [], 0x00],
])('CRC-8/MAXIM of %s', (_name, input, expected) => {
  expect(crc8(input)).toBe(expected);
});

/**
 * Read the numbers in threes: the middle one is 296 plus the index of the entry sent. The sixth
 * group has 336, which is index 40, just as orderStart has 40 in sixth place.
 */
const VECTOR_A_LENGTHS =
  '218,296,160,233,297,112,107,298,262,235,299,280,219,300,93,264,336,56,180,301,216,114,302,128,104,303,153,130,337,56,105,304,47,235,305,160,238,306,98,132,338,225,188,307,179,107,308,201,223,309,109,249,339,108,270,310,286,124,311,101,45,312,258,116,340,80,267,313,264,252,314,111,235,315,90,202,341,257,188,316,173,159,317,207,59,318,224,284,319,96,78,320,147,75,321,232,127,322,120,77,323,258,285,324,225,253,325,89,93,326,57,155,327,181,171,328,165,93,329,60,94,330,205,79,331,75,94,332,227,124,333,230,126,334,221,79,335,252';
const VECTOR_D_LENGTHS =
  '264,296,162,120,297,264,155,298,146,185,299,282,107,300,232,162,306,162,180,301,216,114,302,128,168,303,88,51,307,67,120,304,90,127,305,240,132,308,212,85,309,245,230,310,150,247,311,55';

// In vector A, n is 5 leading bytes + 4 of address + 24 of password + 7 of SSID = 40, and the six
// BSSID bytes follow as indexes 40 to 45. Vector D has no password and a one-byte SSID, so n is
// 10.
describe.each([
  {
    name: 'A (reference encoder)',
    input: {
      ssid: utf8('TeskNet'),
      password: utf8('8jK1ufMZ0G2Ew8Hk0pZYQQ=='),
      bssid: mac('00:a0:c9:14:c8:29'),
      ip: ip('192.168.1.23'),
    },
    payload:
      '28183e3035c0a80117386a4b3175664d5a304732457738486b30705a5951513d3d5465736b4e657400a0c914c829',
    orderStart: [0, 1, 2, 3, 4, 40, 5, 6, 7, 41, 8, 9, 10, 42, 11, 12, 13, 43, 14, 15, 16, 44],
    lengths: VECTOR_A_LENGTHS,
  },
  {
    name: 'D (one-byte SSID, no password)',
    input: {
      ssid: utf8('x'),
      password: new Uint8Array(0),
      bssid: mac('aa:bb:cc:dd:ee:ff'),
      ip: ip('192.168.0.2'),
    },
    payload: '0a003a1230c0a8000278aabbccddeeff',
    orderStart: [0, 1, 2, 3, 4, 10, 5, 6, 7, 11, 8, 9, 12, 13, 14, 15],
    lengths: VECTOR_D_LENGTHS,
  },
])('vector $name', ({ input, payload, orderStart, lengths }) => {
  // Computed while the tests are being collected and shared by the three below, so none of them
  // may change it.
  const encoding = encodeEspTouch(input);

  it('gives the payload by index', () => {
    expect(toHex(encoding.payload)).toBe(payload);
    expect(encoding.n).toBe(encoding.payload.length - 6);
  });

  it('sends every index once, in the reference order', () => {
    expect(encoding.order.slice(0, orderStart.length)).toEqual(orderStart);
    // Sorts a copy, because sort works in place and would disturb the shared order. Equality with
    // 0 to n + 5 shows that no index is missing or sent twice.
    expect([...encoding.order].sort((a, b) => a - b)).toEqual(
      Array.from({ length: encoding.n + 6 }, (_, i) => i),
    );
  });

  it('gives the data lengths of one cycle', () => {
    expect(encoding.dataLengths.join(',')).toBe(lengths);
  });
});

// BSSID entries go in after index 4 and then after every three others. With n = 10 only 8 and 9
// are left after entry 11, so 12 to 15 follow in a row.
it('appends the BSSID entries once their slot is past the end', () => {
  expect(sendOrder(10)).toEqual([0, 1, 2, 3, 4, 10, 5, 6, 7, 11, 8, 9, 12, 13, 14, 15]);
});

/**
 * Valid in every field; each row below replaces one of them, so the limit reported can only come
 * from that change.
 */
const good: EspTouchInput = {
  ssid: utf8('TeskNet'),
  password: utf8('abc'),
  bssid: mac('00:a0:c9:14:c8:29'),
  ip: ip('192.168.1.23'),
};

it.each([
  ['an empty SSID', { ssid: new Uint8Array(0) }, 'ssid-empty'],
  ['a 33-byte SSID', { ssid: new Uint8Array(33).fill(0x41) }, 'ssid-too-long'],
  ['a 65-byte password field', { password: new Uint8Array(65).fill(0x41) }, 'password-too-long'],
  ['a five-byte BSSID', { bssid: new Uint8Array(5) }, 'bssid-invalid'],
  ['an IPv6-length address', { ip: new Uint8Array(16) }, 'ip-invalid'],
])('refuses %s before anything is built', (_name, change, limit) => {
  // The constructor entry checks the error's class together with its limit code.
  expect(() => encodeEspTouch({ ...good, ...change })).toThrow(
    expect.objectContaining({ limit, constructor: EspTouchLimitError }),
  );
});

// Both fields are at their maximum: 5 + 4 + 64 + 32 + 6 = 111 entries, so the highest index is
// 110.
it('takes the longest payload the limits allow', () => {
  const longest = encodeEspTouch({
    ...good,
    ssid: new Uint8Array(32).fill(0x41),
    password: new Uint8Array(64).fill(0x41),
  });
  expect(Math.max(...longest.order)).toBeLessThanOrEqual(127);
});

describe('typed credentials', () => {
  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 16 of them fill the 32 bytes
  // and 17 need 34.
  it.each([
    ['', 'ssid-empty'],
    ['x'.repeat(32), null],
    ['x'.repeat(33), 'ssid-too-long'],
    ['é'.repeat(16), null],
    ['é'.repeat(17), 'ssid-too-long'],
    ['Café ☕', null],
  ])('network name %j', (ssid, problem) => {
    expect(ssidProblem(ssid)).toBe(problem);
  });

  // Space and "~" are the two ends of the accepted range, 0x20 and 0x7e. The limit is 48 typed
  // characters, whereas the encoder's 64 applies to the bytes of the password field it is given.
  it.each([
    ['', null],
    ['correct horse ~!', null],
    ['p'.repeat(48), null],
    ['p'.repeat(49), 'password-too-long'],
    ['pässword', 'password-not-ascii'],
    ['tab\there', 'password-not-ascii'],
    ['☕', 'password-not-ascii'],
  ])('password %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
