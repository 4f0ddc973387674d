// Renders the SVG sources under assets/images/src/ into the PNG and GIF files
// the app carries, and writes their pixel sizes to src/gui/image_sizes.ts.
// Run: npx tsx assets/tools/generate_images.ts
// Text is set in the Montserrat files of the font package, so the output is
// the same on every machine.
import { Resvg } from '@resvg/resvg-js';
import { applyPalette, GIFEncoder, quantize, type Palette } from 'gifenc';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'assets', 'images', 'src');
const OUT = join(ROOT, 'assets', 'images');
const FONTS = join(ROOT, 'node_modules', '@expo-google-fonts', 'montserrat');
export const SIZES_MODULE = join(ROOT, 'src', 'gui', 'image_sizes.ts');

type Kind = 'png' | 'gif' | 'breathing-gif';

interface ImageSpec {
  /** File name under assets/images/. */
  out: string;
  /** SVG source under assets/images/src/. */
  src: string;
  kind: Kind;
  /** Listed in src/gui/image_sizes.ts for the screens. */
  screen: boolean;
}

/** Each image is drawn in the SVG of the same name. */
const image = (out: string, kind: ImageSpec['kind'], screen: boolean): ImageSpec => ({
  out,
  src: out.replace(/\.(png|gif)$/, '.svg'),
  kind,
  screen,
});

export const IMAGES: ImageSpec[] = [
  image('warning.gif', 'gif', true),
  image('Orbel_logo_transparent.png', 'png', true),
  image('Wifi_2Ghz_5Ghz.png', 'png', true),
  image('Tesk_Smartphone_conn.png', 'png', true),
  image('blue_button_pressed.png', 'png', true),
  image('enable_ac_switch.png', 'png', true),
  image('tesk_led_blue_breathing.gif', 'breathing-gif', true),
  image('icon.png', 'png', false),
  image('adaptive_icon.png', 'png', false),
  image('orbel_audio_notification.png', 'png', false),
  image('favicon.png', 'png', false),
];

/** One breath: frames of the glow's opacity, easing in and out. */
const BREATH_FRAMES = 16;
const BREATH_FRAME_MS = 120;
const BREATH_MIN_OPACITY = 0.12;

interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function render(svg: string): Resvg {
  return new Resvg(svg, {
    font: {
      loadSystemFonts: false,
      fontFiles: [
        join(FONTS, '400Regular', 'Montserrat_400Regular.ttf'),
        join(FONTS, '700Bold', 'Montserrat_700Bold.ttf'),
      ],
      defaultFontFamily: 'Montserrat',
    },
  });
}

/** Straight (not premultiplied) RGBA, as the GIF palette needs it. */
function rasterise(svg: string): Raster {
  const image = render(svg).render();
  const rgba = new Uint8Array(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] as number;
    if (a === 0 || a === 255) continue;
    for (let c = i; c < i + 3; c++)
      rgba[c] = Math.min(255, Math.round(((rgba[c] as number) * 255) / a));
  }
  return { width: image.width, height: image.height, rgba };
}

function transparentIndex(palette: Palette): number {
  return palette.findIndex((c) => c.length > 3 && c[3] === 0);
}

function encodeGif(frames: Raster[], delayMs: number): Uint8Array {
  const first = frames[0];
  if (!first) throw new Error('A GIF needs at least one frame');
  // One palette for every frame, so that the colours do not flicker between them.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.rgba.length, 0));
  let at = 0;
  for (const f of frames) {
    all.set(f.rgba, at);
    at += f.rgba.length;
  }
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
  const clear = transparentIndex(palette);
  const gif = GIFEncoder();
  for (const f of frames) {
    const index = applyPalette(f.rgba, palette, 'rgba4444');
    gif.writeFrame(index, f.width, f.height, {
      palette,
      delay: delayMs,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(clear, 0),
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}

function breathingFrames(svg: string): Raster[] {
  if (!/<g id="glow" opacity="1">/.test(svg)) {
    throw new Error('The breathing picture needs a <g id="glow" opacity="1"> group');
  }
  const frames: Raster[] = [];
  for (let i = 0; i < BREATH_FRAMES; i++) {
    const phase = (1 - Math.cos((2 * Math.PI * i) / BREATH_FRAMES)) / 2;
    const opacity = BREATH_MIN_OPACITY + (1 - BREATH_MIN_OPACITY) * phase;
    frames.push(
      rasterise(
        svg.replace('<g id="glow" opacity="1">', `<g id="glow" opacity="${opacity.toFixed(3)}">`),
      ),
    );
  }
  return frames;
}

export interface RenderedImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export function renderImage(spec: ImageSpec): RenderedImage {
  const svg = readFileSync(join(SRC, spec.src), 'utf8');
  switch (spec.kind) {
    case 'png': {
      const image = render(svg).render();
      return { width: image.width, height: image.height, data: image.asPng() };
    }
    case 'gif': {
      const raster = rasterise(svg);
      return { width: raster.width, height: raster.height, data: encodeGif([raster], 0) };
    }
    case 'breathing-gif': {
      const frames = breathingFrames(svg);
      const first = frames[0] as Raster;
      return { width: first.width, height: first.height, data: encodeGif(frames, BREATH_FRAME_MS) };
    }
  }
}

/** The pixels of a source, for checks on what it draws. */
export function sourcePixels(spec: ImageSpec): { width: number; height: number; rgba: Uint8Array } {
  return rasterise(readFileSync(join(SRC, spec.src), 'utf8'));
}

export const IMAGES_DIR = OUT;

export function sizesModule(sizes: Map<string, { width: number; height: number }>): string {
  const lines = [...sizes].map(
    ([name, s]) => `  '${name}': { width: ${s.width}, height: ${s.height} },`,
  );
  return [
    '// Generated by assets/tools/generate_images.ts: pixel sizes of the pictures',
    '// under assets/images/. Do not edit by hand.',
    'export const IMAGE_SIZES = {',
    ...lines,
    '} as const;',
    '',
    'export type ImageName = keyof typeof IMAGE_SIZES;',
    '',
  ].join('\n');
}

function main(): void {
  const sizes = new Map<string, { width: number; height: number }>();
  for (const spec of IMAGES) {
    const image = renderImage(spec);
    writeFileSync(join(OUT, spec.out), image.data);
    if (spec.screen) sizes.set(spec.out, image);
    console.log(`${spec.out}: ${image.width}x${image.height}, ${image.data.length} bytes`);
  }
  writeFileSync(SIZES_MODULE, sizesModule(sizes));
}

if (require.main === module) main();
