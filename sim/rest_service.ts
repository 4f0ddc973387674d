// The device's REST interface on port 80 of its own address, as the firmware
// answers it, with the device's faults applied.
import { setTimeout as sleep } from 'node:timers/promises';

import { HttpServer, type HttpServerRequest } from '../src/net/http_server';
import type { PostedFirmwareData, SimDevice } from './device';
import type { DeviceService } from './device_service';

interface Reply {
  status: number;
  /** A JSON value, or raw text for bodies that are not JSON. */
  json?: unknown;
  text?: string;
  /** Runs after the reply went out (a restart must not cut its own reply). */
  after?: () => Promise<void>;
  /** Acted on, but the reply is cut off before its head ends. */
  cut?: boolean;
}

type Route = (device: SimDevice, request: HttpServerRequest) => Reply | Promise<Reply>;

const ok = (json: unknown = { status: 'ok' }): Reply => ({ status: 200, json });
const done = (d: SimDevice): Reply => ok({ status: d.faults.statusText ?? 'ok' });
const refused = (message: string): Reply => ({ status: 200, json: { status: 'error', message } });

function gainStep(device: SimDevice, delta: 1 | -1): Reply {
  if (device.faults.refuseGain !== null) return refused(device.faults.refuseGain);
  const next = device.gainIndex + delta;
  if (next < 0) return refused('Gain is already at its lowest step');
  if (next >= device.gainSteps.length) return refused('Gain is already at its highest step');
  device.gainIndex = next;
  return ok({ status: 'success', data: device.gainSteps[next] });
}

/** The status reply; the seed of the browser tests builds it for a device it never starts. */
export function statusJson(
  device: Pick<SimDevice, 'status' | 'serial' | 'amplifier' | 'gainSteps' | 'gainCurrent'>,
): unknown {
  return {
    status: device.status,
    name: device.serial,
    amplifier: device.amplifier ? 'on' : 'off',
    gain_control: {
      gain_steps: '[' + device.gainSteps.join(',') + ']',
      gain_current: device.gainCurrent,
    },
  };
}

const GET_ROUTES: Record<string, Route> = {
  '/api/status': (d) => ok(statusJson(d)),
  '/api/status/enable': (d) => {
    if (d.faults.statusText !== null) return done(d);
    d.amplifier = true;
    return ok();
  },
  '/api/status/disable': (d) => {
    if (d.faults.statusText !== null) return done(d);
    d.amplifier = false;
    return ok();
  },
  '/api/status/gainup': (d) => gainStep(d, 1),
  '/api/status/gaindown': (d) => gainStep(d, -1),
  '/api/identify': (d) => {
    d.identifyCount++;
    d.identifyTimes.push(Date.now());
    d.emit('identify');
    return ok();
  },
  '/api/credentialreset': (d, request) => {
    if (d.faults.statusText !== null) return done(d);
    const restart = request.query.get('restart') === 'true';
    return { status: 200, json: { status: 'ok' }, after: () => d.resetCredentials(restart) };
  },
  '/api/firmware': (d) => ok({ ...d.firmware }),
  '/api/socketbound': (d, request) => {
    d.socketBoundCount++;
    // The update client connects back to whoever called.
    d.emit('socketbound', request.remoteAddress);
    return ok();
  },
};

function postFirmwareData(device: SimDevice, request: HttpServerRequest): Reply {
  let posted: PostedFirmwareData;
  try {
    const json = JSON.parse(Buffer.from(request.body).toString('utf8')) as Record<string, unknown>;
    const text = (key: string) => {
      if (typeof json[key] !== 'string') throw new Error(`"${key}" must be a string`);
      return json[key] as string;
    };
    const certificate = json['certificate'];
    if (certificate !== null && typeof certificate !== 'string') {
      throw new Error('"certificate" must be a string or null');
    }
    posted = { version: text('version'), date: text('date'), url: text('url'), certificate };
  } catch (error) {
    return { status: 400, json: { status: 'error', message: (error as Error).message } };
  }
  device.firmwareData.push(posted);
  device.emit('firmwaredata', posted, request.remoteAddress);
  return device.faults.otaCutReply ? { status: 200, cut: true } : ok();
}

/** The same keys, each of a JSON type the app must reject. */
const WRONG_TYPES: Record<string, unknown> = {
  '/api/status': {
    status: 1,
    name: 1234,
    amplifier: true,
    gain_control: { gain_steps: [-6, 0, 6], gain_current: 0 },
  },
  '/api/status/gainup': { status: 'success', data: true },
  '/api/status/gaindown': { status: 'success', data: true },
  '/api/firmware': { version: 152, hash: null, build: 20240318 },
};
const WRONG_TYPES_DEFAULT = { status: false };

/** Valid JSON that no device would send: an "ok" status padded to 2 MiB. */
const HUGE_BODY = '{"status":"ok","padding":"' + 'x'.repeat(2 * 1024 * 1024) + '"}';

const BUFFER_ENCODINGS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'utf-16le': 'utf16le',
};

/** The start of a head, then the close: a reply cut off before its head ends. */
const CUT_HEAD = Buffer.from('HTTP/1.1 200 OK\r\nContent-Ty');

/** What the device answers, its faults applied; acting on the request is part of it. */
async function replyTo(device: SimDevice, request: HttpServerRequest): Promise<Reply> {
  const { faults } = device;
  if (faults.closeBeforeHeader) return { status: 200, cut: true };
  if (faults.status !== null) return { status: faults.status, text: 'Error' };
  if (faults.hugeBody) return { status: 200, text: HUGE_BODY };
  if (faults.malformedJson) return { status: 200, text: '{"status": "ok", "name": ' };
  const reply = await route(device, request);
  if (!reply.cut && faults.wrongTypes && reply.status === 200) {
    return { status: 200, json: WRONG_TYPES[request.path] ?? WRONG_TYPES_DEFAULT };
  }
  return reply;
}

async function answer(device: SimDevice, request: HttpServerRequest): Promise<void> {
  const { faults } = device;
  device.record(request.method, request.target, request.body);
  if (faults.silent) return; // the connection stays open until someone closes it
  // The device acts and builds its answer at once; the latency is the answer's way back.
  const reply = await replyTo(device, request);
  const response = request.response;
  let bytes = CUT_HEAD;
  if (!reply.cut) {
    const charset = faults.charset;
    const encoding =
      charset === null ? 'utf8' : (BUFFER_ENCODINGS[charset.toLowerCase()] ?? 'utf8');
    bytes = Buffer.from(reply.text ?? JSON.stringify(reply.json), encoding);
    response.statusCode = reply.status;
    response.setHeader(
      'Content-Type',
      (reply.text !== undefined ? 'text/plain' : 'application/json') +
        (charset === null ? '' : '; charset=' + charset),
    );
  }
  if (faults.latencyMs > 0) await sleep(faults.latencyMs);
  if (reply.cut) {
    await response.sendRaw(bytes).catch(() => {});
    return;
  }
  await response.send(bytes).catch(() => {});
  await reply.after?.();
}

function route(device: SimDevice, request: HttpServerRequest): Reply | Promise<Reply> {
  const get = GET_ROUTES[request.path];
  if (get) return request.method === 'GET' ? get(device, request) : methodNotAllowed();
  if (request.path === '/api/firmwaredata') {
    return request.method === 'POST' ? postFirmwareData(device, request) : methodNotAllowed();
  }
  return { status: 404, json: { status: 'error', message: 'Not found' } };
}

function methodNotAllowed(): Reply {
  return { status: 405, json: { status: 'error', message: 'Method not allowed' } };
}

export class RestService implements DeviceService {
  readonly when = 'online';
  private readonly servers = new Map<SimDevice, HttpServer>();

  /** Where the device really listens (its port 80 is mapped there), while it does. */
  realPort(device: SimDevice): number | null {
    return this.servers.has(device) ? device.link.realTcpPort(device.ip, 80) : null;
  }

  async start(device: SimDevice): Promise<void> {
    if (this.servers.has(device)) return;
    const server = await HttpServer.listen(device.tcp, device.ip, 80);
    this.servers.set(device, server);
    void (async () => {
      for await (const request of server) {
        answer(device, request).catch(() => request.response.abort());
      }
    })();
  }

  async stop(device: SimDevice): Promise<void> {
    const server = this.servers.get(device);
    this.servers.delete(device);
    await server?.close();
  }
}
