import { createMaterialColor, cssColor } from './material_color';

const shade = (r: number, g: number, b: number) =>
  (0xd8 * 0x1000000 + (r << 16) + (g << 8) + b) >>> 0;

describe('createMaterialColor', () => {
  test('black gives the app palette, halves rounded up', () => {
    const black = createMaterialColor(0xff000000);
    expect(black.primary).toBe(0xff000000);
    expect(Object.keys(black.shades).map(Number)).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    // 255 × 0.45 = 114.75, × 0.4 = 102, × 0.3 = 76.5, × 0.2 = 51, × 0.1 = 25.5; from 500 on black stays black.
    const grey = [115, 102, 77, 51, 26, 0, 0, 0, 0, 0];
    expect(Object.values(black.shades)).toEqual(grey.map((v) => shade(v, v, v)));
    expect(cssColor(black.shades[50] as number)).toBe('#737373d8');
  });

  // r = 25, g = 150, b = 250: each strength moves the channels towards white
  // (d > 0) or towards black (d < 0); halves go away from zero both ways.
  test.each([
    [50, shade(129, 197, 252)], // 25 + 103.5 → 129; 250 + 2.25 → 252
    [400, shade(48, 161, 251)], // 150 + 10.5 → 161; 250 + 0.5 → 251
    [500, shade(25, 150, 250)],
    [600, shade(22, 135, 225)], // 25 − 2.5 → 22
    [900, shade(15, 90, 150)],
  ])('a colour with mixed channels, shade %i', (key, expected) => {
    expect(createMaterialColor(0xff1996fa).shades[key]).toBe(expected);
  });
});
