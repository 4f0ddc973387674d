// Markup added to the exported index.html, at the end of its head.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Inserts `markup` before WEB_DIR/index.html's `</head>`. */
export function addToHead(webDir: string, markup: string): void {
  const file = path.join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error(`${file} has no </head>`);
  writeFileSync(file, html.slice(0, head) + markup + html.slice(head));
}
