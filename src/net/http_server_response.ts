// The reply to one request: a head with Content-Length and "Connection:
// close", the body, then the close. A large body goes out in pieces that are
// views of the caller's bytes (never copies), a few in flight at a time, so
// many downloads of one image share its memory and each reports how far it got.
import { concatBytes, latin1Bytes } from './bytes';
import { encodeUtf8 } from './charset';
import type { ReplyTarget } from './http_connection';
import { isFieldValue } from './http_headers';

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  206: 'Partial Content',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Content Too Large',
  416: 'Range Not Satisfiable',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
};

export interface StreamOptions {
  /** Bytes per write; 64 KiB unless given. */
  pieceBytes?: number;
  /** After each piece was handed to the network: the body bytes so far. */
  onProgress?: (sent: number) => void;
}

const PIECE_BYTES = 64 * 1024;
/**
 * Pieces handed to the socket before the first of them must be done. They
 * are views of the body, so more of them cost no memory, and fewer waits
 * keep a fast link busy.
 */
const PIECES_IN_FLIGHT = 8;

export class HttpServerResponse {
  statusCode = 200;
  private readonly fields: [string, string][] = [];
  private state: 'open' | 'replied' | 'closed' = 'open';

  constructor(
    private readonly target: ReplyTarget,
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
    const head = this.head(bytes.length);
    await this.sendRaw(this.headOnly ? head : concatBytes([head, bytes]));
  }

  /**
   * As `send`, for large bodies: the body goes out in pieces and `onProgress`
   * hears how much of it the network took. Fails when the connection does.
   */
  async stream(body: Uint8Array, options: StreamOptions = {}): Promise<void> {
    this.claim();
    const piece = Math.max(1, options.pieceBytes ?? PIECE_BYTES);
    const head = this.head(body.length);
    try {
      if (this.headOnly || body.length === 0) {
        await this.target.write(head);
      } else {
        // The head rides with the first piece: one segment, no wait for an ACK between them.
        const first = Math.min(piece, body.length);
        const inFlight: Promise<number>[] = [];
        const put = (bytes: Uint8Array, end: number) => {
          const written = this.target.write(bytes).then(() => end);
          // Awaited in turn below; a later piece may fail before its turn comes.
          written.catch(() => {});
          inFlight.push(written);
        };
        put(concatBytes([head, body.subarray(0, first)]), first);
        for (let at = first; at < body.length; at += piece) {
          const end = Math.min(body.length, at + piece);
          put(body.subarray(at, end), end);
          if (inFlight.length >= PIECES_IN_FLIGHT) options.onProgress?.(await inFlight.shift()!);
        }
        for (const pending of inFlight) options.onProgress?.(await pending);
      }
    } catch (error) {
      this.state = 'closed';
      this.target.destroy();
      throw error;
    }
    this.target.end();
  }

  /** Writes bytes as they are and closes: for replies the head helper cannot express. */
  async sendRaw(bytes: Uint8Array): Promise<void> {
    this.claim();
    try {
      await this.target.write(bytes);
    } finally {
      this.target.end();
    }
  }

  /** Closes the connection without a reply. */
  abort(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.target.destroy();
  }

  private head(length: number): Uint8Array {
    let head = `HTTP/1.1 ${this.statusCode} ${REASONS[this.statusCode] ?? 'Status'}\r\n`;
    for (const [name, value] of this.fields) head += `${name}: ${value}\r\n`;
    head += `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
    return latin1Bytes(head);
  }

  private claim(): void {
    if (this.state !== 'open') throw new Error('Reply already sent or connection closed');
    this.state = 'replied';
  }
}
