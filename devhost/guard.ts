// Who may talk to the dev host: only pages it served itself (Origin and Host
// equal to http://127.0.0.1:PORT) that carry this run's random token. The
// page is opened with the token in its address once; that load sets a
// cookie, so its files, its bridge and a reload need no token in any
// address. The cookie holds a key of its own, not the token, and opens
// neither the control API nor anything on another port.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The token a request presents: `?token=` or `Authorization: Bearer`. */
export function presentedToken(req: IncomingMessage, url: URL): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice('Bearer '.length);
  return url.searchParams.get('token');
}

export type Refusal = { status: number; reason: string } | null;

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class Guard {
  readonly origin: string;
  /** Cookies ignore ports: each host's cookie is named after its own. */
  readonly cookieName: string;
  private readonly pageKey = newToken();

  constructor(
    readonly token: string,
    port: number,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
    this.cookieName = `quiro_page_${port}`;
  }

  /** Set-Cookie for a page that came with the token. */
  pageCookie(): string {
    return `${this.cookieName}=${this.pageKey}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /**
   * The page and its files: the token (which then earns the cookie) or the
   * cookie. A token that is there must be right, cookie or not.
   */
  checkPage(req: IncomingMessage, url: URL): Refusal {
    const host = this.checkHost(req);
    if (host) return host;
    return presentedToken(req, url) !== null ? this.checkToken(req, url) : this.checkCookie(req);
  }

  /** Host header: a page reached under another name (DNS rebinding) is refused. */
  checkHost(req: IncomingMessage): Refusal {
    return req.headers.host === this.origin.slice('http://'.length)
      ? null
      : { status: 421, reason: 'Wrong host' };
  }

  /**
   * A WebSocket upgrade must come from our own page: browsers always send
   * Origin on upgrades, so a missing one is refused as well.
   */
  checkUpgrade(req: IncomingMessage, url: URL): Refusal {
    const host = this.checkHost(req);
    if (host) return host;
    if (req.headers.origin !== this.origin) return { status: 403, reason: 'Wrong origin' };
    return presentedToken(req, url) !== null ? this.checkToken(req, url) : this.checkCookie(req);
  }

  /** Control API: tools without a browser send no Origin; a foreign one is refused. */
  checkControl(req: IncomingMessage, url: URL): Refusal {
    const host = this.checkHost(req);
    if (host) return host;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin)
      return { status: 403, reason: 'Wrong origin' };
    return this.checkToken(req, url);
  }

  private checkCookie(req: IncomingMessage): Refusal {
    const key = cookieValue(req, this.cookieName);
    return key !== null && sameText(key, this.pageKey)
      ? null
      : { status: 401, reason: 'Missing or wrong token' };
  }

  private checkToken(req: IncomingMessage, url: URL): Refusal {
    const token = presentedToken(req, url);
    return token !== null && sameText(token, this.token)
      ? null
      : { status: 401, reason: 'Missing or wrong token' };
  }
}
