/*
 * Holds the committed pictures to what the generator renders from their SVG sources. Every image
 * is rendered once while the suite is being set up, and the tests compare those results with the
 * files on disk and with the sizes module. Separate checks cover the GIF frame counts and the
 * notification icon's pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  IMAGES,
  IMAGES_DIR,
  renderImage,
  SIZES_MODULE,
  sizesModule,
  sourcePixels,
} from './generate_images';

/** Width and height from a PNG's IHDR or a GIF's logical screen. */
function headerSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not ASCII, so the match starts at 1. PNG stores its sizes
  // big-endian, GIF little-endian.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  throw new Error('Neither PNG nor GIF');
}

/** Image descriptors (0x2C) that follow a graphic control extension. */
function gifFrames(bytes: Buffer): number {
  let count = 0;
  for (let i = 0; i + 2 < bytes.length; i++) {
    // Matches the extension's opening bytes and its block size of 4, without walking the GIF's
    // blocks.
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) count++;
  }
  return count;
}

describe('generated images', () => {
  const rendered = new Map(IMAGES.map((spec) => [spec.out, renderImage(spec)]));

  test.each(IMAGES.map((s) => [s.out, s] as const))(
    '%s is committed as the generator makes it, and stays small',
    (name) => {
      const committed = readFileSync(join(IMAGES_DIR, name));
      const image = rendered.get(name);
      // A missing render becomes empty data, which cannot equal a picture.
      expect(Buffer.from(image?.data ?? []).equals(committed)).toBe(true);
      expect(headerSize(committed)).toEqual({ width: image?.width, height: image?.height });
      expect(committed.length).toBeLessThan(64 * 1024);
    },
  );

  test('the sizes the screens use match the pictures', () => {
    const sizes = new Map(
      IMAGES.filter((s) => s.screen).map((s) => [s.out, rendered.get(s.out) as never]),
    );
    // Compared as text, so the entries must also keep the order of IMAGES.
    expect(readFileSync(SIZES_MODULE, 'utf8')).toBe(sizesModule(sizes));
  });

  test('the pairing-mode picture is animated, the warning is a still', () => {
    const gif = (name: string) => readFileSync(join(IMAGES_DIR, name));
    expect(gifFrames(gif('tesk_led_blue_breathing.gif'))).toBeGreaterThan(8);
    expect(gifFrames(gif('warning.gif'))).toBe(1);
  });

  test('the notification icon is white on transparent', () => {
    const spec = IMAGES.find((s) => s.out === 'orbel_audio_notification.png');
    if (!spec) throw new Error('no notification icon');
    const { rgba } = sourcePixels(spec);
    let drawn = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 0) continue;
      drawn++;
      // Holds for soft edges too, because sourcePixels undoes premultiplication: white at alpha
      // 128 is stored as 128 and comes back as 255.
      expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
    }
    // Without this, a blank icon would pass the loop.
    expect(drawn).toBeGreaterThan(100);
  });
});
