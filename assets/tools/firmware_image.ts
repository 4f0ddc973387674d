// The firmware image the app carries: an ESP32 application image whose
// application descriptor names its version, with the SHA-256 appended.
// parseFirmwareImage is the check the simulated devices run on a download.
// Run: npx tsx assets/tools/firmware_image.ts  (writes assets/binaries/binary.bin)
//
// Layout, as the ESP-IDF bootloader reads it:
//   image header (8 bytes) + extended header (16 bytes)
//   segments: load address (u32 LE), length (u32 LE), data
//   zero padding so that the checksum byte ends a 16-byte block
//   checksum: 0xEF XOR every byte of every segment's data
//   SHA-256 of everything before it (hash_appended = 1)
// The first segment (flash-mapped read-only data) starts with esp_app_desc_t.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const IMAGE_MAGIC = 0xe9;
export const APP_DESC_MAGIC = 0xabcd5432;
export const CHIP_ID_ESP32 = 0;
const HEADER_SIZE = 24;
const SEGMENT_HEADER_SIZE = 8;
const APP_DESC_SIZE = 256;
const CHECKSUM_SEED = 0xef;
const SHA256_SIZE = 32;
const MAX_SEGMENTS = 16;

// esp_app_desc_t field offsets.
const DESC_VERSION = 16;
const DESC_PROJECT = 48;
const DESC_TIME = 80;
const DESC_DATE = 96;
const DESC_IDF = 112;
const DESC_ELF_SHA = 144;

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

function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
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

/** The offset of the checksum byte: the last byte of the 16-byte block after the segments. */
function alignChecksum(end: number): number {
  return end + ((15 - (end % 16) + 16) % 16);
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

function readText(bytes: Uint8Array, offset: number, size: number, what: string): string {
  const field = bytes.subarray(offset, offset + size);
  const end = field.indexOf(0);
  if (end < 0) throw new Error(`Firmware image: the ${what} is not terminated`);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(field.subarray(0, end));
  if (!/^[\x20-\x7e]*$/.test(text)) {
    throw new Error(`Firmware image: the ${what} holds characters that are not printable`);
  }
  return text;
}

/** Checks an image as a device would before writing it; returns the version it carries. */
export function parseFirmwareImage(bytes: Uint8Array): string {
  if (bytes.length < HEADER_SIZE) throw new Error('Firmware image: too short for its header');
  if (bytes[0] !== IMAGE_MAGIC) {
    throw new Error(`Firmware image: wrong magic byte 0x${(bytes[0] ?? 0).toString(16)}`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = bytes[1] as number;
  if (count < 1 || count > MAX_SEGMENTS) {
    throw new Error(`Firmware image: ${count} segments (1 to ${MAX_SEGMENTS} allowed)`);
  }
  const chip = view.getUint16(12, true);
  if (chip !== CHIP_ID_ESP32) throw new Error(`Firmware image: built for chip ${chip}, not ESP32`);
  if (bytes[23] !== 1) throw new Error('Firmware image: no SHA-256 appended');

  let at = HEADER_SIZE;
  let checksum = CHECKSUM_SEED;
  let first: Uint8Array | undefined;
  for (let i = 0; i < count; i++) {
    if (at + SEGMENT_HEADER_SIZE > bytes.length) {
      throw new Error(`Firmware image: segment ${i} header runs past the end`);
    }
    const length = view.getUint32(at + 4, true);
    const start = at + SEGMENT_HEADER_SIZE;
    if (length > bytes.length - start) {
      throw new Error(`Firmware image: segment ${i} (${length} bytes) runs past the end`);
    }
    const data = bytes.subarray(start, start + length);
    first ??= data;
    for (const b of data) checksum ^= b;
    at = start + length;
  }
  const checksumAt = alignChecksum(at);
  if (bytes.length !== checksumAt + 1 + SHA256_SIZE) {
    throw new Error(
      `Firmware image: ${bytes.length} bytes, but its segments make ${checksumAt + 1 + SHA256_SIZE}`,
    );
  }
  // The hash covers every byte, so it speaks first: any damage in transit shows as a hash mismatch.
  const expected = sha256(bytes.subarray(0, checksumAt + 1));
  const stored = bytes.subarray(checksumAt + 1);
  if (!expected.every((b, i) => b === stored[i])) {
    throw new Error('Firmware image: SHA-256 mismatch');
  }
  if (bytes[checksumAt] !== checksum) throw new Error('Firmware image: checksum mismatch');

  if (!first || first.length < APP_DESC_SIZE) {
    throw new Error('Firmware image: the first segment is too short for the app descriptor');
  }
  const descView = new DataView(first.buffer, first.byteOffset, APP_DESC_SIZE);
  if (descView.getUint32(0, true) !== APP_DESC_MAGIC) {
    throw new Error('Firmware image: no app descriptor at the start of the first segment');
  }
  const version = readText(first, DESC_VERSION, 32, 'version');
  if (version === '') throw new Error('Firmware image: the version is empty');
  return version;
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
