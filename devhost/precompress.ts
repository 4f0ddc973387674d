// Compresses the web export once, when it is built: beside each text or font
// file go FILE.br and FILE.gz, which the dev host sends as they are. A start
// of the host and its first page then compress nothing.
// Run on its own: precompress.ts DIR
import { spawnSync } from 'node:child_process';
import { readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { filesUnder } from './files_under';

/** Worth compressing: the others (images, woff, firmware) are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip';

/** The file beside the export's file that holds it in each encoding. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files at once: each takes a thread of libuv's pool. */
const AT_ONCE = 4;

function encode(encoding: Encoding, data: Buffer): Promise<Buffer> {
  // Done once per build, so both at their best, whatever the time.
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Writes the encoded forms of one file; a form that saves nothing is not kept. */
async function compressFile(file: string): Promise<number> {
  const data = await readFile(file);
  let written = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const target = file + ENCODED_SUFFIX[encoding];
    const encoded = await encode(encoding, data);
    if (encoded.length < data.length) {
      await writeFile(target, encoded);
      written += encoded.length;
    } else {
      await unlink(target).catch(() => {});
    }
  }
  return written;
}

export interface PrecompressResult {
  files: number;
  identityBytes: number;
}

/** Compresses every compressible file of `dir`, replacing what an earlier build left. */
export async function precompress(dir: string): Promise<PrecompressResult> {
  const all = filesUnder(dir);
  const encodedNames = new Set(
    all.flatMap((f) => Object.values(ENCODED_SUFFIX).map((suffix) => f + suffix)),
  );
  const todo: string[] = [];
  let identityBytes = 0;
  for (const file of all) {
    if (encodedNames.has(file)) continue;
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const { size } = await stat(file);
    if (size < MIN_COMPRESSED_SIZE) continue;
    todo.push(file);
    identityBytes += size;
  }
  let next = 0;
  const worker = async () => {
    while (next < todo.length) await compressFile(todo[next++]!);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return { files: todo.length, identityBytes };
}

/** The same from synchronous code: in a child process, whose thread pool does the work. */
export function precompressSync(dir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', __filename, dir], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(
      `compressing ${dir} failed (${result.error?.message ?? 'exit ' + String(result.status)})`,
    );
  }
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: precompress.ts DIR');
    process.exit(2);
  }
  precompress(path.resolve(dir)).then(
    ({ files, identityBytes }) =>
      console.log(`Compressed ${files} files (${(identityBytes / 1e6).toFixed(1)} MB) once.`),
    (error: unknown) => {
      console.error(`Compressing the web export failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
