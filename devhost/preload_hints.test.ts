// The hints added to the exported page: its scripts, and the first page's
// fonts by their exact names, each once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addPreloadHints } from './preload_hints';

/**
 * 32 lowercase hex digits, as fontAddresses demands between a font's name and its extension; with
 * any other length no font would be found.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const PAGE =
  '<html><head><title>Quiro</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/__common-1.js" defer></script>' +
  '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quiro-preload-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the page afresh, without hints, as addPreloadHints leaves a page that already has one
 * alone. The fonts' content is never parsed: only their paths count.
 */
function exportWith(fonts: string[]): void {
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  for (const font of fonts) {
    const file = path.join(dir, 'assets', font);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'font');
  }
}

const hrefs = () =>
  [
    ...readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<link rel="preload"[^>]*>/g),
  ].map((m) => m[0]);

it('preloads the scripts and the three fonts, not their look-alikes', () => {
  // The look-alikes fail on the dot that must follow the name: "Montserrat_700Bold_Italic." does
  // not start with "Montserrat_700Bold.", nor "MaterialCommunityIcons." with "MaterialIcons.".
  exportWith([
    `montserrat/400Regular/Montserrat_400Regular.${HASH}.ttf`,
    `montserrat/700Bold/Montserrat_700Bold.${HASH}.ttf`,
    `montserrat/700Bold/Montserrat_700Bold_Italic.${HASH}.ttf`,
    `icons/MaterialCommunityIcons.${HASH}.ttf`,
    `icons/MaterialIcons.${HASH}.ttf`,
  ]);
  expect(addPreloadHints(dir)).toEqual([]);
  // A second run of the same build adds nothing.
  expect(addPreloadHints(dir)).toEqual([]);
  // A page that already has hints also returns an empty list, so it is this exact list that shows
  // the second run doubled nothing. Scripts come in page order, then fonts in the order of
  // FIRST_PAGE_FONTS.
  expect(hrefs()).toEqual([
    '<link rel="preload" href="/_expo/static/js/web/__common-1.js" as="script">',
    '<link rel="preload" href="/_expo/static/js/web/index-2.js" as="script">',
    `<link rel="preload" href="/assets/montserrat/400Regular/Montserrat_400Regular.${HASH}.ttf" as="font" type="font/ttf" crossorigin>`,
    `<link rel="preload" href="/assets/montserrat/700Bold/Montserrat_700Bold.${HASH}.ttf" as="font" type="font/ttf" crossorigin>`,
    `<link rel="preload" href="/assets/icons/MaterialIcons.${HASH}.ttf" as="font" type="font/ttf" crossorigin>`,
  ]);
});

it('names the fonts it did not find, and still preloads the rest', () => {
  exportWith([`montserrat/400Regular/Montserrat_400Regular.${HASH}.ttf`]);
  expect(addPreloadHints(dir)).toEqual(['Montserrat_700Bold', 'MaterialIcons']);
  // Two scripts and the one font found.
  expect(hrefs()).toHaveLength(3);
});

it('preloads the icon font by the cut the build made of it, not the whole', () => {
  // The cut's name has "HASH.first" where only the hash may stand, so the lookup still finds the
  // whole font; the cut then replaces it because its file exists beside it.
  exportWith([
    `montserrat/400Regular/Montserrat_400Regular.${HASH}.ttf`,
    `montserrat/700Bold/Montserrat_700Bold.${HASH}.ttf`,
    `icons/MaterialIcons.${HASH}.ttf`,
    `icons/MaterialIcons.${HASH}.first.ttf`,
  ]);
  expect(addPreloadHints(dir)).toEqual([]);
  // The filter lets both the whole font's link and the cut's through, so a single entry proves the
  // whole one is not preloaded as well.
  const icons = hrefs().filter((link) => link.includes('MaterialIcons'));
  expect(icons).toEqual([
    `<link rel="preload" href="/assets/icons/MaterialIcons.${HASH}.first.ttf" as="font" type="font/ttf" crossorigin>`,
  ]);
});
