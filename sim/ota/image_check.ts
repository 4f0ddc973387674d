// The check a simulated device runs on a downloaded image before it would
// write it: the magic, the segments and checksum, the appended SHA-256 and
// the application descriptor. Gives the version the image carries.
import {
  alignChecksum,
  APP_DESC_MAGIC,
  APP_DESC_SIZE,
  CHECKSUM_SEED,
  CHIP_ID_ESP32,
  DESC_VERSION,
  HEADER_SIZE,
  IMAGE_MAGIC,
  MAX_SEGMENTS,
  SEGMENT_HEADER_SIZE,
  SHA256_SIZE,
  sha256,
} from './image_format';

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
