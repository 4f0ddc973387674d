// The phone's firmware image server on port 4040: devices being updated fetch
// the carried image from it with a GET, whatever the path. One per process,
// bound once at start-up and never stopped.
//
// It faces whatever is on the Wi-Fi, so it keeps itself small: the image is
// read once and every download sends views of those bytes; a request has
// short limits for its head and body, and a connection that stops moving is
// closed; open connections are bounded (idle ones give way to newcomers). It
// counts, per peer, how much of the image went out (see firmware_downloads).
// A device whose download was cut resumes with a Range header (byte_range):
// 206 and that part, or 416 for a range outside the image.
import { decodeUtf8 } from '../net/charset';
import type { ConnectionPhase } from '../net/http_connection';
import { HttpServer, type HttpServerRequest, type ServerOptions } from '../net/http_server';
import { peerIPv4 } from '../net/peer_address';
import { platform } from '../platform';
import { errorText } from '../utils/error_text';
import type { ChannelListener, Subscription } from '../utils/event_channel';
import { debugLog } from '../utils/log';
import {
  FirmwareDownloads,
  type DownloadCounts,
  type FirmwareDownload,
} from './firmware_downloads';
import { parseRange } from './byte_range';
import { refusedPath } from './request_path';

const FIRMWARE_ASSET = 'binaries/binary.bin';

export const FIRMWARE_SERVER_PORT = 4040;

/** The server's limits; the POSTs it takes are only acknowledged, so their bodies stay small. */
export const FIRMWARE_SERVER_OPTIONS: Required<ServerOptions> = {
  maxHeaderBytes: 8 * 1024,
  maxBodyBytes: 8 * 1024,
  timeouts: { headerMs: 10_000, bodyMs: 10_000, idleMs: 30_000 },
  // Far below the 256 open files a phone may allow the whole app.
  maxConnections: 128,
};

export class TeskHttpServer implements DownloadCounts {
  private static _shared: TeskHttpServer | undefined;

  private _bound: HttpServer | undefined;
  private _binding = false;
  private _image: Promise<Uint8Array> | null = null;
  private readonly _downloads = new FirmwareDownloads();

  /** The process's one server, made on the first call; start-up binds it. */
  static shared(): TeskHttpServer {
    return (TeskHttpServer._shared ??= new TeskHttpServer());
  }

  private constructor() {}

  private get _server(): HttpServer {
    if (!this._bound) throw new Error('The firmware server is not created yet');
    return this._bound;
  }

  async createServer(): Promise<void> {
    if (this._bound || this._binding) throw new Error('The firmware server is already created');
    this._binding = true;
    try {
      this._bound = await HttpServer.listen(
        platform().tcp,
        '0.0.0.0',
        FIRMWARE_SERVER_PORT,
        FIRMWARE_SERVER_OPTIONS,
      );
    } finally {
      this._binding = false;
    }
    debugLog('Http Server started: ' + this._bound.address + ' port ' + this._bound.port);
  }

  async handleRequests(): Promise<void> {
    const server = this._server;
    for (;;) {
      const request = await server.next();
      if (request === null) return;
      if (request.method === 'GET') {
        this.handleGet(request).catch((error: unknown) => this._dropped(request, error));
      } else if (request.method === 'POST') {
        this.handlePost(request).catch((error: unknown) => this._dropped(request, error));
      } else {
        this.handleDefault(request);
      }
    }
  }

  async handleGet(request: HttpServerRequest): Promise<void> {
    debugLog('Received get request for OTA binary from ' + request.target);
    const refusal = refusedPath(request.target);
    if (refusal !== null) {
      debugLog('Refused firmware request: ' + refusal);
      request.response.statusCode = 400;
      await request.response.send('Refused request: ' + refusal + '.').catch(() => {});
      return;
    }
    const image = await this._heldImage();
    const range = parseRange(request.headers.get('range'), image.length);
    const response = request.response;
    if (range.kind === 'unsatisfiable') {
      debugLog('Refused firmware range: ' + request.headers.get('range'));
      response.statusCode = 416;
      response.setHeader('Content-Range', `bytes */${image.length}`);
      await response.send().catch(() => {});
      return;
    }
    // What a resumed download already has counts as sent.
    const start = range.kind === 'part' ? range.start : 0;
    const body = range.kind === 'part' ? image.subarray(start, range.end + 1) : image;
    if (range.kind === 'part') {
      response.statusCode = 206;
      response.setHeader('Content-Range', `bytes ${start}-${range.end}/${image.length}`);
    }
    const report = this._downloads.begin(peerIPv4(request.remoteAddress), image.length);
    let sent = start;
    if (start > 0) report(start);
    try {
      await response.stream(body, {
        pieceBytes: pieceBytesFor(image.length),
        onProgress: (bytes) => report((sent = start + bytes)),
      });
      report(image.length, 'sent');
    } catch (error) {
      report(sent, 'failed');
      debugLog('Unable to stream firmware content. Error: ' + errorText(error));
    }
  }

  async handlePost(request: HttpServerRequest): Promise<void> {
    decodeUtf8(request.body);
    request.response.statusCode = 200;
    await request.response.send('Got it. Thanks.');
  }

  handleDefault(request: HttpServerRequest): void {
    request.response.statusCode = 405;
    request.response.send('Unsupported request: ' + request.method + '.').catch(() => {});
  }

  loadBinary(): Promise<Uint8Array> {
    return platform().assets.readBytes(FIRMWARE_ASSET);
  }

  /** Drops the image held in memory; the next GET reads the asset again. */
  forgetBinary(): void {
    this._image = null;
  }

  /** The open connections, by where each stands. */
  connections(): Record<ConnectionPhase, number> {
    return this._server.openConnections;
  }

  downloadOf(peer: string): FirmwareDownload | null {
    return this._downloads.downloadOf(peer);
  }

  onDownload(listener: ChannelListener<FirmwareDownload>): Subscription {
    return this._downloads.onDownload(listener);
  }

  /** The image, read on first use; a failed read is tried again by the next GET. */
  private _heldImage(): Promise<Uint8Array> {
    const image = (this._image ??= this.loadBinary());
    image.catch(() => {
      if (this._image === image) this._image = null;
    });
    return image;
  }

  /** A request whose handling failed gets no reply; its connection is dropped. */
  private _dropped(request: HttpServerRequest, error: unknown): void {
    debugLog('Firmware server request failed: ' + errorText(error));
    request.response.abort();
  }
}

/**
 * About sixteen steps of progress for any image, in pieces neither so small
 * that the calls cost more than the bytes nor so large that one piece is the
 * whole image.
 */
function pieceBytesFor(length: number): number {
  return Math.min(256 * 1024, Math.max(16 * 1024, Math.ceil(length / 16)));
}
