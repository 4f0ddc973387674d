// The simulator's control endpoint, on loopback only: list, add, change and
// remove devices and their faults, and set up named, repeatable scenarios
// such as POST /scenario?devices=3&silent=TESK-0002 before a test flow.
//
//   GET    /devices                  every device
//   GET    /devices/SERIAL           one device
//   POST   /devices                  add one (JSON spec; all fields optional)
//   PATCH  /devices/SERIAL           change state or faults (JSON)
//   DELETE /devices/SERIAL           remove one
//   POST   /scenario?...             replace the fleet (parameters below)
//   GET    /lan                      the phone's address on the LAN
//
// Scenario parameters: devices=N; flags naming devices by serial or 1-based
// position, comma-separated: silent, close, malformed, wrongtypes, pairing;
// valued ones, "value" for all or "device:value" each: latency (ms),
// status (code), charset (label), refuse (message).
import { HttpServer, type HttpServerRequest } from '../src/net/http_server';
import { createNodeTcp } from '../src/platform/node/tcp';
import { NO_FAULTS, type SimDevice, type SimDeviceSpec, type SimFaults } from './device';
import type { Fleet } from './fleet';

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function describeDevice(fleet: Fleet, device: SimDevice): Record<string, unknown> {
  return {
    serial: device.serial,
    ip: device.ip,
    port: fleet.restOf(device)?.realPort ?? null,
    mac: device.mac,
    online: device.online,
    pairingMode: device.pairingMode,
    status: device.status,
    amplifier: device.amplifier ? 'on' : 'off',
    gainSteps: device.gainSteps,
    gainCurrent: device.gainCurrent,
    firmware: device.firmware,
    // The Wi-Fi password stays inside the device.
    wifiSsid: device.wifi?.ssid ?? null,
    identifyCount: device.identifyCount,
    socketBoundCount: device.socketBoundCount,
    credentialResets: device.credentialResets,
    firmwareData: device.firmwareData,
    requests: device.requests.length,
    faults: device.faults,
  };
}

type Json = Record<string, unknown>;

function fail(status: number, message: string): never {
  throw new ControlError(status, message);
}

function readJson(request: HttpServerRequest): Json {
  if (request.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(request.body).toString('utf8'));
  } catch {
    fail(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(400, 'The body must be a JSON object');
  }
  return value as Json;
}

function check<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) fail(400, `${what} has the wrong type`);
  return value as T;
}

const FAULT_TYPES: Record<keyof SimFaults, (v: unknown) => boolean> = {
  latencyMs: (v) => typeof v === 'number' && v >= 0,
  silent: (v) => typeof v === 'boolean',
  closeBeforeHeader: (v) => typeof v === 'boolean',
  status: (v) => v === null || (Number.isInteger(v) && (v as number) >= 100 && (v as number) < 600),
  malformedJson: (v) => typeof v === 'boolean',
  wrongTypes: (v) => typeof v === 'boolean',
  refuseGain: (v) => v === null || typeof v === 'string',
  statusText: (v) => v === null || typeof v === 'string',
  charset: (v) => v === null || (typeof v === 'string' && /^[A-Za-z0-9._:-]+$/.test(v)),
};

export function parseFaults(value: unknown): Partial<SimFaults> {
  if (value === null) return { ...NO_FAULTS };
  const json = check<Json>(typeof value === 'object' && !Array.isArray(value), value, 'faults');
  const out: Partial<SimFaults> = {};
  for (const [name, v] of Object.entries(json)) {
    const valid = FAULT_TYPES[name as keyof SimFaults];
    if (!valid) fail(400, `Unknown fault "${name}"`);
    if (!valid(v)) fail(400, `Fault "${name}" has the wrong type`);
    (out as Json)[name] = v;
  }
  return out;
}

function parseSpec(json: Json): Partial<SimDeviceSpec> {
  const spec: Partial<SimDeviceSpec> = {};
  if (json.serial !== undefined) {
    spec.serial = check(
      typeof json.serial === 'string' && /^[\x21-\x7e]{1,32}$/.test(json.serial),
      json.serial,
      'serial',
    );
  }
  if (json.amplifier !== undefined) {
    spec.amplifier = check(typeof json.amplifier === 'boolean', json.amplifier, 'amplifier');
  }
  if (json.gainSteps !== undefined) spec.gainSteps = parseSteps(json.gainSteps);
  if (json.gainIndex !== undefined) {
    spec.gainIndex = check(Number.isInteger(json.gainIndex), json.gainIndex, 'gainIndex');
  }
  if (json.status !== undefined) {
    spec.status = check(typeof json.status === 'string', json.status, 'status');
  }
  if (json.firmware !== undefined) spec.firmware = parseFirmware(json.firmware);
  if (json.pairingMode === true) spec.wifi = null;
  if (json.faults !== undefined) spec.faults = parseFaults(json.faults);
  return spec;
}

function parseSteps(value: unknown): number[] {
  return check(
    Array.isArray(value) && value.length > 0 && value.every((v) => Number.isFinite(v)),
    value,
    'gainSteps',
  );
}

function parseFirmware(value: unknown): Partial<SimDevice['firmware']> {
  const json = check<Json>(typeof value === 'object' && value !== null, value, 'firmware');
  for (const key of ['version', 'hash', 'build']) {
    if (json[key] !== undefined && typeof json[key] !== 'string')
      fail(400, `firmware.${key} has the wrong type`);
  }
  return json as Partial<SimDevice['firmware']>;
}

async function change(device: SimDevice, json: Json): Promise<void> {
  const spec = parseSpec({ ...json, serial: undefined });
  if (spec.gainSteps) {
    device.gainSteps = spec.gainSteps;
    device.gainIndex = Math.min(device.gainIndex, spec.gainSteps.length - 1);
  }
  if (spec.gainIndex !== undefined) {
    if (spec.gainIndex < 0 || spec.gainIndex >= device.gainSteps.length)
      fail(400, 'gainIndex is out of range');
    device.gainIndex = spec.gainIndex;
  }
  if (spec.amplifier !== undefined) device.amplifier = spec.amplifier;
  if (spec.status !== undefined) device.status = spec.status;
  if (spec.firmware) device.firmware = { ...device.firmware, ...spec.firmware };
  if (spec.faults) device.faults = { ...device.faults, ...spec.faults };
  if (json.pairingMode === true && !device.pairingMode) await device.resetCredentials(true);
  if (json.wifi !== undefined && json.wifi !== null) {
    const wifi = check<Json>(typeof json.wifi === 'object', json.wifi, 'wifi');
    if (typeof wifi.ssid !== 'string' || typeof wifi.password !== 'string')
      fail(400, 'wifi needs ssid and password');
    await device.join({ ssid: wifi.ssid, password: wifi.password });
  }
}

const FLAG_FAULTS: Record<string, Partial<SimFaults>> = {
  silent: { silent: true },
  close: { closeBeforeHeader: true },
  malformed: { malformedJson: true },
  wrongtypes: { wrongTypes: true },
};

/** Replaces the fleet by the scenario's devices and faults. */
export async function runScenario(fleet: Fleet, query: Map<string, string>): Promise<SimDevice[]> {
  const count = Number(query.get('devices') ?? '1');
  if (!Number.isInteger(count) || count < 0 || count > 500) fail(400, 'devices must be 0 to 500');
  const known = new Set([
    'devices',
    'pairing',
    'latency',
    'status',
    'charset',
    'refuse',
    ...Object.keys(FLAG_FAULTS),
  ]);
  for (const name of query.keys())
    if (!known.has(name)) fail(400, `Unknown scenario parameter "${name}"`);

  const names = Array.from({ length: count }, (_, i) => 'TESK-' + String(i + 1).padStart(4, '0'));
  const pick = (target: string): number => {
    const byName = names.indexOf(target);
    if (byName >= 0) return byName;
    if (/^[1-9][0-9]*$/.test(target) && Number(target) <= count) return Number(target) - 1;
    return fail(400, `No device "${target}" in this scenario`);
  };
  const specs: Partial<SimDeviceSpec>[] = names.map((serial) => ({ serial, faults: {} }));
  const faultsOf = (i: number) => specs[i]!.faults!;
  const list = (value: string) => value.split(',').filter((t) => t !== '');

  for (const [name, faults] of Object.entries(FLAG_FAULTS)) {
    const value = query.get(name);
    if (value !== undefined) for (const t of list(value)) Object.assign(faultsOf(pick(t)), faults);
  }
  const pairing = query.get('pairing');
  if (pairing !== undefined) {
    const targets = pairing === 'all' ? names : list(pairing);
    for (const t of targets) specs[pick(t)]!.wifi = null;
  }
  const valued: Record<string, (v: string) => Partial<SimFaults>> = {
    latency: (v) => ({ latencyMs: check(/^[0-9]+$/.test(v), Number(v), 'latency') }),
    status: (v) => ({ status: check(/^[1-5][0-9][0-9]$/.test(v), Number(v), 'status') }),
    charset: (v) => ({ charset: check(/^[A-Za-z0-9._:-]+$/.test(v), v, 'charset') }),
    refuse: (v) => ({ refuseGain: v === '' ? 'Gain step refused' : v }),
  };
  for (const [name, parse] of Object.entries(valued)) {
    const value = query.get(name);
    if (value === undefined) continue;
    for (const entry of list(value)) {
      const colon = entry.indexOf(':');
      const targets = colon < 0 ? names : [entry.slice(0, colon)];
      const faults = parse(colon < 0 ? entry : entry.slice(colon + 1));
      for (const t of targets) Object.assign(faultsOf(pick(t)), faults);
    }
  }
  await fleet.clear();
  const devices: SimDevice[] = [];
  for (const spec of specs) devices.push(await fleet.add(spec));
  return devices;
}

async function handle(fleet: Fleet, request: HttpServerRequest): Promise<[number, unknown]> {
  const { method, path } = request;
  const describe = (d: SimDevice) => describeDevice(fleet, d);
  if (path === '/devices' && method === 'GET') return [200, fleet.devices.map(describe)];
  if (path === '/devices' && method === 'POST') {
    const spec = parseSpec(readJson(request));
    if (spec.serial && fleet.get(spec.serial)) fail(409, `A device ${spec.serial} already exists`);
    return [201, describe(await fleet.add(spec))];
  }
  if (path === '/scenario' && method === 'POST') {
    return [200, (await runScenario(fleet, request.query)).map(describe)];
  }
  if (path === '/lan' && method === 'GET') return [200, { phoneIp: fleet.lanMap.phoneIp }];
  const match = /^\/devices\/([^/]+)$/.exec(path);
  if (match) {
    const device = fleet.get(decodeURIComponent(match[1]!));
    if (!device) fail(404, `No device ${match[1]}`);
    if (method === 'GET') return [200, describe(device)];
    if (method === 'PATCH') {
      await change(device, readJson(request));
      return [200, describe(device)];
    }
    if (method === 'DELETE') {
      await fleet.remove(device.serial);
      return [200, { removed: device.serial }];
    }
    fail(405, `${method} is not supported here`);
  }
  return fail(404, `Nothing at ${method} ${path}`);
}

/**
 * The endpoint is for scripts and curl on this machine. A web page in the
 * user's browser could otherwise reach it (its requests carry an Origin),
 * and so could a rebound DNS name (a Host other than loopback).
 */
function refuseBrowsers(request: HttpServerRequest, port: number): void {
  if (request.headers.get('origin') !== null) fail(403, 'Requests from web pages are refused');
  const host = request.headers.get('host');
  if (host !== null && host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    fail(403, `Host ${host} is refused`);
  }
}

export interface ControlApi {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the control endpoint on 127.0.0.1 (a free port unless one is given). */
export async function createControlApi(
  fleet: Fleet,
  options: { port?: number } = {},
): Promise<ControlApi> {
  const tcp = createNodeTcp(fleet.lanMap, { host: '127.0.0.1' });
  const server = await HttpServer.listen(tcp, '127.0.0.1', options.port ?? 0);
  void (async () => {
    for await (const request of server) {
      let status: number;
      let body: unknown;
      try {
        refuseBrowsers(request, server.port);
        [status, body] = await handle(fleet, request);
      } catch (error) {
        status = error instanceof ControlError ? error.status : 500;
        body = { error: error instanceof Error ? error.message : String(error) };
      }
      request.response.statusCode = status;
      request.response.setHeader('Content-Type', 'application/json; charset=utf-8');
      await request.response.send(JSON.stringify(body)).catch(() => {});
    }
  })();
  return {
    url: `http://127.0.0.1:${server.port}`,
    close: () => server.close(),
  };
}
