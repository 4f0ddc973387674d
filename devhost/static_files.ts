// Serves the web export. Paths that name no file and have no extension get
// index.html, so addresses the app's router makes still load the app.
// Text and fonts go out in the form the build compressed them to (brotli or
// gzip, as the browser accepts), read from the file beside the original, so
// no request waits for compression; a file without one goes out as it is.
// Every answer carries an ETag, so a reload revalidates with 304 instead of
// fetching megabytes again. What a path resolved to, and the bytes sent, are
// kept in memory and checked against one stat of each file per request: a
// page's dozen files asked for at once then wait on no chain of lookups and
// reads in libuv's four threads.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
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

/** A path's file and its compressed forms, as a full lookup found them. */
interface Resolved {
  asked: Found;
  forms: { encoding: Encoding; found: Found | null }[];
}

/** What goes to a browser that takes `takes`: the first compressed form it takes, else the file. */
function sentForm(
  { asked, forms }: Resolved,
  takes: readonly Encoding[],
): { encoding: Encoding | null; found: Found } {
  const form = forms.find((f) => f.found && takes.includes(f.encoding));
  return form?.found
    ? { encoding: form.encoding, found: form.found }
    : { encoding: null, found: asked };
}

/** Files larger than this are streamed each time rather than kept. */
const KEEP_AT_MOST = 8 * 1024 * 1024;
/** All kept bytes together: past it, what was kept goes (earlier builds' files, mostly). */
const KEEP_IN_ALL = 64 * 1024 * 1024;
/** Paths remembered; the page's routes are paths too. */
const PATHS_KEPT = 4096;

const sameFile = (a: Found['info'], b: Found['info']) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The file's size and time now, or null when it is gone or no longer a file. */
async function statNow(file: string): Promise<Found['info'] | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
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
  /** By the path asked for, within the root it was found in. */
  private readonly resolved = new Map<string, Resolved>();
  private readonly bytes = new Map<string, { info: Found['info']; body: Buffer }>();
  private bytesKept = 0;

  constructor(private readonly webDir: string) {}

  /** What `pathname` names in `root`, from memory while its files are unchanged. */
  private async lookUp(root: string, pathname: string): Promise<Resolved | null> {
    const key = `${root}\0${pathname}`;
    const known = this.resolved.get(key);
    if (known) {
      // A compressed form that appeared since counts as a change too.
      const files = [
        known.asked.file,
        ...ENCODINGS.map((e) => known.asked.file + ENCODED_SUFFIX[e]),
      ];
      const now = await Promise.all(files.map(statNow));
      const before = [known.asked, ...known.forms.map((f) => f.found)];
      if (
        now.every((info, i) =>
          info && before[i] ? sameFile(info, before[i]!.info) : !info && !before[i],
        )
      )
        return known;
      this.resolved.delete(key);
    }
    let asked = pathname === '/' ? null : await fileIn(root, pathname);
    if (!asked && path.extname(pathname) === '') asked = await fileIn(root, '/index.html');
    if (!asked) return null;
    const file = asked.file;
    const forms = await Promise.all(
      ENCODINGS.map(async (encoding) => ({
        encoding,
        // Held to the export's folder, like the file itself.
        found: await found(file + ENCODED_SUFFIX[encoding], root),
      })),
    );
    const resolved = { asked, forms };
    if (this.resolved.size >= PATHS_KEPT) this.resolved.clear();
    this.resolved.set(key, resolved);
    return resolved;
  }

  /** The file's bytes when it is small enough to keep; null to stream it. */
  private async body(sent: Found): Promise<Buffer | null> {
    const kept = this.bytes.get(sent.file);
    if (kept && sameFile(kept.info, sent.info)) return kept.body;
    if (sent.info.size > KEEP_AT_MOST) return null;
    if (kept) {
      this.bytes.delete(sent.file);
      this.bytesKept -= kept.body.length;
    }
    const body = await readFile(sent.file);
    // Changed while it was read: send what was read, keep nothing.
    if (body.length !== sent.info.size) return body;
    if (this.bytesKept + body.length > KEEP_IN_ALL) {
      this.bytes.clear();
      this.bytesKept = 0;
    }
    this.bytes.set(sent.file, { info: sent.info, body });
    this.bytesKept += body.length;
    return body;
  }

  /**
   * Reads the page and the files it names, in the form a browser takes, so
   * that the first load after a start waits on no disk.
   */
  async warm(): Promise<void> {
    let root: string;
    try {
      root = await realpath(this.webDir);
    } catch {
      return;
    }
    const page = await this.lookUp(root, '/');
    if (!page) return;
    const html = await readFile(page.asked.file, 'utf8');
    const named = [...html.matchAll(/\b(?:src|href)="(\/[^"?#]*)"/g)].map((m) => m[1]!);
    await Promise.all(
      [...new Set(['/', ...named])].map(async (pathname) => {
        const resolved = await this.lookUp(root, pathname);
        if (resolved) await this.body(sentForm(resolved, ENCODINGS).found);
      }),
    );
  }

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
    const resolved = await this.lookUp(root, pathname);
    if (!resolved && pathname === '/favicon.ico') {
      // Browsers ask for it on their own; the app has none.
      res.writeHead(204);
      res.end();
      return;
    }
    if (!resolved) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const { asked, forms } = resolved;
    const { file, info: identity } = asked;
    const sent = sentForm(resolved, accepted(req.headers['accept-encoding']));
    const etag = `"${tagOf(identity)}${sent.encoding ? '-' + sent.encoding : ''}"`;
    const headers: Record<string, string | number> = {
      etag,
      // A rebuilt export must show at the next reload: always revalidate.
      'cache-control': 'no-cache',
      ...(forms.some((f) => f.found) ? { vary: 'Accept-Encoding' } : {}),
    };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const source = sent.found;
    const kept = req.method === 'HEAD' ? null : await this.body(source);
    res.writeHead(200, {
      ...headers,
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': kept?.length ?? source.info.size,
      ...(sent.encoding ? { 'content-encoding': sent.encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (kept) {
      res.end(kept);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const body = createReadStream(source.file);
      body.once('error', reject);
      res.once('close', resolve);
      body.pipe(res);
    });
  }
}
