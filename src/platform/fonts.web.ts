// Montserrat in the browser, added through the FontFace API. expo-font
// re-inserts its one <style> element for every font it loads, and the
// browser then builds every earlier face anew and fetches its file again;
// faces added here are fetched once.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

const loading = new Map<string, Promise<void>>();
const settled = new Set<string>();

function load(family: string, source: number): Promise<void> {
  let done = loading.get(family);
  if (!done) {
    const settle = () => void settled.add(family);
    try {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`);
      // A set-like in every browser; the project's DOM typings omit its Set methods.
      (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
      done = face.load().then(settle, settle);
    } catch {
      done = Promise.resolve().then(settle);
    }
    loading.set(family, done);
  }
  return done;
}

/** True once the fonts are ready, or once loading them failed (the system font stands in). */
export function useAppFonts(regular: string, bold: string): boolean {
  // A screen mounted again after the first load does not wait a frame.
  const [ready, setReady] = useState(() => settled.has(regular) && settled.has(bold));
  useEffect(() => {
    let live = true;
    const settle = () => {
      if (live) setReady(true);
    };
    void Promise.all([load(regular, Montserrat_400Regular), load(bold, Montserrat_700Bold)]).then(
      settle,
    );
    return () => {
      live = false;
    };
  }, [regular, bold]);
  return ready;
}
