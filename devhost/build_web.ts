// Rebuilds the web export (dist/web) when a source it is made from is newer
// than the last successful build. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { errorText } from '../src/utils/error_text';
import { filesUnder } from './files_under';
import { precompressSync } from './precompress';
import { writeIconCut } from './icon_cut';
import { addPreloadHints } from './preload_hints';
import { addEarlyBridge } from './early_bridge';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');
const STAMP = path.join(WEB_DIR, '.build-stamp');

/** What the web export is made from. */
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestIn(file: string): number {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(file, entry)));
  }
  return newest;
}

/** The newer source, or null when the build is current. */
function staleReason(root = ROOT, stamp = STAMP): string | null {
  if (!existsSync(stamp)) return 'no web build yet';
  const built = statSync(stamp).mtimeMs;
  for (const source of SOURCES) {
    if (newestIn(path.join(root, source)) > built) return `${source} changed`;
  }
  return null;
}

/** What the page's first load fetches: the script and the fonts; and the whole export. */
export function pageWeight(dir = WEB_DIR): { script: number; fonts: number; total: number } {
  const out = { script: 0, fonts: 0, total: 0 };
  for (const file of filesUnder(dir)) {
    const bytes = statSync(file).size;
    out.total += bytes;
    if (/\.js$/.test(file) && file.includes(`${path.sep}_expo${path.sep}`)) out.script += bytes;
    else if (/\.(ttf|otf)$/.test(file)) out.fonts += bytes;
  }
  return out;
}

function printPageWeight(): void {
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const w = pageWeight();
  console.log(
    `Page weight: script ${kib(w.script)}, fonts ${kib(w.fonts)}; the whole export ${kib(w.total)}.`,
  );
}

/**
 * Leaves out of the scripts the exports nothing imports (most of each UI
 * library). It makes the build take about 55 s rather than 22 s; it takes a
 * ninth off the first load's script (38 kB compressed), without which the
 * load is over its 600 kB.
 */
const SHAKEN = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function buildWeb(force = false): void {
  const reason = force ? 'asked to' : staleReason();
  if (reason === null) {
    console.log('Web build is up to date (dist/web).');
    printPageWeight();
    return;
  }
  console.log(`Building the web export into dist/web (${reason}) ...`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...SHAKEN },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export failed (${result.error?.message ?? 'exit ' + String(result.status)})`,
    );
  }
  // Part of the build, so that no request of the page waits for them.
  if (writeIconCut(WEB_DIR) === null) console.warn('No icon font in the export to cut.');
  const unfound = addPreloadHints(WEB_DIR);
  if (unfound.length > 0) console.warn(`Not preloaded, no such font: ${unfound.join(', ')}`);
  addEarlyBridge(WEB_DIR);
  precompressSync(WEB_DIR);
  writeFileSync(STAMP, new Date(started).toISOString() + '\n');
  // Dated at the start: a file saved during the build makes the next run rebuild.
  utimesSync(STAMP, new Date(started), new Date(started));
  console.log(`Web build done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  printPageWeight();
}

if (require.main === module) {
  try {
    buildWeb(process.argv.includes('--force'));
  } catch (error) {
    console.error(errorText(error));
    process.exit(1);
  }
}
