// The simulator's control API under /sim/: the devices of the fleet, the
// phone's situation, push messages, and what the app showed or opened.
// JSON in and out; every request has passed the token and origin checks.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  ControlError as SimControlError,
  describeDevice,
  parseFaults,
  runScenario,
} from '../sim/control_api';
import { NO_FAULTS, type SimDevice, type SimDeviceSpec } from '../sim/device';
import type { Fleet } from '../sim/fleet';
import type { NodePlatform } from '../src/platform/node';
import type { PhoneState } from '../src/platform/node/network';
import type { PushMessage } from '../src/platform/push';

export interface ControlContext {
  fleet: Fleet;
  platform: NodePlatform;
  network: { ssid: string; password: string };
  /** After a change that should outlive the run. */
  changed(): void;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: number, message: string): never => {
  throw new ControlError(status, message);
};

const CONNECTIVITY = ['wifi', 'mobile', 'ethernet', 'none'];
const PERMISSIONS = ['granted', 'grantedLimited', 'denied', 'deniedForever'];
const AUTHORIZATIONS = [
  'notDetermined',
  'restricted',
  'denied',
  'authorizedAlways',
  'authorizedWhenInUse',
  'unknown',
];

type Check = (v: unknown) => boolean;
const oneOf =
  (values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const textOrNull: Check = (v) => v === null || typeof v === 'string';
const bool: Check = (v) => typeof v === 'boolean';

const PHONE_FIELDS: Record<keyof PhoneState, Check> = {
  connectivity: oneOf(CONNECTIVITY),
  ssid: textOrNull,
  // The app sends to this address; it stays on loopback like everything else.
  ip: (v) => v === null || (typeof v === 'string' && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v)),
  locationService: bool,
  permission: oneOf(PERMISSIONS),
  authorization: oneOf(AUTHORIZATIONS),
  serviceRequestAnswer: bool,
  permissionRequestAnswer: oneOf(PERMISSIONS),
  authorizationRequestAnswer: oneOf(AUTHORIZATIONS),
};

function pick<T>(body: unknown, fields: Record<string, Check>, what: string): Partial<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return fail(400, `${what}: expected a JSON object`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    const check = fields[key];
    if (!check) fail(400, `${what}: unknown field "${key}"`);
    if (!check!(value)) fail(400, `${what}: bad value for "${key}"`);
    out[key] = value;
  }
  return out as Partial<T>;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) fail(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return fail(400, 'The request body is not JSON');
  }
}

function device(ctx: ControlContext, id: string): SimDevice {
  return ctx.fleet.get(decodeURIComponent(id)) ?? fail(404, `No device ${id}`);
}

async function route(
  ctx: ControlContext,
  method: string,
  parts: string[],
  query: Map<string, string>,
  body: () => Promise<unknown>,
): Promise<{ status?: number; json: unknown }> {
  const { fleet, platform } = ctx;
  const phone = platform.phone;
  const [what, id, action, more] = parts;
  const at = `${method} ${parts.join('/')}`;
  const view = (d: SimDevice) => describeDevice(fleet, d);

  if (what === 'state' && method === 'GET') {
    return {
      json: {
        network: { ssid: ctx.network.ssid },
        phone: phone.state,
        phoneCalls: phone.calls.length,
        devices: fleet.devices.map(view),
        notifications: platform.notifications.shown,
        browser: { opens: platform.browser.opens, opened: platform.browser.opened },
      },
    };
  }

  if (what === 'devices') {
    if (id === undefined) {
      if (method === 'GET') return { json: fleet.devices.map(view) };
      if (method === 'POST') {
        const b = (await body()) as Record<string, unknown>;
        const spec: Partial<SimDeviceSpec> = {};
        if (b.serial !== undefined) {
          if (typeof b.serial !== 'string' || !/^[A-Za-z0-9_-]{1,40}$/.test(b.serial)) {
            fail(400, 'serial: letters, digits, "-" and "_" only');
          }
          spec.serial = b.serial as string;
        }
        if (b.firmwareVersion !== undefined) {
          if (typeof b.firmwareVersion !== 'string') fail(400, 'firmwareVersion: text');
          spec.firmware = { version: b.firmwareVersion as string };
        }
        // New devices wait in pairing mode unless asked to be on the network.
        spec.wifi = b.online === true ? { ...ctx.network } : null;
        if (b.faults !== undefined) spec.faults = parseFaults(b.faults);
        let added: SimDevice;
        try {
          added = await fleet.add(spec);
        } catch (error) {
          return fail(409, error instanceof Error ? error.message : String(error));
        }
        ctx.changed();
        return { status: 201, json: view(added) };
      }
    } else if (action === undefined) {
      const d = device(ctx, id);
      if (method === 'GET') return { json: view(d) };
      if (method === 'DELETE') {
        await fleet.remove(d.serial);
        ctx.changed();
        return { json: { removed: d.serial } };
      }
      if (method === 'POST' || method === 'PATCH') {
        const b = (await body()) as Record<string, unknown>;
        const fields = pick<Record<string, unknown>>(
          b,
          {
            amplifier: bool,
            gainIndex: (v) =>
              typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < d.gainSteps.length,
            status: (v) => typeof v === 'string',
            firmwareVersion: (v) => typeof v === 'string',
            faults: (v) => v !== null && typeof v === 'object',
          },
          'device',
        );
        if (fields.faults !== undefined) {
          Object.assign(d.faults, parseFaults(fields.faults));
        }
        if (fields.amplifier !== undefined) d.amplifier = fields.amplifier as boolean;
        if (fields.gainIndex !== undefined) d.gainIndex = fields.gainIndex as number;
        if (fields.status !== undefined) d.status = fields.status as string;
        if (fields.firmwareVersion !== undefined)
          d.firmware.version = fields.firmwareVersion as string;
        ctx.changed();
        return { json: view(d) };
      }
    } else if (method === 'POST' && more === undefined) {
      const d = device(ctx, id);
      switch (action) {
        case 'pairing':
          await d.resetCredentials(true);
          break;
        case 'join':
          await d.join({ ...ctx.network });
          break;
        case 'restart':
          await d.restart();
          break;
        case 'clear-faults':
          Object.assign(d.faults, NO_FAULTS);
          break;
        default:
          return fail(404, `Unknown action ${at}`);
      }
      ctx.changed();
      return { json: view(d) };
    }
  }

  if (what === 'scenario' && id === undefined && method === 'POST') {
    // The simulator's named scenarios, e.g. ?devices=3&silent=2; devices join the lab network.
    const devices = await runScenario(fleet, query);
    for (const d of devices) if (!d.pairingMode) await d.join({ ...ctx.network });
    ctx.changed();
    return { json: devices.map(view) };
  }

  if (what === 'phone') {
    if (id === undefined && method === 'GET') return { json: phone.state };
    if (id === undefined && (method === 'POST' || method === 'PATCH')) {
      phone.set(pick<PhoneState>(await body(), PHONE_FIELDS, 'phone'));
      return { json: phone.state };
    }
    if (id === 'wifi' && method === 'POST' && more === undefined) {
      if (action === 'drop') {
        phone.set({ connectivity: 'none' });
        return { json: phone.state };
      }
      if (action === 'rejoin') {
        phone.set({ connectivity: 'wifi', ssid: ctx.network.ssid, ip: platform.lanMap.phoneIp });
        return { json: phone.state };
      }
    }
  }

  if (what === 'push' && id === undefined && method === 'POST') {
    const message = (await body()) as PushMessage;
    if (message === null || typeof message !== 'object') fail(400, 'push: expected a message');
    return { json: { delivered: await platform.push.injectBackground(message) } };
  }

  if (what === 'notifications') {
    if (id === undefined && method === 'GET') return { json: platform.notifications.shown };
    if (id !== undefined && action === 'tap' && method === 'POST') {
      const tapped = platform.notifications.tap(Number(id));
      return tapped ? { json: { tapped: true } } : fail(404, `No notification ${id} to tap`);
    }
  }

  if (what === 'browser' && id === undefined) {
    if (method === 'GET') {
      return { json: { opens: platform.browser.opens, opened: platform.browser.opened } };
    }
    if (method === 'POST') {
      const b = pick<{ opens: boolean }>(await body(), { opens: bool }, 'browser');
      if (b.opens !== undefined) platform.browser.opens = b.opens;
      return { json: { opens: platform.browser.opens, opened: platform.browser.opened } };
    }
  }

  return fail(404, `No such control call: ${at}`);
}

export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const pathname = url.pathname;
  const query = new Map([...url.searchParams.entries()].filter(([k]) => k !== 'token'));
  const parts = pathname
    .slice('/sim/'.length)
    .split('/')
    .filter((p) => p !== '');
  let status = 200;
  let json: unknown;
  try {
    const out = await route(ctx, req.method ?? 'GET', parts, query, () => readJson(req));
    status = out.status ?? 200;
    json = out.json;
  } catch (error) {
    status = error instanceof ControlError || error instanceof SimControlError ? error.status : 500;
    json = { error: error instanceof Error ? error.message : String(error) };
  }
  const text = JSON.stringify(json, null, 2) + '\n';
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}
