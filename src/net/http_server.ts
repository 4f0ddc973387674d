// HTTP/1.1 server over the TCP port. Each connection carries one request;
// the reply closes it. Complete requests (head and body) are handed out in
// the order they finished arriving. Replies can also be withheld or cut off,
// which the simulated devices use to misbehave on purpose.
import type { TcpPort, TcpServer, TcpSocket } from '../platform/tcp';
import { concatBytes, latin1Bytes } from './bytes';
import { encodeUtf8 } from './charset';
import { HttpError } from './http_error';
import { isFieldValue, type HttpHeaders } from './http_headers';
import { DEFAULT_LIMITS, RequestParser, type MessageLimits } from './http_parser';

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Content Too Large',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
};

export class HttpServerResponse {
  statusCode = 200;
  private readonly fields: [string, string][] = [];
  private state: 'open' | 'replied' | 'closed' = 'open';

  constructor(
    private readonly socket: TcpSocket,
    /** No body goes out for a HEAD request, as HTTP requires. */
    private readonly headOnly: boolean,
  ) {}

  /** True once a reply was started or the connection was dropped. */
  get finished(): boolean {
    return this.state !== 'open';
  }

  setHeader(name: string, value: string): void {
    if (/[\r\n]/.test(name) || !isFieldValue(value)) throw new Error(`Bad header "${name}"`);
    this.fields.push([name, value]);
  }

  /** Writes the head and the whole body, then closes the connection. */
  async send(body: Uint8Array | string = new Uint8Array(0)): Promise<void> {
    const bytes = typeof body === 'string' ? encodeUtf8(body) : body;
    let head = `HTTP/1.1 ${this.statusCode} ${REASONS[this.statusCode] ?? 'Status'}\r\n`;
    for (const [name, value] of this.fields) head += `${name}: ${value}\r\n`;
    head += `Content-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`;
    const message = this.headOnly ? latin1Bytes(head) : concatBytes([latin1Bytes(head), bytes]);
    await this.sendRaw(message);
  }

  /** Writes bytes as they are and closes: for replies the head helper cannot express. */
  async sendRaw(bytes: Uint8Array): Promise<void> {
    this.claim();
    try {
      await this.socket.write(bytes);
    } finally {
      this.socket.end();
    }
  }

  /** Closes the connection without a reply. */
  abort(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.socket.destroy();
  }

  private claim(): void {
    if (this.state !== 'open') throw new Error('Reply already sent or connection closed');
    this.state = 'replied';
  }
}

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

export class HttpServer {
  private readonly queue: HttpServerRequest[] = [];
  private readonly waiters: ((request: HttpServerRequest | null) => void)[] = [];
  private readonly sockets = new Set<TcpSocket>();
  private closed = false;

  private constructor(
    private readonly server: TcpServer,
    private readonly limits: MessageLimits,
  ) {}

  /** Binds; the address and port are the ones asked for (0 gives a free port). */
  static async listen(
    tcp: TcpPort,
    host: string,
    port: number,
    limits: Partial<MessageLimits> = {},
  ): Promise<HttpServer> {
    let server: HttpServer | undefined;
    const pending: TcpSocket[] = [];
    const tcpServer = await tcp.listen(host, port, (socket) => {
      if (server) server.accept(socket);
      else pending.push(socket);
    });
    server = new HttpServer(tcpServer, { ...DEFAULT_LIMITS, ...limits });
    for (const socket of pending) server.accept(socket);
    return server;
  }

  get address(): string {
    return this.server.address;
  }

  get port(): number {
    return this.server.port;
  }

  /** The next complete request, in arrival order; null once the server is closed. */
  next(): Promise<HttpServerRequest | null> {
    const request = this.queue.shift();
    if (request) return Promise.resolve(request);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async *[Symbol.asyncIterator](): AsyncIterator<HttpServerRequest> {
    for (;;) {
      const request = await this.next();
      if (request === null) return;
      yield request;
    }
  }

  /** Stops listening and drops every open connection, answered or not. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.waiters.splice(0)) waiter(null);
    for (const request of this.queue.splice(0)) request.response.abort();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await this.server.close();
  }

  private accept(socket: TcpSocket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    const parser = new RequestParser(this.limits);
    let handedOut = false;
    const reject = (error: unknown) => {
      handedOut = true;
      const status =
        error instanceof HttpError
          ? error.kind === 'header-too-large'
            ? 431
            : error.kind === 'body-too-large'
              ? 413
              : 400
          : 400;
      const response = new HttpServerResponse(socket, false);
      response.statusCode = status;
      response.send(error instanceof Error ? error.message : 'Bad request').catch(() => {});
    };
    socket.on('data', (chunk) => {
      if (handedOut) return;
      try {
        if (parser.push(chunk)) {
          handedOut = true;
          this.deliver(socket, parser);
        }
      } catch (error) {
        reject(error);
      }
    });
    socket.on('end', () => {
      // A request cut short gets no reply; an answered one needs nothing more.
      if (!handedOut) socket.destroy();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.sockets.delete(socket));
  }

  private deliver(socket: TcpSocket, parser: RequestParser): void {
    const head = parser.head!;
    const request = new HttpServerRequest(
      head.method,
      head.target,
      head.version,
      head.headers,
      parser.body,
      socket.remoteAddress,
      socket.remotePort,
      new HttpServerResponse(socket, head.method === 'HEAD'),
    );
    const waiter = this.waiters.shift();
    if (waiter) waiter(request);
    else this.queue.push(request);
  }
}
