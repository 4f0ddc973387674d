// The firmware image the app carries: an ESP32 application image whose
// application descriptor names its version, with the SHA-256 appended. Its
// layout, and the check the simulated devices run on a download, live in
// sim/ota/ (image_format.ts, image_check.ts).
// Run: npx tsx assets/tools/firmware_image.ts  (writes assets/binaries/binary.bin)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { parseFirmwareImage } from '../../sim/ota/image_check';
import {
  alignChecksum,
  APP_DESC_MAGIC,
  APP_DESC_SIZE,
  CHECKSUM_SEED,
  CHIP_ID_ESP32,
  DESC_DATE,
  DESC_ELF_SHA,
  DESC_IDF,
  DESC_PROJECT,
  DESC_TIME,
  DESC_VERSION,
  HEADER_SIZE,
  IMAGE_MAGIC,
  SEGMENT_HEADER_SIZE,
  SHA256_SIZE,
  sha256,
} from '../../sim/ota/image_format';

/** ESP32 memory regions the segments load into, with the sizes this image uses. */
const SEGMENTS = [
  { name: 'DROM', address: 0x3f400020, length: 48 * 1024 },
  { name: 'DRAM', address: 0x3ffb0000, length: 12 * 1024 },
  { name: 'IRAM', address: 0x40080000, length: 40 * 1024 },
  { name: 'IROM', address: 0x400d0020, length: 96 * 1024 },
] as const;
const ENTRY_POINT = 0x40081000;

export interface FirmwareImageOptions {
  version: string;
  projectName?: string;
  /** Seeds the segment contents; the same seed gives the same image. */
  seed?: number;
}

/** xorshift32: deterministic filler that does not compress away. */
function fill(bytes: Uint8Array, seed: number): void {
  let x = seed >>> 0 || 1;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
}

function putText(
  target: Uint8Array,
  offset: number,
  size: number,
  text: string,
  what: string,
): void {
  const bytes = new TextEncoder().encode(text);
  // Leave room for the terminating NUL.
  if (bytes.length >= size) throw new Error(`${what} "${text}" is longer than ${size - 1} bytes`);
  target.set(bytes, offset);
}

function appDescriptor(options: FirmwareImageOptions, elfSha: Uint8Array): Uint8Array {
  const desc = new Uint8Array(APP_DESC_SIZE);
  const view = new DataView(desc.buffer);
  view.setUint32(0, APP_DESC_MAGIC, true);
  view.setUint32(4, 0, true); // secure_version
  putText(desc, DESC_VERSION, 32, options.version, 'The version');
  putText(desc, DESC_PROJECT, 32, options.projectName ?? 'tesk', 'The project name');
  putText(desc, DESC_TIME, 16, '12:00:00', 'The build time');
  putText(desc, DESC_DATE, 16, 'Jan  1 2025', 'The build date');
  putText(desc, DESC_IDF, 32, 'v5.1.2', 'The IDF version');
  desc.set(elfSha, DESC_ELF_SHA);
  return desc;
}

export function buildFirmwareImage(options: FirmwareImageOptions): Uint8Array {
  const seed = options.seed ?? 0x7e5c0161;
  const datas = SEGMENTS.map((s, i) => {
    const data = new Uint8Array(s.length);
    fill(data, seed + i * 0x9e3779b9);
    return data;
  });
  const first = datas[0] as Uint8Array;
  first.set(appDescriptor(options, sha256(concat(datas))));

  const body = SEGMENTS.reduce((n, s) => n + SEGMENT_HEADER_SIZE + s.length, 0);
  const checksumAt = alignChecksum(HEADER_SIZE + body);
  const image = new Uint8Array(checksumAt + 1 + SHA256_SIZE);
  const view = new DataView(image.buffer);
  image[0] = IMAGE_MAGIC;
  image[1] = SEGMENTS.length;
  image[2] = 2; // SPI mode DIO
  image[3] = (0x1 << 4) | 0x0; // 2 MB flash, 40 MHz
  view.setUint32(4, ENTRY_POINT, true);
  // Extended header: wp_pin, spi_pin_drv[3], chip_id, min_chip_rev, min/max_chip_rev_full, reserved, hash_appended.
  image[8] = 0xee; // no write-protect pin
  view.setUint16(12, CHIP_ID_ESP32, true);
  view.setUint16(17, 0xffff, true); // max_chip_rev_full: any
  image[23] = 1; // hash_appended

  let at = HEADER_SIZE;
  let checksum = CHECKSUM_SEED;
  SEGMENTS.forEach((s, i) => {
    const data = datas[i] as Uint8Array;
    view.setUint32(at, s.address, true);
    view.setUint32(at + 4, data.length, true);
    image.set(data, at + SEGMENT_HEADER_SIZE);
    for (const b of data) checksum ^= b;
    at += SEGMENT_HEADER_SIZE + data.length;
  });
  image[checksumAt] = checksum;
  image.set(sha256(image.subarray(0, checksumAt + 1)), checksumAt + 1);
  return image;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const FIRMWARE_IMAGE_PATH = join(__dirname, '..', 'binaries', 'binary.bin');

function main(): void {
  const image = buildFirmwareImage({ version: '1.6.1' });
  mkdirSync(dirname(FIRMWARE_IMAGE_PATH), { recursive: true });
  writeFileSync(FIRMWARE_IMAGE_PATH, image);
  console.log(
    `${FIRMWARE_IMAGE_PATH}: ${image.length} bytes, version ${parseFirmwareImage(image)}`,
  );
}

if (require.main === module) main();
