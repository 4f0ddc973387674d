// One complete request as the server hands it out, with its reply.
import type { HttpHeaders } from './http_headers';
import type { HttpServerResponse } from './http_server_response';

export class HttpServerRequest {
  constructor(
    readonly method: string,
    /** The request target exactly as received. */
    readonly target: string,
    readonly version: string,
    readonly headers: HttpHeaders,
    readonly body: Uint8Array,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly response: HttpServerResponse,
  ) {}

  /** The target's path, without its query. */
  get path(): string {
    const q = this.target.indexOf('?');
    return q < 0 ? this.target : this.target.slice(0, q);
  }

  /** The query's parameters, decoded. Repeated names keep the last value. */
  get query(): Map<string, string> {
    const out = new Map<string, string>();
    const q = this.target.indexOf('?');
    if (q < 0) return out;
    for (const pair of this.target.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      out.set(decodeComponent(name), decodeComponent(value));
    }
    return out;
  }
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
