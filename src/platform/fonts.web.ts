// Montserrat in the browser, added through the FontFace API. expo-font
// re-inserts its one <style> element for every font it loads, and the
// browser then builds every earlier face anew and fetches its file again;
// faces added here are fetched once. The page does not wait for them: text
// draws at once in the fallback font and takes Montserrat when it arrives
// (font-display: swap). The served page preloads both files, so they are on
// their way before this script runs.
// The icon font is given in two faces: the build's cut holding only the
// first page's icons, and the whole font for every other icon, which the
// browser fetches only when a later screen draws one.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';

import { firstPageCodePoints, firstPageCutOf, unicodeRange } from './first_page_icons';

const added = new Set<string>();

/** The style element expo-font keeps its faces in, and reads them back from. */
const ICON_SHEET = 'expo-generated-fonts';

function add(family: string, source: number): void {
  if (added.has(family)) return;
  added.add(family);
  try {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, {
      display: 'swap',
    });
    // A set-like in every browser; the project's DOM typings omit its Set methods.
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
    // Asked for now, not when text first needs it; a failure leaves the fallback font.
    face.load().catch(() => {});
  } catch {
    // No FontFace here: the fallback font stays.
  }
}

/**
 * The icon set's faces, in the sheet where the icon components look for
 * them: found there, an icon draws at once and does not load the whole font
 * itself. Of two faces of one family, the later one is tried first.
 */
function addIconFaces(): void {
  const family = MaterialIcons.getFontFamily();
  if (added.has(family) || typeof document === 'undefined') return;
  added.add(family);
  const whole = Asset.fromModule(MaterialIcons.font[family as keyof typeof MaterialIcons.font]).uri;
  const range = unicodeRange(firstPageCodePoints(MaterialIcons.glyphMap));
  const face = (src: string, extra: string) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(src)});` +
    `font-display:block${extra}}`;
  let sheet = document.getElementById(ICON_SHEET);
  if (!(sheet instanceof HTMLStyleElement)) {
    sheet = document.createElement('style');
    sheet.id = ICON_SHEET;
    document.head.appendChild(sheet);
  }
  sheet.appendChild(
    document.createTextNode(
      face(whole, '') + face(firstPageCutOf(whole), `;unicode-range:${range}`),
    ),
  );
}

/** Always true: the faces are added on the first call, and text swaps to them as they load. */
export function useAppFonts(regular: string, bold: string): boolean {
  add(regular, Montserrat_400Regular);
  add(bold, Montserrat_700Bold);
  addIconFaces();
  return true;
}
