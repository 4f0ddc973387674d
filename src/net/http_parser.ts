// A small strict HTTP/1.1 message parser, fed with whatever fragments the
// socket delivers. Heads must use CR LF; bodies are framed by chunked
// encoding, Content-Length, or (replies only) the close of the connection.
// Every buffer it keeps is bounded by the limits, so a hostile peer gets an
// error, not our memory; interim replies count towards the header limit, so
// an endless run of them is bounded too.
import { concatBytes, indexOfCrLf, indexOfHeadEnd, latin1Text } from './bytes';
import { CLOSED_BEFORE_HEADER, HttpError } from './http_error';
import { HttpHeaders, isFieldValue } from './http_headers';

export interface MessageLimits {
  maxHeaderBytes: number;
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: MessageLimits = {
  maxHeaderBytes: 16 * 1024,
  maxBodyBytes: 1024 * 1024,
};

export interface RequestHead {
  method: string;
  /** The request target exactly as received. */
  target: string;
  version: string;
  headers: HttpHeaders;
}

export interface ResponseHead {
  version: string;
  statusCode: number;
  reason: string;
  headers: HttpHeaders;
}

type Framing =
  | { type: 'none' }
  | { type: 'length'; remaining: number }
  | { type: 'chunked'; state: 'size' | 'data' | 'data-crlf' | 'trailer'; remaining: number }
  | { type: 'close' };

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A target is URI text (visible ASCII); a reason phrase is field-value text.
const REQUEST_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+) ([\x21-\x7e]+) (HTTP\/1\.[01])$/;
const STATUS_LINE = /^(HTTP\/1\.[01]) ([0-9]{3})(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
const MAX_CHUNK_LINE = 1024;
/** No bytes; shared, as nothing is ever written into it. */
const NOTHING = new Uint8Array(0);
const CONTENT_LENGTH = /^[0-9]{1,15}$/;

/** The comma-separated items of a field's values, in order. */
function listValues(values: string[]): string[] {
  if (values.length === 1 && !values[0]!.includes(',')) return values;
  return values.flatMap((v) => v.split(','));
}

/** How often `c` occurs in `text`. */
function count(text: string, c: string): number {
  let n = 0;
  for (let at = text.indexOf(c); at >= 0; at = text.indexOf(c, at + 1)) n++;
  return n;
}

/** A space or a tab. */
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/** The text after `from`, without the spaces and tabs around it. */
function trimSpaces(line: string, from: number): string {
  let start = from;
  let end = line.length;
  while (start < end && isBlank(line.charCodeAt(start))) start++;
  while (end > start && isBlank(line.charCodeAt(end - 1))) end--;
  return line.slice(start, end);
}

abstract class MessageParser<H> {
  head: H | null = null;
  complete = false;
  /** Bytes seen so far, head and body. */
  received = 0;
  private pending: Uint8Array = NOTHING;
  private framing: Framing | null = null;
  private readonly bodyParts: Uint8Array[] = [];
  private bodyLength = 0;
  private trailerBytes = 0;
  private headScanFrom = 0;
  /** Bytes of the interim heads skipped so far. */
  private interimBytes = 0;

  constructor(protected readonly limits: MessageLimits) {}

  protected abstract readonly what: 'Reply' | 'Request';
  protected abstract parseHead(lines: string[]): H;
  protected abstract framingOf(head: H): Framing;
  /** Whether the head is an interim reply to skip (1xx). */
  protected isInterim(_head: H): boolean {
    return false;
  }

  /** How many body bytes have arrived so far. */
  get bodyBytes(): number {
    return this.bodyLength;
  }

  get body(): Uint8Array {
    return concatBytes(this.bodyParts);
  }

  /** Feeds bytes; gives true once the message is complete. Later bytes are ignored. */
  push(chunk: Uint8Array): boolean {
    if (this.complete) return true;
    this.received += chunk.length;
    this.pending = this.pending.length === 0 ? chunk : concatBytes([this.pending, chunk]);
    while (!this.complete && this.step()) {
      // each step consumes what it can
    }
    return this.complete;
  }

  /** The peer closed its side: completes a close-framed body, or fails. */
  end(): void {
    if (this.complete) return;
    if (this.head === null) throw new HttpError('closed-before-header', CLOSED_BEFORE_HEADER);
    if (this.framing?.type === 'close') {
      this.complete = true;
      return;
    }
    throw new HttpError('closed-before-body', 'Connection closed before full body was received');
  }

  /** One parsing step; false when more bytes are needed. */
  private step(): boolean {
    if (this.head === null) return this.stepHead();
    const framing = this.framing!;
    switch (framing.type) {
      case 'none':
        this.complete = true;
        return false;
      case 'close':
        this.takeBody(this.pending.length);
        return false;
      case 'length':
        if (framing.remaining === 0) {
          this.complete = true;
          return false;
        }
        if (this.pending.length === 0) return false;
        framing.remaining -= this.takeBody(Math.min(framing.remaining, this.pending.length));
        return true;
      case 'chunked':
        return this.stepChunked(framing);
    }
  }

  private stepHead(): boolean {
    const room = this.limits.maxHeaderBytes - this.interimBytes;
    const headEnd = indexOfHeadEnd(this.pending, this.headScanFrom);
    if (headEnd < 0) {
      if (this.pending.length > room) this.headTooLarge();
      // The terminator may straddle the next fragment.
      this.headScanFrom = Math.max(0, this.pending.length - 3);
      return false;
    }
    this.headScanFrom = 0;
    if (headEnd + 4 > room) this.headTooLarge();
    const text = latin1Text(this.pending, 0, headEnd);
    this.pending = this.pending.subarray(headEnd + 4);
    const lines = text.split('\r\n');
    // Each separator holds one CR and one LF: any more is a bare one inside a line.
    if (count(text, '\r') >= lines.length || count(text, '\n') >= lines.length) {
      throw new HttpError('malformed', `${this.what} header has a bare CR or LF`);
    }
    const head = this.parseHead(lines);
    if (this.isInterim(head)) {
      this.interimBytes += headEnd + 4;
      return true;
    }
    this.head = head;
    this.framing = this.framingOf(head);
    if (this.framing.type === 'length' && this.framing.remaining > this.limits.maxBodyBytes) {
      this.bodyTooLarge();
    }
    return true;
  }

  private stepChunked(framing: Extract<Framing, { type: 'chunked' }>): boolean {
    switch (framing.state) {
      case 'size': {
        const lineEnd = indexOfCrLf(this.pending, 0);
        if (lineEnd < 0) {
          if (this.pending.length > MAX_CHUNK_LINE) this.malformed('chunk size line is too long');
          return false;
        }
        const line = latin1Text(this.pending, 0, lineEnd);
        this.pending = this.pending.subarray(lineEnd + 2);
        const sizeText = line.split(';', 1)[0]!.trim();
        if (!/^[0-9a-fA-F]{1,8}$/.test(sizeText)) this.malformed(`bad chunk size "${sizeText}"`);
        const size = parseInt(sizeText, 16);
        if (size === 0) {
          framing.state = 'trailer';
        } else {
          if (this.bodyLength + size > this.limits.maxBodyBytes) this.bodyTooLarge();
          framing.state = 'data';
          framing.remaining = size;
        }
        return true;
      }
      case 'data': {
        if (this.pending.length === 0) return false;
        framing.remaining -= this.takeBody(Math.min(framing.remaining, this.pending.length));
        if (framing.remaining === 0) framing.state = 'data-crlf';
        return true;
      }
      case 'data-crlf': {
        if (this.pending.length < 2) return false;
        if (this.pending[0] !== 13 || this.pending[1] !== 10)
          this.malformed('chunk not ended by CR LF');
        this.pending = this.pending.subarray(2);
        framing.state = 'size';
        return true;
      }
      case 'trailer': {
        const lineEnd = indexOfCrLf(this.pending, 0);
        if (lineEnd < 0) {
          if (this.trailerBytes + this.pending.length > this.limits.maxHeaderBytes) {
            this.headTooLarge();
          }
          return false;
        }
        this.trailerBytes += lineEnd + 2;
        if (this.trailerBytes > this.limits.maxHeaderBytes) this.headTooLarge();
        this.pending = this.pending.subarray(lineEnd + 2);
        if (lineEnd === 0) this.complete = true;
        return !this.complete;
      }
    }
  }

  private takeBody(count: number): number {
    if (count === 0) return 0;
    if (this.bodyLength + count > this.limits.maxBodyBytes) this.bodyTooLarge();
    // Copied, so that the body does not pin the socket's larger buffers.
    this.bodyParts.push(this.pending.slice(0, count));
    this.bodyLength += count;
    this.pending = this.pending.subarray(count);
    return count;
  }

  /** The header lines, from `from` on. */
  protected parseFields(lines: string[], from: number): HttpHeaders {
    const entries: [string, string][] = [];
    for (let i = from; i < lines.length; i++) {
      const line = lines[i]!;
      if (line.startsWith(' ') || line.startsWith('\t')) this.malformed('folded header line');
      const colon = line.indexOf(':');
      const name = colon < 0 ? '' : line.slice(0, colon);
      if (!TOKEN.test(name)) this.malformed(`bad header line "${excerpt(line)}"`);
      const value = trimSpaces(line, colon + 1);
      if (!isFieldValue(value)) this.malformed(`control character in header "${name}"`);
      entries.push([name, value]);
    }
    return new HttpHeaders(entries);
  }

  /** Content-Length or chunked framing; `fallback` when the head names neither. */
  protected bodyFraming(headers: HttpHeaders, fallback: Framing): Framing {
    if (!headers.has('transfer-encoding')) {
      // The usual reply: one Content-Length, one number.
      const only = headers.only('content-length');
      if (only !== null && CONTENT_LENGTH.test(only))
        return { type: 'length', remaining: Number(only) };
    }
    const codings = listValues(headers.getAll('transfer-encoding'));
    if (codings.length > 0) {
      const last = codings[codings.length - 1]!.trim().toLowerCase();
      if (last === 'chunked') return { type: 'chunked', state: 'size', remaining: 0 };
      if (this.what === 'Request') this.malformed(`unsupported transfer coding "${last}"`);
      return { type: 'close' };
    }
    const lengths = listValues(headers.getAll('content-length'));
    if (lengths.length === 0) return fallback;
    const first = lengths[0]!.trim();
    if (!CONTENT_LENGTH.test(first) || lengths.some((v) => v.trim() !== first)) {
      this.malformed(`bad Content-Length "${headers.get('content-length')}"`);
    }
    return { type: 'length', remaining: Number(first) };
  }

  protected malformed(detail: string): never {
    throw new HttpError('malformed', `Malformed ${this.what.toLowerCase()}: ${detail}`);
  }

  private headTooLarge(): never {
    throw new HttpError(
      'header-too-large',
      `${this.what} header exceeds ${this.limits.maxHeaderBytes} bytes`,
    );
  }

  private bodyTooLarge(): never {
    throw new HttpError(
      'body-too-large',
      `${this.what} body exceeds ${this.limits.maxBodyBytes} bytes`,
    );
  }
}

export class ResponseParser extends MessageParser<ResponseHead> {
  protected readonly what = 'Reply';

  /** `headRequest`: the reply to a HEAD has no body whatever its head says. */
  constructor(
    limits: MessageLimits = DEFAULT_LIMITS,
    private readonly headRequest = false,
  ) {
    super(limits);
  }

  protected parseHead(lines: string[]): ResponseHead {
    const match = STATUS_LINE.exec(lines[0]!);
    if (!match) this.malformed(`bad status line "${excerpt(lines[0]!)}"`);
    return {
      version: match[1]!,
      statusCode: Number(match[2]),
      reason: match[3] ?? '',
      headers: this.parseFields(lines, 1),
    };
  }

  protected override isInterim(head: ResponseHead): boolean {
    return head.statusCode >= 100 && head.statusCode < 200 && head.statusCode !== 101;
  }

  protected framingOf(head: ResponseHead): Framing {
    const code = head.statusCode;
    if (this.headRequest || code === 204 || code === 304 || (code >= 100 && code < 200)) {
      return { type: 'none' };
    }
    return this.bodyFraming(head.headers, { type: 'close' });
  }
}

export class RequestParser extends MessageParser<RequestHead> {
  protected readonly what = 'Request';

  protected parseHead(lines: string[]): RequestHead {
    const match = REQUEST_LINE.exec(lines[0]!);
    if (!match) this.malformed(`bad request line "${excerpt(lines[0]!)}"`);
    return {
      method: match[1]!,
      target: match[2]!,
      version: match[3]!,
      headers: this.parseFields(lines, 1),
    };
  }

  protected framingOf(head: RequestHead): Framing {
    return this.bodyFraming(head.headers, { type: 'none' });
  }
}

/** The start of a line for an error text, its control characters made visible. */
function excerpt(line: string): string {
  return line
    .slice(0, 60)
    .replace(/[\x00-\x1f\x7f]/g, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}
