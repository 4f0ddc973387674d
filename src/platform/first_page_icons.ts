// The icons the wizard's first page draws, and where the build puts the font
// cut down to them: beside the whole icon font, under the same hashed name.
// The page takes the cut for these icons and the whole font for any other,
// which it fetches only when a later screen draws one.

/** The top bar's help and the wizard's next button. */
export const FIRST_PAGE_ICONS = ['help-outline', 'arrow-forward'] as const;

/** NAME.HASH.ttf → NAME.HASH.first.ttf */
export function firstPageCutOf(address: string): string {
  return address.replace(/(\.[a-z0-9]+)$/i, '.first$1');
}

/**
 * The code points the first page's icons are drawn with, from the icon
 * font's glyph map (which gives each as a number or as its character).
 */
export function firstPageCodePoints(
  glyphMap: Readonly<Record<string, number | string>>,
  names: readonly string[] = FIRST_PAGE_ICONS,
): number[] {
  return names.map((name) => {
    const glyph = glyphMap[name];
    const code = typeof glyph === 'string' ? glyph.codePointAt(0) : glyph;
    if (code === undefined) throw new Error(`The icon font has no icon named ${name}`);
    return code;
  });
}

/** The CSS unicode-range of `characters`, runs of neighbours joined. */
export function unicodeRange(characters: Iterable<number>): string {
  const sorted = [...new Set(characters)].sort((a, b) => a - b);
  const hex = (c: number) => c.toString(16).toUpperCase();
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return runs.join(', ');
}
