// HTTP/1.1 server over the TCP port. Each connection carries one request;
// the reply closes it. Complete requests (head and body) are handed out in
// the order they finished arriving. Replies can also be withheld or cut off,
// which the simulated devices use to misbehave on purpose.
//
// A server that faces unknown peers gives itself time limits (see
// http_connection.ts) and a most number of open connections: a newcomer
// beyond it makes room by closing the connection that lingers longest after
// its reply, else the one that has waited longest for its request; when every
// connection is busy with a handler, the newcomer is closed at once.
import type { TcpPort, TcpServer, TcpSocket } from '../platform/tcp';
import { latin1Bytes } from './bytes';
import { HttpConnection, type ConnectionPhase, type ServerTimeouts } from './http_connection';
import { HttpError } from './http_error';
import { DEFAULT_LIMITS, RequestParser, type MessageLimits } from './http_parser';
import { HttpServerRequest } from './http_server_request';
import { HttpServerResponse } from './http_server_response';

export { HttpServerRequest } from './http_server_request';
export { HttpServerResponse, type StreamOptions } from './http_server_response';
export type { ServerTimeouts } from './http_connection';

export interface ServerOptions extends Partial<MessageLimits> {
  /** No time limits unless given. */
  timeouts?: ServerTimeouts;
  /** No bound unless given. */
  maxConnections?: number;
}

const TIMED_OUT = latin1Bytes(
  'HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
);

/** Which connections give way to a newcomer, first to last. */
const EVICTABLE: readonly ConnectionPhase[] = ['ending', 'head', 'body'];

export class HttpServer {
  private readonly queue: HttpServerRequest[] = [];
  private readonly waiters: ((request: HttpServerRequest | null) => void)[] = [];
  private readonly connections = new Set<HttpConnection>();
  private closed = false;

  private constructor(
    private readonly server: TcpServer,
    private readonly limits: MessageLimits,
    private readonly options: ServerOptions,
  ) {}

  /** Binds; the address and port are the ones asked for (0 gives a free port). */
  static async listen(
    tcp: TcpPort,
    host: string,
    port: number,
    options: ServerOptions = {},
  ): Promise<HttpServer> {
    let server: HttpServer | undefined;
    const pending: TcpSocket[] = [];
    const tcpServer = await tcp.listen(host, port, (socket) => {
      if (server) server.accept(socket);
      else pending.push(socket);
    });
    const limits: MessageLimits = {
      maxHeaderBytes: options.maxHeaderBytes ?? DEFAULT_LIMITS.maxHeaderBytes,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_LIMITS.maxBodyBytes,
    };
    server = new HttpServer(tcpServer, limits, options);
    for (const socket of pending) server.accept(socket);
    return server;
  }

  get address(): string {
    return this.server.address;
  }

  get port(): number {
    return this.server.port;
  }

  /** Connections open now, in each phase. */
  get openConnections(): Record<ConnectionPhase, number> {
    const out = { head: 0, body: 0, handed: 0, ending: 0, closed: 0 };
    for (const c of this.connections) out[c.phase]++;
    return out;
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
    for (const connection of this.connections) connection.destroy();
    this.connections.clear();
    await this.server.close();
  }

  private accept(socket: TcpSocket): void {
    if (this.closed || !this.makeRoom()) {
      socket.destroy();
      return;
    }
    const connection = new HttpConnection(socket, this.options.timeouts ?? null, (phase) =>
      this.expired(connection, phase),
    );
    this.connections.add(connection);
    const parser = new RequestParser(this.limits);
    socket.on('data', (chunk) => this.received(connection, parser, chunk));
    socket.on('end', () => {
      // A request cut short gets no reply; an answered one needs nothing more.
      if (connection.phase === 'head' || connection.phase === 'body') connection.destroy();
    });
    socket.on('error', () => connection.destroy());
    socket.on('close', () => {
      connection.closed();
      this.connections.delete(connection);
    });
  }

  private received(connection: HttpConnection, parser: RequestParser, chunk: Uint8Array): void {
    if (connection.phase !== 'head' && connection.phase !== 'body') return;
    connection.received();
    try {
      const complete = parser.push(chunk);
      if (connection.phase === 'head' && parser.head !== null) connection.headDone();
      if (complete) {
        connection.handedOut();
        this.deliver(connection, parser);
      }
    } catch (error) {
      refuse(connection, error);
    }
  }

  /** False when the newcomer must be turned away. */
  private makeRoom(): boolean {
    const max = this.options.maxConnections;
    if (max === undefined || this.connections.size < max) return true;
    for (const phase of EVICTABLE) {
      let oldest: HttpConnection | null = null;
      for (const c of this.connections) {
        if (c.phase === phase && (oldest === null || c.openedAt < oldest.openedAt)) oldest = c;
      }
      if (oldest) {
        oldest.destroy();
        this.connections.delete(oldest);
        return true;
      }
    }
    return false;
  }

  private expired(connection: HttpConnection, phase: ConnectionPhase): void {
    if (phase === 'head' || phase === 'body') {
      connection.handedOut();
      connection.write(TIMED_OUT).then(
        () => connection.destroy(),
        () => connection.destroy(),
      );
      return;
    }
    connection.destroy();
  }

  private deliver(connection: HttpConnection, parser: RequestParser): void {
    const head = parser.head!;
    const { socket } = connection;
    const request = new HttpServerRequest(
      head.method,
      head.target,
      head.version,
      head.headers,
      parser.body,
      socket.remoteAddress,
      socket.remotePort,
      new HttpServerResponse(connection, head.method === 'HEAD'),
    );
    const waiter = this.waiters.shift();
    if (waiter) waiter(request);
    else this.queue.push(request);
  }
}

/** The reply to a request the parser refused. */
function refuse(connection: HttpConnection, error: unknown): void {
  connection.handedOut();
  const status =
    error instanceof HttpError
      ? error.kind === 'header-too-large'
        ? 431
        : error.kind === 'body-too-large'
          ? 413
          : 400
      : 400;
  const response = new HttpServerResponse(connection, false);
  response.statusCode = status;
  response.send(error instanceof Error ? error.message : 'Bad request').catch(() => {});
}
