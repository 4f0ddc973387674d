// The layout of the firmware image the devices take: an ESP32 application
// image whose application descriptor names its version, with the SHA-256
// appended. Shared by the check the simulated devices run on a download and
// by the generator of the carried image (assets/tools/firmware_image.ts).
//
// Layout, as the ESP-IDF bootloader reads it:
//   image header (8 bytes) + extended header (16 bytes)
//   segments: load address (u32 LE), length (u32 LE), data
//   zero padding so that the checksum byte ends a 16-byte block
//   checksum: 0xEF XOR every byte of every segment's data
//   SHA-256 of everything before it (hash_appended = 1)
// The first segment (flash-mapped read-only data) starts with esp_app_desc_t.
import { createHash } from 'node:crypto';

export const IMAGE_MAGIC = 0xe9;
export const APP_DESC_MAGIC = 0xabcd5432;
export const CHIP_ID_ESP32 = 0;
export const HEADER_SIZE = 24;
export const SEGMENT_HEADER_SIZE = 8;
export const APP_DESC_SIZE = 256;
export const CHECKSUM_SEED = 0xef;
export const SHA256_SIZE = 32;
export const MAX_SEGMENTS = 16;

// esp_app_desc_t field offsets.
export const DESC_VERSION = 16;
export const DESC_PROJECT = 48;
export const DESC_TIME = 80;
export const DESC_DATE = 96;
export const DESC_IDF = 112;
export const DESC_ELF_SHA = 144;

/** The offset of the checksum byte: the last byte of the 16-byte block after the segments. */
export function alignChecksum(end: number): number {
  return end + ((15 - (end % 16) + 16) % 16);
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}
