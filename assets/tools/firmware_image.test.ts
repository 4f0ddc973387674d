/*
 * Checks the firmware image builder against the parser the simulated devices use. Intact images
 * must give back their version, and the committed file must equal a fresh build. The damage table
 * then breaks one property at a time and expects the matching refusal. Where an earlier check
 * would hide the one under test, the case repairs the checksum or hash first.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { parseFirmwareImage } from '../../sim/ota/image_check';
import { buildFirmwareImage, FIRMWARE_IMAGE_PATH } from './firmware_image';

/** Recomputes the appended SHA-256 so that only the check under test can fail. */
function rehash(image: Uint8Array): Uint8Array {
  // Works in place; the last 32 bytes are the hash and everything before them is hashed.
  const end = image.length - 32;
  image.set(createHash('sha256').update(image.subarray(0, end)).digest(), end);
  return image;
}

/**
 * The checksum byte sits directly before the 32-byte hash, hence length - 33.
 */
function checksumOffset(image: Uint8Array): number {
  return image.length - 33;
}

describe('firmware image', () => {
  test('the carried image is a valid 1.6.1 image of a useful size', () => {
    const bytes = new Uint8Array(readFileSync(FIRMWARE_IMAGE_PATH));
    expect(parseFirmwareImage(bytes)).toBe('1.6.1');
    expect(bytes.length).toBeGreaterThan(100 * 1024);
    expect(bytes.length).toBeLessThan(300 * 1024);
    // The committed file is what the generator makes.
    expect(Buffer.from(bytes).equals(Buffer.from(buildFirmwareImage({ version: '1.6.1' })))).toBe(
      true,
    );
  });

  test.each(['1.6.1', '2.0.0-rc1', 'x'])('round trip of version %s', (version) => {
    const image = buildFirmwareImage({ version, seed: 42 });
    expect(parseFirmwareImage(image)).toBe(version);
    // The checksum is the last byte of a 16-byte block.
    expect((checksumOffset(image) + 1) % 16).toBe(0);
  });

  test('a version that does not fit its field is refused when building', () => {
    // 32 bytes fill the field and leave no room for the NUL.
    expect(() => buildFirmwareImage({ version: 'v'.repeat(32) })).toThrow(/longer than 31/);
  });

  type Damage = [string, (image: Uint8Array) => Uint8Array, RegExp];
  const damages: Damage[] = [
    ['a flipped data byte', (i) => ((i[5000] = (i[5000] as number) ^ 0x01), i), /SHA-256 mismatch/],
    [
      'a wrong checksum (hash made to match)',
      (i) => rehash(((i[checksumOffset(i)] = (i[checksumOffset(i)] as number) ^ 0xff), i)),
      /checksum mismatch/,
    ],
    ['a wrong magic byte', (i) => ((i[0] = 0xe8), i), /wrong magic/],
    ['no segments', (i) => ((i[1] = 0), i), /0 segments/],
    ['a truncated file', (i) => i.slice(0, i.length - 1000), /runs past the end|bytes, but/],
    ['trailing bytes', (i) => new Uint8Array([...i, 0]), /bytes, but/],
    [
      'a segment length past the end',
      (i) => (new DataView(i.buffer).setUint32(28, 0x7fffffff, true), i),
      /segment 0 .* runs past the end/,
    ],
    [
      'a missing app descriptor (checksum and hash made to match)',
      (i) => {
        // Byte 32 is the descriptor's first. The checksum XORs all segment data, so XORing in the
        // old and new values keeps it valid; this must happen before the byte is overwritten.
        const x = (i[32] as number) ^ 0x01;
        i[checksumOffset(i)] = (i[checksumOffset(i)] as number) ^ (i[32] as number) ^ x;
        i[32] = x;
        return rehash(i);
      },
      /no app descriptor/,
    ],
  ];

  test.each(damages)('%s is refused', (_name, damage, message) => {
    // Built anew for each case, since several damages change the image in place.
    const image = damage(buildFirmwareImage({ version: '1.6.1' }));
    expect(() => parseFirmwareImage(image)).toThrow(message);
  });
});
