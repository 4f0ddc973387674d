// HTTP/1.1 client over the TCP port: one connection per request, closed when
// the reply is complete. It sends only the fields HTTP requires (Host, and
// Content-Length with a body) plus the caller's; it follows no redirects,
// retries nothing and has no time-out of its own.
import type { TcpPort, TcpSocket } from '../platform/tcp';
import { concatBytes, latin1Bytes } from './bytes';
import { encodeBody } from './charset';
import { HttpError } from './http_error';
import { HttpHeaders, isFieldValue } from './http_headers';
import { DEFAULT_LIMITS, ResponseParser, type MessageLimits } from './http_parser';
import { parseHttpUrl } from './http_url';

export interface HttpReply {
  statusCode: number;
  reason: string;
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface GetOptions {
  /** Fields sent beside those HTTP requires, e.g. a Range. */
  headers?: Record<string, string>;
  /** After each piece of the body: how many of its bytes arrived so far. */
  onProgress?: (bodyBytes: number) => void;
  /** The exchange failed after the reply's head arrived: the head and the body so far. */
  onCut?: (partial: HttpReply) => void;
}

interface Exchange {
  written: Promise<unknown>;
  abort(): void;
}

export class HttpClient {
  private closed = false;
  private readonly live = new Set<Exchange>();
  private readonly limits: MessageLimits;

  constructor(
    private readonly tcp: TcpPort,
    limits: Partial<MessageLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    return this.request('GET', url, Object.entries(options.headers ?? {}), null, options);
  }

  /** Posts `body`, encoded in the charset its Content-Type names (UTF-8 when none). */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    const fields = Object.entries(headers);
    const contentType = fields.find(([n]) => n.toLowerCase() === 'content-type')?.[1];
    return this.request('POST', url, fields, encodeBody(body, contentType));
  }

  /**
   * Gives up the outstanding requests: each connection is closed once its
   * request is fully written (so the peer still gets it), and what it answers
   * later is dropped. Later requests fail.
   */
  close(): void {
    this.closed = true;
    for (const exchange of this.live) {
      void exchange.written.finally(() => exchange.abort());
    }
  }

  private async request(
    method: string,
    url: string,
    fields: [string, string][],
    body: Uint8Array | null,
    options: GetOptions = {},
  ): Promise<HttpReply> {
    this.checkOpen();
    const target = parseHttpUrl(url);
    let head = `${method} ${target.target} HTTP/1.1\r\nHost: ${target.hostHeader}\r\n`;
    for (const [name, value] of fields) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || !isFieldValue(value)) {
        throw new HttpError('malformed', `Bad request header "${name}"`);
      }
      head += `${name}: ${value}\r\n`;
    }
    if (body !== null) head += `Content-Length: ${body.length}\r\n`;
    head += 'Connection: close\r\n\r\n';
    const bytes = body === null ? latin1Bytes(head) : concatBytes([latin1Bytes(head), body]);

    const socket = await this.tcp.connect(target.host, target.port);
    if (this.closed) {
      socket.destroy();
      this.checkOpen();
    }
    return this.exchange(socket, bytes, options);
  }

  private exchange(
    socket: TcpSocket,
    request: Uint8Array,
    options: GetOptions,
  ): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const parser = new ResponseParser(this.limits);
      let settled = false;
      const exchange: Exchange = {
        written: Promise.resolve(),
        abort: () => fail(new HttpError('client-closed', 'HTTP client closed before the reply')),
      };
      const done = () => {
        settled = true;
        this.live.delete(exchange);
        socket.destroy();
      };
      const fail = (error: unknown) => {
        if (settled) return;
        done();
        const head = parser.head;
        if (head && options.onCut) {
          const { statusCode, reason, headers } = head;
          options.onCut({ statusCode, reason, headers, body: parser.body });
        }
        reject(error);
      };
      const succeed = () => {
        if (settled) return;
        done();
        const head = parser.head!;
        resolve({
          statusCode: head.statusCode,
          reason: head.reason,
          headers: head.headers,
          body: parser.body,
        });
      };
      socket.on('data', (chunk) => {
        if (settled) return;
        try {
          const complete = parser.push(chunk);
          if (parser.head) options.onProgress?.(parser.bodyBytes);
          if (complete) succeed();
        } catch (error) {
          fail(error);
        }
      });
      socket.on('end', () => {
        if (settled) return;
        try {
          parser.end();
          succeed();
        } catch (error) {
          fail(error);
        }
      });
      socket.on('error', fail);
      socket.on('close', () => {
        if (!settled) fail(parserEndError(parser));
      });
      this.live.add(exchange);
      exchange.written = socket.write(request).catch(fail);
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new HttpError('client-closed', 'HTTP client is closed');
  }
}

/** What a close without a clean end means at this point of the reply. */
function parserEndError(parser: ResponseParser): unknown {
  try {
    parser.end();
    return new HttpError('closed-before-body', 'Connection closed before full body was received');
  } catch (error) {
    return error;
  }
}

/** A client on the caller's TCP port, for one call. */
export function createHttpClient(tcp: TcpPort, limits: Partial<MessageLimits> = {}): HttpClient {
  return new HttpClient(tcp, limits);
}
