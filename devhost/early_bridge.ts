// The bridge opened from the page's head: a small script of its own (the
// page's policy allows no inline script), named by its content like the
// export's other scripts, ahead of the app's script in index.html.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { earlySocketScript } from '../src/platform/bridge/early_socket';
import { addToHead } from './page_head';

const FOLDER = '_expo/static/js/web';

/** Writes the script and names it in WEB_DIR/index.html once; its address. */
export function addEarlyBridge(webDir: string): string {
  const file = path.join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const text = earlySocketScript();
  const hash = createHash('md5').update(text).digest('hex');
  const href = `/${FOLDER}/early-bridge-${hash}.js`;
  mkdirSync(path.join(webDir, FOLDER), { recursive: true });
  writeFileSync(path.join(webDir, href), text);
  if (html.includes(href)) return href;
  // Not deferred: it runs as soon as it arrives, while the app's script still loads.
  addToHead(webDir, `<script src="${href}"></script>`);
  return href;
}
