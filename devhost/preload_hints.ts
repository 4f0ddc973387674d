// Preload hints in the exported index.html: the browser asks for the main
// script and the first page's fonts as soon as the page's head arrives,
// rather than the fonts only once the script has run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { firstPageCutOf } from '../src/platform/first_page_icons';
import { filesUnder } from './files_under';
import { addToHead } from './page_head';

/**
 * The fonts the first page draws: Montserrat's two weights (every text) and
 * the icon set of the wizard's controls and top bar (its cut, when the build
 * made one).
 */
export const FIRST_PAGE_FONTS = ['Montserrat_400Regular', 'Montserrat_700Bold', 'MaterialIcons'];

const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The export's address of each named font: NAME.HASH.EXT under assets/. */
export function fontAddresses(webDir: string, names = FIRST_PAGE_FONTS): Map<string, string> {
  const files = filesUnder(path.join(webDir, 'assets')).map(
    (file) => '/' + path.relative(webDir, file).split(path.sep).join('/'),
  );
  const found = new Map<string, string>();
  for (const name of names) {
    const match = files.find((f) => {
      const base = path.posix.basename(f);
      return (
        base.startsWith(name + '.') &&
        path.extname(base).toLowerCase() in FONT_TYPES &&
        /^[0-9a-f]{32}$/.test(base.slice(name.length + 1, -path.extname(base).length))
      );
    });
    if (match) found.set(name, match);
  }
  return found;
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The hints for `html`: its scripts, then the fonts. */
export function preloadLinks(html: string, fonts: Iterable<string>): string[] {
  const links: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    links.push(`<link rel="preload" href="${attr(m[1]!)}" as="script">`);
  }
  for (const href of fonts) {
    const type = FONT_TYPES[path.extname(href).toLowerCase()]!;
    // Fonts are fetched in CORS mode: a preload without crossorigin would not be used.
    links.push(`<link rel="preload" href="${attr(href)}" as="font" type="${type}" crossorigin>`);
  }
  return links;
}

/** Adds the hints to WEB_DIR/index.html once; says which fonts were not found. */
export function addPreloadHints(webDir: string): string[] {
  const file = path.join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const fonts = fontAddresses(webDir);
  // A font cut down to the first page's glyphs is what the first page fetches.
  const firstFetched = [...fonts.values()].map((href) => {
    const cut = firstPageCutOf(href);
    return existsSync(path.join(webDir, cut)) ? cut : href;
  });
  addToHead(webDir, preloadLinks(html, firstFetched).join(''));
  return FIRST_PAGE_FONTS.filter((name) => !fonts.has(name));
}
