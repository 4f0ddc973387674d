// Material swatches derived from one colour. Kept free of React Native so
// that the palette can be checked in plain Node.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface MaterialColor {
  /** The colour the swatch was made from. */
  primary: Argb;
  /** Shades keyed 50, 100, 200 ... 900. */
  shades: Record<number, Argb>;
}

/** Shade strengths in thousandths: 0.05, 0.1, 0.2 ... 0.9. */
const STRENGTHS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

const SHADE_ALPHA = 0xd8;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Each channel c moves by (d < 0 ? c : 255 - c) * d with d = 0.5 - s.
 * Worked in thousandths so that halves stay halves (0.5 - 0.4 is not 0.1 in
 * binary floating point).
 */
function shadeChannel(c: number, strength: number): number {
  const d = 500 - strength;
  const base = d < 0 ? c : 255 - c;
  return c + roundHalfAway((base * d) / 1000);
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

export function createMaterialColor(color: Argb): MaterialColor {
  const { r, g, b } = channels(color);
  const shades: Record<number, Argb> = {};
  for (const s of STRENGTHS) {
    shades[s] = argb(SHADE_ALPHA, shadeChannel(r, s), shadeChannel(g, s), shadeChannel(b, s));
  }
  return { primary: color >>> 0, shades };
}

/** '#RRGGBBAA', as React Native and the browser read it. */
export function cssColor(color: Argb): string {
  const { a, r, g, b } = channels(color);
  return '#' + [r, g, b, a].map((v) => v.toString(16).padStart(2, '0')).join('');
}
