// HTTP/1.1 client over the TCP port: one connection per request, closed when
// the reply is complete. It sends only the fields HTTP requires (Host, and
// Content-Length with a body) plus the caller's; it follows no redirects,
// retries nothing and has no time-out of its own.
//
// A reply complete before the peer's close is given out at once, but the
// socket waits a moment for that close: the side that closes first holds the
// connection's TIME_WAIT, and a group switch would leave a thousand of them
// on the phone, each in the way of its next connects.
import type { TcpPort, TcpSocket } from '../platform/tcp';
import { concatBytes, latin1Bytes } from './bytes';
import { encodeBody } from './charset';
import { HttpError } from './http_error';
import { HttpHeaders, isFieldValue } from './http_headers';
import { DEFAULT_LIMITS, ResponseParser, type MessageLimits } from './http_parser';
import { parseHttpUrl } from './http_url';
import { clock, type Clock, type TimerHandle } from '../utils/clock';

export interface HttpReply {
  statusCode: number;
  reason: string;
  headers: HttpHeaders;
  body: Uint8Array;
}

const NO_FIELDS: readonly (readonly [string, string])[] = [];

export interface GetOptions {
  /** Fields sent beside those HTTP requires, e.g. a Range. */
  headers?: Record<string, string>;
  /** After each piece of the body: how many of its bytes arrived so far. */
  onProgress?: (bodyBytes: number) => void;
  /** The exchange failed after the reply's head arrived: the head and the body so far. */
  onCut?: (partial: HttpReply) => void;
}

const NO_OPTIONS: GetOptions = {};

/** How long a complete reply's socket waits for the peer to close it first. */
export const PEER_CLOSE_GRACE_MS = 1000;

/** What a caller learns of its requests' connections as they happen. */
export interface ConnectionWatch {
  /** A connection to the peer is being made. */
  connecting(): void;
  /** Bytes came back on it, whatever they were. */
  received(): void;
}

/**
 * The sockets of complete replies that wait for their peers' close, on one
 * timer per clock: a group switch's thousand replies would otherwise set and
 * clear a timer each. Waits end in the order they began.
 */
class Lingering {
  private readonly due = new Map<Exchange, number>();
  private timer: TimerHandle | null = null;

  constructor(private readonly timers: Clock) {}

  add(exchange: Exchange): void {
    this.due.set(exchange, this.timers.now() + PEER_CLOSE_GRACE_MS);
    if (this.timer === null) this.arm(PEER_CLOSE_GRACE_MS);
  }

  delete(exchange: Exchange): void {
    if (!this.due.delete(exchange) || this.due.size > 0 || this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = this.timers.setTimeout(() => this.fire(), ms);
  }

  private fire(): void {
    this.timer = null;
    const now = this.timers.now();
    for (const [exchange, due] of this.due) {
      if (due > now) {
        this.arm(due - now);
        return;
      }
      this.due.delete(exchange);
      exchange.lingered();
    }
  }
}

const lingeringByClock = new WeakMap<Clock, Lingering>();

function lingering(): Lingering {
  const timers = clock();
  let waits = lingeringByClock.get(timers);
  if (!waits) lingeringByClock.set(timers, (waits = new Lingering(timers)));
  return waits;
}

/** One request's wait for its reply on its own connection. */
class Exchange {
  private settled = false;
  private peerEnded = false;
  /** Where it waits for the peer's close: a test may have put in another clock since. */
  private lingeringOn: Lingering | null = null;
  /** Completes when the request is handed to the network (or failed). */
  written: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly socket: TcpSocket,
    private readonly parser: ResponseParser,
    private readonly live: Exchange[],
    private readonly watch: ConnectionWatch | null,
    private readonly options: GetOptions,
    private readonly resolve: (reply: HttpReply) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  data(chunk: Uint8Array): void {
    if (chunk.length > 0) this.watch?.received();
    if (this.settled) return;
    try {
      const complete = this.parser.push(chunk);
      if (this.parser.head) this.options.onProgress?.(this.parser.bodyBytes);
      if (complete) this.succeed();
    } catch (error) {
      this.fail(error);
    }
  }

  end(): void {
    this.peerEnded = true;
    if (this.settled) {
      this.release();
      return;
    }
    try {
      this.parser.end();
      this.succeed();
    } catch (error) {
      this.fail(error);
    }
  }

  closed(): void {
    this.stopLingering();
    if (!this.settled) this.fail(parserEndError(this.parser));
  }

  abort(): void {
    this.fail(new HttpError('client-closed', 'HTTP client closed before the reply'));
  }

  fail(error: unknown): void {
    if (this.settled) {
      this.release();
      return;
    }
    this.done();
    this.release();
    const head = this.parser.head;
    if (head && this.options.onCut) {
      const { statusCode, reason, headers } = head;
      this.options.onCut({ statusCode, reason, headers, body: this.parser.body });
    }
    this.reject(error);
  }

  private succeed(): void {
    if (this.settled) return;
    this.done();
    if (this.peerEnded) {
      this.release();
    } else {
      this.lingeringOn = lingering();
      this.lingeringOn.add(this);
    }
    const head = this.parser.head!;
    this.resolve({
      statusCode: head.statusCode,
      reason: head.reason,
      headers: head.headers,
      body: this.parser.body,
    });
  }

  private done(): void {
    this.settled = true;
    const at = this.live.indexOf(this);
    if (at >= 0) this.live.splice(at, 1);
  }

  /** The peer did not close in time. */
  lingered(): void {
    this.lingeringOn = null;
    this.release();
  }

  private release(): void {
    this.stopLingering();
    this.socket.destroy();
  }

  private stopLingering(): void {
    if (this.lingeringOn === null) return;
    this.lingeringOn.delete(this);
    this.lingeringOn = null;
  }
}

export class HttpClient {
  private closed = false;
  /** The exchanges waiting for their replies: most clients make one request. */
  private readonly live: Exchange[] = [];
  private readonly limits: MessageLimits;

  constructor(
    private readonly tcp: TcpPort,
    limits: Partial<MessageLimits> = {},
    private readonly watch: ConnectionWatch | null = null,
  ) {
    this.limits =
      limits.maxBodyBytes === undefined && limits.maxHeaderBytes === undefined
        ? DEFAULT_LIMITS
        : { ...DEFAULT_LIMITS, ...limits };
  }

  get(url: string, options: GetOptions = NO_OPTIONS): Promise<HttpReply> {
    const fields = options.headers ? Object.entries(options.headers) : NO_FIELDS;
    return this.request('GET', url, fields, null, options);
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
    for (const exchange of [...this.live]) {
      void exchange.written.finally(() => exchange.abort());
    }
  }

  private async request(
    method: string,
    url: string,
    fields: readonly (readonly [string, string])[],
    body: Uint8Array | null,
    options: GetOptions = NO_OPTIONS,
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

    this.watch?.connecting();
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
      const exchange = new Exchange(
        socket,
        new ResponseParser(this.limits),
        this.live,
        this.watch,
        options,
        resolve,
        reject,
      );
      socket.on('data', (chunk) => exchange.data(chunk));
      socket.on('end', () => exchange.end());
      socket.on('error', (error) => exchange.fail(error));
      socket.on('close', () => exchange.closed());
      this.live.push(exchange);
      exchange.written = socket.write(request).catch((error: unknown) => exchange.fail(error));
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
export function createHttpClient(
  tcp: TcpPort,
  limits: Partial<MessageLimits> = {},
  watch: ConnectionWatch | null = null,
): HttpClient {
  return new HttpClient(tcp, limits, watch);
}
