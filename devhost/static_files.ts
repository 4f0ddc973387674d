// Serves the web export. Paths that name no file and have no extension get
// index.html, so addresses the app's router makes still load the app.
// Text and fonts go out compressed (brotli or gzip, as the browser accepts),
// each file compressed once per version of it, and every answer carries an
// ETag, so a reload revalidates with 304 instead of fetching megabytes again.
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** Worth compressing: the others (images, woff, firmware) are compressed already. */
const COMPRESSIBLE = new Set([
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
const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One version of one file, with its compressed forms. */
interface Prepared {
  tag: string;
  identity: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

async function prepare(file: string): Promise<Prepared> {
  const identity = await readFile(file);
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const encoded: Prepared['encoded'] = {};
  if (
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) &&
    identity.length >= MIN_COMPRESSED_SIZE
  ) {
    // Quality 9 is within a tenth of the best for a fraction of its time.
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzip(identity, { level: 9 }),
    ]);
    encoded.br = br;
    encoded.gzip = gz;
  }
  return { tag, identity, encoded };
}

/** The encoding to send: brotli before gzip, whichever the browser takes; null for none. */
function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) return null;
  try {
    const file = await realpath(path.join(root, ...parts));
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The export in one folder, and what was prepared of it. */
export class StaticFiles {
  private readonly prepared = new Map<string, { version: string; ready: Promise<Prepared> }>();

  constructor(private readonly webDir: string) {}

  /** Answers a GET or HEAD. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let root: string;
    try {
      root = await realpath(this.webDir);
    } catch {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The web build is missing (${this.webDir}). Run make start, which builds it.\n`);
      return;
    }
    let file = pathname === '/' ? null : await fileIn(root, pathname);
    if (!file && path.extname(pathname) === '') file = await fileIn(root, '/index.html');
    if (!file && pathname === '/favicon.ico') {
      // Browsers ask for it on their own; the app has none.
      res.writeHead(204);
      res.end();
      return;
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const { tag, identity, encoded } = await this.prepare(file);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const body = (encoding && encoded[encoding]) || identity;
    const sentEncoding = body === identity ? null : encoding;
    const etag = `"${tag}${sentEncoding ? '-' + sentEncoding : ''}"`;
    const headers: Record<string, string | number> = {
      etag,
      // A rebuilt export must show at the next reload: always revalidate.
      'cache-control': 'no-cache',
      ...(encoded.br ? { vary: 'Accept-Encoding' } : {}),
    };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(sentEncoding ? { 'content-encoding': sentEncoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** A file is prepared once per version: a new build changes its size or time. */
  private async prepare(file: string): Promise<Prepared> {
    const info = await stat(file);
    const version = `${info.size}:${info.mtimeMs}`;
    let entry = this.prepared.get(file);
    if (entry?.version !== version) {
      entry = { version, ready: prepare(file) };
      this.prepared.set(file, entry);
      // A failed read is tried again by the next request.
      entry.ready.catch(() => {
        if (this.prepared.get(file) === entry) this.prepared.delete(file);
      });
    }
    return entry.ready;
  }
}
