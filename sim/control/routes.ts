// The simulator's control API, one parse-and-apply for both of its servers:
// `npm run sim` serves it at the root of its own port, the dev host under
// /sim/. JSON in and out; a refused call answers { "error": text } and
// changes nothing.
//
//   GET    state                         the network, the devices (and the app's side)
//   GET    lan                           the phone's address on the LAN
//   GET    devices                       every device
//   POST   devices                       add one (all fields optional)
//   GET    devices/SERIAL                one device (serial or 1-based position)
//   POST|PATCH devices/SERIAL            amplifier, gainSteps, gainIndex, status,
//                                        firmwareVersion, ip, faults
//   DELETE devices/SERIAL                remove one
//   POST   devices/SERIAL/ACTION         join, pairing, restart, clear-faults
//   GET    devices/SERIAL/requests       the requests the device received
//   POST   scenario?...                  replace the fleet (see scenario.ts)
//
// Where an app runs beside the fleet, app_routes.ts adds the phone, push
// messages, notifications and the browser.
import { NO_FAULTS, type SimDevice } from '../device';
import type { Fleet } from '../fleet';
import { appRoute, appState, type AppSide } from './app_routes';
import { describeDevice } from './describe';
import { applyChange, checkAddress, parseChange, parseNewDevice } from './device_fields';
import { ControlError, fail } from './error';
import { jsonBody, segments, type ControlCall } from './request';
import { runScenario } from './scenario';
import { errorText } from '../../src/utils/error_text';

export interface ControlContext {
  fleet: Fleet;
  /** The app's side, where an app runs beside the fleet. */
  app?: AppSide;
  /** After a change of the fleet. */
  changed?(): void;
}

export interface ControlAnswer {
  status: number;
  json: unknown;
}

const ACTIONS: Record<string, (fleet: Fleet, device: SimDevice) => Promise<void> | void> = {
  join: (fleet, d) => d.join(fleet.network.credentials),
  pairing: (_fleet, d) => d.resetCredentials(true),
  restart: (_fleet, d) => d.restart(),
  'clear-faults': (_fleet, d) => {
    d.faults = { ...NO_FAULTS };
  },
};

/** Answers one call; never throws. */
export async function answerControl(
  ctx: ControlContext,
  call: ControlCall,
): Promise<ControlAnswer> {
  try {
    return await route(ctx, call);
  } catch (error) {
    return {
      status: error instanceof ControlError ? error.status : 500,
      json: { error: errorText(error) },
    };
  }
}

async function route(ctx: ControlContext, call: ControlCall): Promise<ControlAnswer> {
  const { fleet } = ctx;
  const { method } = call;
  const parts = segments(call.path);
  const [what, id, action, ...more] = parts;
  const view = (d: SimDevice) => describeDevice(fleet, d);
  const ok = (json: unknown, status = 200): ControlAnswer => ({ status, json });
  const changed = (json: unknown, status = 200): ControlAnswer => {
    ctx.changed?.();
    return ok(json, status);
  };

  if (what === 'state' && id === undefined && method === 'GET') {
    return ok({
      network: { ssid: fleet.network.ssid },
      devices: fleet.devices.map(view),
      ...(ctx.app ? appState(ctx.app) : {}),
    });
  }
  if (what === 'lan' && id === undefined && method === 'GET') {
    return ok({ phoneIp: fleet.lanMap.phoneIp });
  }

  if (what === 'devices' && id === undefined) {
    if (method === 'GET') return ok(fleet.devices.map(view));
    if (method === 'POST') {
      const spec = parseNewDevice(await jsonBody(call), fleet.network);
      if (spec.serial && fleet.get(spec.serial))
        fail(409, `A device ${spec.serial} already exists`);
      checkAddress(fleet, spec.ip);
      return changed(view(await fleet.add(spec)), 201);
    }
    return fail(405, `${method} is not supported on devices`);
  }

  if (what === 'devices' && id !== undefined && more.length === 0) {
    const device = fleet.get(id) ?? fail(404, `No device ${id}`);
    if (action === undefined) {
      if (method === 'GET') return ok(view(device));
      if (method === 'POST' || method === 'PATCH') {
        await applyChange(device, parseChange(await jsonBody(call), device.gainSteps), fleet);
        return changed(view(device));
      }
      if (method === 'DELETE') {
        await fleet.remove(device.serial);
        return changed({ removed: device.serial });
      }
      return fail(405, `${method} is not supported on a device`);
    }
    // What reached the device, oldest first: method, target, body, time.
    if (action === 'requests' && method === 'GET') return ok(device.requests);
    const run = ACTIONS[action];
    if (!run) return fail(404, `Unknown device action "${action}"`);
    if (method !== 'POST') return fail(405, `${action} takes POST`);
    await run(fleet, device);
    return changed(view(device));
  }

  if (what === 'scenario' && id === undefined && method === 'POST') {
    return changed((await runScenario(fleet, call.query)).map(view));
  }

  if (ctx.app) {
    const answer = await appRoute(ctx.app, fleet.lanMap.phoneIp, fleet.network.ssid, call, parts);
    if (answer !== undefined) return ok(answer);
  }
  return fail(404, `No such control call: ${method} ${parts.join('/')}`);
}
