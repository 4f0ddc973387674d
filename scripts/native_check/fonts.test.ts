/*
 * Runs shippedFonts on a small package tree and export folder written to a temporary directory.
 * The files hold short words instead of real font data, since only their contents' hash and length
 * matter to the result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { shippedFonts } from './fonts';

describe('shippedFonts', () => {
  let dir: string;
  beforeEach(() => {
    // A new path for each test also means a new entry in the font cache, which is kept by packages
    // path.
    dir = mkdtempSync(path.join(tmpdir(), 'quiro-fonts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each font asset by the package file of the same contents', () => {
    const icons = path.join(
      dir,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
    );
    const text = path.join(dir, 'node_modules/@expo-google-fonts/montserrat/400Regular');
    mkdirSync(icons, { recursive: true });
    mkdirSync(text, { recursive: true });
    writeFileSync(path.join(icons, 'Ionicons.ttf'), 'icons');
    writeFileSync(path.join(text, 'Montserrat_400Regular.ttf'), 'text');
    // The export names an asset by the MD5 of its contents.
    const exported = path.join(dir, 'dist');
    mkdirSync(path.join(exported, 'assets'), { recursive: true });
    // The first two file names must be the MD5 of their bodies; changing a body means changing its
    // name.
    const assets = [
      { path: 'assets/bd21190449b7e88db48fa0f580a8f666', ext: 'ttf', body: 'icons' },
      { path: 'assets/1cb251ec0d568de6a929b520c4aed8d1', ext: 'ttf', body: 'text' },
      { path: 'assets/0000', ext: 'otf', body: 'someone else' },
      { path: 'assets/1111', ext: 'png', body: 'a picture' },
    ];
    for (const a of assets) writeFileSync(path.join(exported, a.path), a.body);
    // The body is left out, leaving the path and ext that shippedFonts reads.
    writeFileSync(
      path.join(exported, 'metadata.json'),
      JSON.stringify({ fileMetadata: { ios: { assets: assets.map(({ body: _, ...a }) => a) } } }),
    );
    // The picture is dropped by its extension. The unmatched font keeps its path as its name, and
    // "someone else" gives 12 bytes.
    expect(shippedFonts(exported, 'ios', path.join(dir, 'node_modules'))).toEqual([
      { name: 'Ionicons', bytes: 5 },
      { name: 'Montserrat_400Regular', bytes: 4 },
      { name: 'assets/0000', bytes: 12 },
    ]);
  });
});
