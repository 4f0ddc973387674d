// A TrueType font cut down to the glyphs of a few characters, for a page that
// draws only those at first: every other glyph is left empty, so glyph
// numbers, metrics and the character map stay as they were and the cut font
// is only ever used for the characters it keeps (the page gives it their
// unicode-range and the whole font for the rest). Tables that turn glyphs
// into other glyphs (ligatures) are dropped, since their results may be
// among the emptied glyphs.

/** Tables that name glyphs beyond those of the characters themselves, or list every glyph's data. */
const DROPPED = new Set(['GSUB', 'morx', 'mort', 'DSIG', 'hdmx', 'LTSH', 'VDMX']);

/**
 * Bits of the flag word that opens each part of a composite glyph. Together they fix how many
 * bytes the part takes, so components can step to the next one.
 */
const ARG_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;

interface Table {
  tag: string;
  data: Buffer;
}

export class FontSubsetError extends Error {}

/**
 * The tables returned are views into the caller's buffer, not copies, so writing to one would
 * change the source font. Checksums stored in the directory are not compared.
 */
export function readTables(font: Buffer): Map<string, Buffer> {
  if (font.length < 12) throw new FontSubsetError('not a font: too short');
  const version = font.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new FontSubsetError('not a TrueType font');
  }
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    if (at + 16 > font.length) throw new FontSubsetError('table directory cut short');
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    // Needed because subarray clamps silently: without it a truncated file would yield a shortened
    // table instead of an error.
    if (offset + length > font.length) throw new FontSubsetError(`table ${tag} runs past the end`);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  // The non-null assertions on these tables further down rest on this check.
  for (const tag of ['head', 'maxp', 'cmap', 'loca', 'glyf']) {
    if (!tables.has(tag)) throw new FontSubsetError(`no ${tag} table`);
  }
  return tables;
}

/** The glyph of each character the font maps (formats 4 and 12 of the Unicode subtables). */
export function characterMap(cmap: Buffer): Map<number, number> {
  const out = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap.readUInt32BE(8 + 8 * i);
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      // The field holds twice the segment count. The four arrays that follow have one 16-bit entry
      // per segment, with a spare word between the ends and the starts.
      const segments = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
        // 0xffff closes the segment list and is not a character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            // The range offset counts bytes from its own place in the array. With start 0x41,
            // character 0x43 reads 4 bytes beyond the segment's first entry. A stored 0 means no
            // glyph, so the delta must not be added to it.
            const g = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          // The first subtable that maps a character wins.
          if (glyph !== 0 && !out.has(c)) out.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const row = at + 16 + 12 * g;
        const start = cmap.readUInt32BE(row);
        const end = cmap.readUInt32BE(row + 4);
        const first = cmap.readUInt32BE(row + 8);
        for (let c = start; c <= end; c++) if (!out.has(c)) out.set(c, first + c - start);
      }
    }
  }
  return out;
}

/**
 * Gives one offset more than there are glyphs: glyph g runs from entry g to entry g + 1, and equal
 * entries mean an empty glyph. The short form stores half the offset, so a stored 50 means byte
 * 100.
 */
export function glyphOffsets(tables: Map<string, Buffer>): number[] {
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const glyphs = tables.get('maxp')!.readUInt16BE(4);
  const long = head.readInt16BE(50) === 1;
  const offsets: number[] = [];
  for (let g = 0; g <= glyphs; g++) {
    offsets.push(long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  }
  return offsets;
}

/** The glyphs a composite glyph is drawn from. */
function components(glyph: Buffer): number[] {
  // A negative contour count marks a composite. Its parts start after the 10-byte glyph header.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return [];
  const out: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    out.push(glyph.readUInt16BE(at + 2));
    // With flags 0x0021 the arguments are words and another part follows: the first part takes 8
    // bytes, so the next starts at 18.
    at += 4 + (flags & ARG_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return out;
  }
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Bytes past the end count as zero, as the file's padding does. The shift can turn the word
    // negative, hence the unsigned conversion below.
    const word =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

const padded = (n: number) => (n + 3) & ~3;

function writeFont(tables: Table[]): Buffer {
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = tables.length;
  // The largest power of two within the count, for the header's binary search fields: 10 tables
  // give 8, then 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(count));
  const headerSize = 12 + 16 * count;
  const size = tables.reduce((n, t) => n + padded(t.data.length), headerSize);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(0x00010000, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = headerSize;
  let headAt = -1;
  tables.forEach((t, i) => {
    const row = 12 + 16 * i;
    out.write(t.tag, row, 'latin1');
    out.writeUInt32BE(checksum(t.data), row + 4);
    out.writeUInt32BE(offset, row + 8);
    out.writeUInt32BE(t.data.length, row + 12);
    t.data.copy(out, offset);
    if (t.tag === 'head') headAt = offset;
    offset += padded(t.data.length);
  });
  // Must come last, once every table is in place, and with this field still zero: it brings the
  // sum of the whole file to the fixed value.
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

/** `font` with only the glyphs of `characters` (and those they are drawn from) left. */
export function subsetFont(font: Buffer, characters: Iterable<number>): Buffer {
  const tables = readTables(font);
  const map = characterMap(tables.get('cmap')!);
  const offsets = glyphOffsets(tables);
  const glyf = tables.get('glyf')!;
  const glyphAt = (g: number) => glyf.subarray(offsets[g]!, offsets[g + 1]!);
  const kept = new Set<number>([0]);
  const todo: number[] = [];
  for (const c of characters) {
    const g = map.get(c);
    if (g === undefined)
      throw new FontSubsetError(`no glyph for U+${c.toString(16).toUpperCase()}`);
    todo.push(g);
  }
  while (todo.length > 0) {
    const g = todo.pop()!;
    // Skipping glyphs already kept lets shared parts be visited once and ends any cycle. Numbers
    // outside the font are ignored.
    if (kept.has(g) || g >= offsets.length - 1) continue;
    kept.add(g);
    todo.push(...components(glyphAt(g)));
  }
  const glyphs = offsets.length - 1;
  const loca = Buffer.alloc(4 * (glyphs + 1));
  const parts: Buffer[] = [];
  let end = 0;
  for (let g = 0; g < glyphs; g++) {
    loca.writeUInt32BE(end, 4 * g);
    // The offset is written before this skip, so a dropped glyph gets the same offset as its
    // successor and reads as empty.
    if (!kept.has(g)) continue;
    const data = glyphAt(g);
    const room = Buffer.alloc(padded(data.length));
    data.copy(room);
    parts.push(room);
    end += room.length;
  }
  loca.writeUInt32BE(end, 4 * glyphs);
  // Copied because the table is a view into the caller's font. The two writes declare the long
  // offsets built above and clear the adjustment, which has to be zero while checksums are taken.
  const head = Buffer.from(tables.get('head')!);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  const out: Table[] = [];
  for (const [tag, data] of tables) {
    if (DROPPED.has(tag)) continue;
    if (tag === 'glyf') out.push({ tag, data: Buffer.concat(parts) });
    else if (tag === 'loca') out.push({ tag, data: loca });
    else if (tag === 'head') out.push({ tag, data: head });
    else out.push({ tag, data });
  }
  return writeFont(out);
}
