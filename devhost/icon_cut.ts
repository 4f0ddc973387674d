// Writes, beside the exported icon font, the cut of it that holds only the
// first page's icons: the first page then fetches a few kB of icons, not the
// whole set (the whole font is fetched once a later screen draws another icon).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { firstPageCodePoints, firstPageCutOf } from '../src/platform/first_page_icons';
import { subsetFont } from './font_subset';
import { fontAddresses } from './preload_hints';

export const ICON_FONT = 'MaterialIcons';

/** The cut's address in the export, or null when the export holds no icon font. */
export function writeIconCut(webDir: string): string | null {
  const address = fontAddresses(webDir, [ICON_FONT]).get(ICON_FONT);
  if (!address) return null;
  const glyphMap = JSON.parse(
    readFileSync(
      require.resolve(
        `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${ICON_FONT}.json`,
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  const font = readFileSync(path.join(webDir, address));
  const cut = firstPageCutOf(address);
  writeFileSync(path.join(webDir, cut), subsetFont(font, firstPageCodePoints(glyphMap)));
  return cut;
}
