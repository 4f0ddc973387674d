// The cut font: the kept characters draw exactly as in the whole font (a
// composite with its parts), every other glyph is empty, glyph numbers and
// metrics are unchanged, and the file is one a browser's font checker takes.
import { readFileSync } from 'node:fs';

import { characterMap, FontSubsetError, glyphOffsets, readTables, subsetFont } from './font_subset';
import { unicodeRange } from '../src/platform/first_page_icons';

const MONTSERRAT = readFileSync(
  require.resolve('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
);
const ICONS = readFileSync(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

function glyphs(font: Buffer): Buffer[] {
  const tables = readTables(font);
  const offsets = glyphOffsets(tables);
  const glyf = tables.get('glyf')!;
  return offsets.slice(0, -1).map((start, g) => glyf.subarray(start, offsets[g + 1]));
}

const glyphOf = (font: Buffer, c: number) => characterMap(readTables(font).get('cmap')!).get(c)!;

/** The sum of the font's words, which a whole font sets to a fixed value through head. */
function wordSum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = Buffer.alloc(4);
    data.copy(word, 0, i, Math.min(i + 4, data.length));
    sum = (sum + word.readUInt32BE(0)) >>> 0;
  }
  return sum;
}

describe.each([
  // 'é' is drawn from 'e' and the accent: both must stay.
  ['Montserrat', MONTSERRAT, [0x41, 0x42, 0xe9], true],
  ['the icons', ICONS, [0xe8fd, 0xe5c8], false],
])('%s cut to a few characters', (_name, whole, kept, composite) => {
  const cut = subsetFont(whole, kept);
  const before = glyphs(whole);
  const after = glyphs(cut);

  it('keeps the glyphs of the characters and their parts, and empties the rest', () => {
    expect(after).toHaveLength(before.length);
    const keptGlyphs = new Set(kept.map((c) => glyphOf(whole, c)));
    for (const c of kept) expect(after[glyphOf(whole, c)]!.length).toBeGreaterThan(0);
    const nonEmpty = after.flatMap((g, i) => (g.length > 0 ? [i] : []));
    for (const g of nonEmpty) {
      expect(after[g]!.subarray(0, before[g]!.length)).toEqual(before[g]);
    }
    // Beyond the kept ones, only .notdef and the parts of composites.
    const extra = nonEmpty.filter((g) => g !== 0 && !keptGlyphs.has(g));
    expect(extra.length > 0).toBe(composite);
    expect(nonEmpty.length).toBeLessThan(10);
    expect(cut.length).toBeLessThan(whole.length);
  });

  it('leaves the metrics and the character map, drops the ligatures, and checks out', () => {
    const a = readTables(whole);
    const b = readTables(cut);
    for (const tag of ['hmtx', 'cmap', 'maxp', 'hhea']) expect(b.get(tag)).toEqual(a.get(tag));
    expect(b.has('GSUB')).toBe(false);
    expect(wordSum(cut)).toBe(0xb1b0afba);
    const count = cut.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const row = 12 + 16 * i;
      const table = cut.subarray(
        cut.readUInt32BE(row + 8),
        cut.readUInt32BE(row + 8) + cut.readUInt32BE(row + 12),
      );
      if (cut.toString('latin1', row, row + 4) !== 'head') {
        expect(cut.readUInt32BE(row + 4)).toBe(wordSum(table));
      }
    }
  });
});

it.each([
  ['an empty file', Buffer.alloc(0), [0x41], /too short/],
  ['another format', Buffer.from('wOF2' + '\0'.repeat(60)), [0x41], /not a TrueType font/],
  ['a cut-short file', MONTSERRAT.subarray(0, 2000), [0x41], /runs past the end/],
  ['a character it lacks', ICONS, [0x41], /no glyph for U\+41/],
])('refuses %s', (_name, font, characters, message) => {
  expect(() => subsetFont(font, characters)).toThrow(FontSubsetError);
  expect(() => subsetFont(font, characters)).toThrow(message);
});

it.each([
  [[0xe8fd], 'U+E8FD'],
  [[0xe5c9, 0xe5c8, 0xe8fd, 0xe5c8], 'U+E5C8-E5C9, U+E8FD'],
  [[0x41, 0x43, 0x42, 0x45], 'U+41-43, U+45'],
])('the unicode-range of %j is %s', (characters, range) => {
  expect(unicodeRange(characters)).toBe(range);
});
