// Montserrat in the browser, added through the FontFace API. expo-font
// re-inserts its one <style> element for every font it loads, and the
// browser then builds every earlier face anew and fetches its file again;
// faces added here are fetched once. The page does not wait for them: text
// draws at once in the fallback font and takes Montserrat when it arrives
// (font-display: swap). The served page preloads both files, so they are on
// their way before this script runs.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Asset } from 'expo-asset';

const added = new Set<string>();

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

/** Always true: the faces are added on the first call, and text swaps to them as they load. */
export function useAppFonts(regular: string, bold: string): boolean {
  add(regular, Montserrat_400Regular);
  add(bold, Montserrat_700Bold);
  return true;
}
