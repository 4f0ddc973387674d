/*
 * Checks LengthDecoder by round trip: the encoder turns one fixed payload into datagram lengths, a
 * simulated radio repeats and thins them, and the decoder must return that payload or null. The
 * encoding is computed once and shared. Losses and noise come from a seeded generator.
 */
import { encodeEspTouch, GUIDE_LENGTHS } from '../../src/net/esptouch/encoder';
import { LengthDecoder } from './length_decoder';

const utf8 = (s: string) => new TextEncoder().encode(s);
const input = {
  ssid: utf8('Café ☕'),
  password: utf8('8jK1ufMZ0G2Ew8Hk0pZYQQ=='),
  bssid: Uint8Array.of(0x00, 0xa0, 0xc9, 0x14, 0xc8, 0x29),
  ip: Uint8Array.of(127, 0, 0, 9),
};
/**
 * n comes to 9 + 24 + 9 = 42: nine bytes ahead of the password, its 24 characters, and nine UTF-8
 * bytes of name. The BSSID takes indexes 42 to 47.
 */
const encoding = encodeEspTouch(input);

/** What a sniffing device sees of `cycles` schedule cycles, each datagram kept with `keep`. */
function sniffed(cycles: number, keep: () => boolean): number[] {
  const seen: number[] = [];
  for (let c = 0; c < cycles; c++) {
    for (let r = 0; r < 3; r++) seen.push(...GUIDE_LENGTHS);
    seen.push(...encoding.dataLengths);
  }
  return seen.filter(keep);
}

/** A small seeded generator, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

function decode(lengths: number[]) {
  const decoder = new LengthDecoder();
  for (const length of lengths) {
    const payload = decoder.push(length);
    if (payload) return payload;
  }
  return null;
}

it('recovers the payload from one clean cycle', () => {
  expect(decode(sniffed(1, () => true))).toEqual({
    n: encoding.n,
    ssid: input.ssid,
    password: input.password,
    bssid: input.bssid,
    phoneIp: '127.0.0.9',
  });
});

it.each([1, 2, 3, 4, 5])(
  'recovers it across cycles with 30 %% of datagrams lost (seed %i)',
  (seed) => {
    const rand = random(seed);
    // An entry counts only when its three datagrams arrive in a row, a chance of 0.7³ ≈ 0.34 per
    // sending, so votes must build up over cycles.
    const payload = decode(sniffed(40, () => rand() >= 0.3));
    expect(payload?.ssid).toEqual(input.ssid);
    expect(payload?.password).toEqual(input.password);
  },
);

it('ignores data before any guide code', () => {
  expect(decode(encoding.dataLengths.concat(encoding.dataLengths))).toBeNull();
});

it.each([1, 2, 3])('never yields a payload from random lengths (seed %i)', (seed) => {
  const rand = random(seed);
  const noise = Array.from({ length: 200_000 }, () => Math.floor(rand() * 1600));
  expect(decode([...GUIDE_LENGTHS, ...noise])).toBeNull();
});

it('takes repeated, shuffled and hostile lengths without throwing', () => {
  const decoder = new LengthDecoder();
  // 423 is the highest index length (127) and 424 one past it; 40 and 295 bound the data lengths.
  for (const length of [-1, NaN, 1e9, 0.5, ...GUIDE_LENGTHS, 296, 296, 423, 424, 40, 295]) {
    expect(() => decoder.push(length)).not.toThrow();
  }
});
