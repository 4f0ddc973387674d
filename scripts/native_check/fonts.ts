// The fonts an export ships, by name. The export names its assets by the MD5
// of their contents, so each is matched against the font files the app's
// packages hold.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

/** Where the app's fonts come from. */
const FONT_PACKAGES = [
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
  '@expo-google-fonts/montserrat',
];

function fontFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return fontFiles(file);
    return FONT_EXTENSIONS.has(path.extname(entry.name).slice(1)) ? [file] : [];
  });
}

/** Font names (the file name without extension) by the MD5 of their contents. */
function knownFonts(nodeModules: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const dir of FONT_PACKAGES) {
    for (const file of fontFiles(path.join(nodeModules, dir))) {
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
  const known = knownFonts(nodeModules);
  return metadata.fileMetadata[platform]!.assets.filter((a) => FONT_EXTENSIONS.has(a.ext)).map(
    (asset) => ({
      name: known.get(path.basename(asset.path)) ?? asset.path,
      bytes: statSync(path.join(exportDir, asset.path)).size,
    }),
  );
}
