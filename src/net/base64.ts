// Standard Base64 (RFC 4648 alphabet, "=" padding) for byte arrays. Written
// here because phones, the browser and Node share no built-in for it.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b1 === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += b2 === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Strict: rejects a wrong length, foreign characters and misplaced padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new Error('Invalid Base64 text: its length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j]!;
      const last = i + 4 === text.length;
      const v = c === '=' && last && j >= 4 - padding ? 0 : VALUES.get(c);
      if (v === undefined) throw new Error(`Invalid Base64 text: unexpected "${c}"`);
      n = (n << 6) | v;
    }
    const quad = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    for (const b of quad) if (o < out.length) out[o++] = b;
  }
  return out;
}
