// The fonts an export ships, by name. The export names its assets by the MD5
// of their contents, so each is matched against the font files the app's
// packages hold.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { filesUnder } from '../../devhost/files_under';

const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

/** Where the app's fonts come from. */
const FONT_PACKAGES = [
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
  '@expo-google-fonts/montserrat',
];

const known = new Map<string, Map<string, string>>();

/**
 * Font names (the file name without extension) by the MD5 of their contents;
 * read once per run, though each platform's check asks.
 */
function knownFonts(nodeModules: string): Map<string, string> {
  const held = known.get(nodeModules);
  if (held) return held;
  const out = new Map<string, string>();
  known.set(nodeModules, out);
  for (const dir of FONT_PACKAGES) {
    const files = filesUnder(path.join(nodeModules, dir)).filter((file) =>
      FONT_EXTENSIONS.has(path.extname(file).slice(1)),
    );
    for (const file of files) {
      const hash = createHash('md5').update(readFileSync(file)).digest('hex');
      out.set(hash, path.basename(file, path.extname(file)));
    }
  }
  return out;
}

export interface ShippedFont {
  /** Its name, or the asset's file name when no package holds it. */
  name: string;
  bytes: number;
}

/** The fonts of an `expo export` folder for one platform, from its metadata.json. */
export function shippedFonts(
  exportDir: string,
  platform: 'android' | 'ios',
  nodeModules: string,
): ShippedFont[] {
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  const names = knownFonts(nodeModules);
  return metadata.fileMetadata[platform]!.assets.filter((a) => FONT_EXTENSIONS.has(a.ext)).map(
    (asset) => ({
      name: names.get(path.basename(asset.path)) ?? asset.path,
      bytes: statSync(path.join(exportDir, asset.path)).size,
    }),
  );
}
