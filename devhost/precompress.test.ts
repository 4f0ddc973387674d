// What the build compresses: text and fonts of a useful size, once each, also
// when an earlier build's compressed files are still there.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precompress } from './precompress';

let dir: string;

// Each test gets its own folder, so the compressed files one run leaves cannot show up in the next
// run's listing.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quiro-precompress-'));
  mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
  // Sizes sit on both sides of the 1024-byte minimum: index.html has 6 + 1600 + 7 = 1613 bytes and
  // small.js only 5. The png is large enough but is left out by its extension.
  const files: Record<string, string | Buffer> = {
    'index.html': '<html>' + 'app '.repeat(400) + '</html>',
    'small.js': 'go();',
    'assets/fonts/face.ttf': Buffer.alloc(5000, 'glyf'),
    'assets/logo.png': Buffer.alloc(5000, 7),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The recursive read returns folders too, so both are dropped here.
 */
const listing = () =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => !f.endsWith('fonts') && f !== 'assets')
    .sort();

it.each([1, 2])(
  'after %i build(s), only text and fonts of some size have both forms',
  async (runs) => {
    // Awaited one by one, so the second build meets the first one's .br and .gz files and must not
    // compress those again.
    for (let i = 0; i < runs; i++) await precompress(dir);
    expect(listing()).toEqual(
      [
        'assets/fonts/face.ttf',
        'assets/fonts/face.ttf.br',
        'assets/fonts/face.ttf.gz',
        'assets/logo.png',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'small.js',
      ].sort(),
    );
  },
);
