// Absolute "http://" URLs as the app builds them: host, optional port, path
// and query. Nothing else (no user info, no fragments, no https).
import { HttpError } from './http_error';

export interface HttpUrl {
  host: string;
  port: number;
  /** Path and query, as sent on the request line. */
  target: string;
  /** The Host header's value. */
  hostHeader: string;
}

// The host is a registered name or an IPv4 address; the target visible ASCII
// without "#", so that nothing a request line forbids goes out.
const URL_PATTERN =
  /^http:\/\/([A-Za-z0-9._~%!$&'()*+,;=-]+)(?::([0-9]{1,5}))?([/?][\x21\x22\x24-\x7e]*)?$/i;

export function parseHttpUrl(url: string): HttpUrl {
  const match = URL_PATTERN.exec(url);
  if (!match) throw new HttpError('bad-url', `Not an http URL: ${url}`);
  const host = match[1]!;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port < 1 || port > 65535) throw new HttpError('bad-url', `Bad port in URL: ${url}`);
  let target = match[3] ?? '/';
  if (target.startsWith('?')) target = '/' + target;
  return { host, port, target, hostHeader: port === 80 ? host : `${host}:${port}` };
}
