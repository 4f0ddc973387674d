// The phone's firmware image server on port 4040: devices being updated fetch
// the carried image from it with a GET, whatever the path. One per process,
// bound once at start-up and never stopped.
import { decodeUtf8 } from '../net/charset';
import { HttpServer, type HttpServerRequest } from '../net/http_server';
import { platform } from '../platform';
import { debugLog } from '../utils/log';

const FIRMWARE_ASSET = 'binaries/binary.bin';

export class TeskHttpServer {
  private static _instance: TeskHttpServer | undefined;
  private static _building = false;

  private _bound: HttpServer | undefined;
  private _binding = false;

  /** Every call gives the one instance. */
  constructor() {
    if (!TeskHttpServer._building) {
      return (TeskHttpServer._instance ??= TeskHttpServer._internal());
    }
  }

  private static _internal(): TeskHttpServer {
    TeskHttpServer._building = true;
    try {
      return new TeskHttpServer();
    } finally {
      TeskHttpServer._building = false;
    }
  }

  private get _server(): HttpServer {
    if (!this._bound) throw new Error('The firmware server is not created yet');
    return this._bound;
  }

  async createServer(): Promise<void> {
    if (this._bound || this._binding) throw new Error('The firmware server is already created');
    this._binding = true;
    try {
      this._bound = await HttpServer.listen(platform().tcp, '0.0.0.0', 4040);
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
    const image = await this.loadBinary();
    try {
      await request.response.send(image);
    } catch (error) {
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

  /** A request whose handling failed gets no reply; its connection is dropped. */
  private _dropped(request: HttpServerRequest, error: unknown): void {
    debugLog('Firmware server request failed: ' + errorText(error));
    request.response.abort();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
