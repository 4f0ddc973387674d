// Serves the web export. Paths that name no file and have no extension get
// index.html, so addresses the app's router makes still load the app.
// Text and fonts go out in the form the build compressed them to (brotli or
// gzip, as the browser accepts), read from the file beside the original, so
// no request waits for compression; a file without one goes out as it is.
// Every answer carries an ETag, so a reload revalidates with 304 instead of
// fetching megabytes again.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { ENCODED_SUFFIX, type Encoding } from './precompress';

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

/** In the order the host prefers them. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The encodings the browser takes, in the order the host prefers them. */
function accepted(acceptEncoding: string | undefined): Encoding[] {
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
  return ENCODINGS.filter((e) => weight(e) > 0);
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** A file of the export: where it really is, its size and time. */
interface Found {
  file: string;
  info: { size: number; mtimeMs: number };
}

async function fileIn(root: string, urlPath: string): Promise<Found | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) return null;
  return found(path.join(root, ...parts), root);
}

/** The file, when there is one and it lies in `root`. */
async function found(file: string, root: string): Promise<Found | null> {
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, info } : null;
  } catch {
    return null;
  }
}

/** A tag that changes with each build of the file, without reading it. */
function tagOf(info: { size: number; mtimeMs: number }): string {
  return `${info.size.toString(36)}-${Math.round(info.mtimeMs * 1000).toString(36)}`;
}

/** The export in one folder. */
export class StaticFiles {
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
    let asked = pathname === '/' ? null : await fileIn(root, pathname);
    if (!asked && path.extname(pathname) === '') asked = await fileIn(root, '/index.html');
    if (!asked && pathname === '/favicon.ico') {
      // Browsers ask for it on their own; the app has none.
      res.writeHead(204);
      res.end();
      return;
    }
    if (!asked) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const { file, info: identity } = asked;
    const forms = await Promise.all(
      ENCODINGS.map(async (encoding) => {
        // Held to the export's folder, like the file itself.
        const encoded = await found(file + ENCODED_SUFFIX[encoding], root);
        return { encoding, file: encoded?.file, info: encoded?.info };
      }),
    );
    const takes = accepted(req.headers['accept-encoding']);
    const sent = forms.find((f) => f.info && takes.includes(f.encoding));
    const etag = `"${tagOf(identity)}${sent ? '-' + sent.encoding : ''}"`;
    const headers: Record<string, string | number> = {
      etag,
      // A rebuilt export must show at the next reload: always revalidate.
      'cache-control': 'no-cache',
      ...(forms.some((f) => f.info) ? { vary: 'Accept-Encoding' } : {}),
    };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': (sent?.info ?? identity).size,
      ...(sent ? { 'content-encoding': sent.encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const body = createReadStream(sent?.file ?? file);
      body.once('error', reject);
      res.once('close', resolve);
      body.pipe(res);
    });
  }
}
