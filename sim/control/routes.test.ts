// The standalone simulator and the dev host serve one control API: the same
// call gets the same answer from both, and leaves both fleets alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevHost, type DevHost } from '../../devhost/host';
import { LanMap } from '../../src/platform/node/lan_map';
import { createControlApi, type ControlApi } from '../control_api';
import { createFleet, type Fleet } from '../fleet';

/**
 * One running control API behind a single call signature, so a test can send the same request to
 * either. Refusals come back as an ordinary status and JSON too; call does not throw on them.
 */
interface Server {
  name: string;
  call(method: string, route: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

let scratch: string;
let host: DevHost;
let fleet: Fleet;
let standalone: ControlApi;
let servers: Server[];

/**
 * base and headers are functions read on each call, so the address and token are taken from the
 * running servers at the moment of use. An undefined body leaves the field out altogether: fetch
 * refuses a GET with a body, and jsonBody reads an empty one as {}.
 */
function server(name: string, base: () => string, headers: () => Record<string, string>): Server {
  return {
    name,
    async call(method, route, body) {
      const res = await fetch(`${base()}/${route}`, {
        method,
        headers: headers(),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, json: await res.json() };
    },
  };
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quiro-control-'));
  host = await startDevHost({
    port: 0,
    dataDir: path.join(scratch, 'data'),
    devices: 0,
    webDir: path.join(scratch, 'web'),
    log: () => {},
    warn: () => {},
  });
  // Like the dev host's fleet: new devices wait in pairing mode.
  fleet = await createFleet({ lanMap: new LanMap(), pairingMode: true });
  standalone = await createControlApi(fleet);
  // The order matters to sameOnBoth: the dev host's answer becomes the expected value and the
  // standalone one is compared with it.
  servers = [
    server(
      'dev host',
      () => `${host.origin}/sim`,
      () => ({ authorization: `Bearer ${host.token}` }),
    ),
    server(
      'npm run sim',
      () => standalone.url,
      () => ({}),
    ),
  ];
});

afterAll(async () => {
  // The host closes before the scratch directory goes, because its data directory lies inside.
  await Promise.all([host.close(), standalone.close(), fleet.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

/** Drops what differs by nature: each LAN map gives its own addresses and ports. */
function alike(json: unknown): unknown {
  // Arrays keep their length and order, so a missing or reordered device still counts as a
  // difference.
  if (Array.isArray(json)) return json.map(alike);
  if (json === null || typeof json !== 'object') return json;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    // The app's side is the dev host's alone.
    if (['ip', 'port', 'mac', 'phone', 'phoneCalls', 'notifications', 'browser'].includes(key)) {
      continue;
    }
    // Recursion drops the listed keys at every depth: { devices: [{ serial: "TESK-0001", ip: "..."
    // }] } becomes { devices: [{ serial: "TESK-0001" }] }.
    out[key] = alike(value);
  }
  return out;
}

/**
 * Sends the call to both servers in turn and requires equal status and JSON. What it returns has
 * been through alike, so a caller cannot assert on an ip or a port.
 */
async function sameOnBoth(method: string, route: string, body?: unknown) {
  const answers = [];
  for (const s of servers) answers.push({ server: s.name, ...(await s.call(method, route, body)) });
  // The server's name is left out here; with it the two answers could never be equal.
  const [first, second] = answers.map((a) => ({ status: a.status, json: alike(a.json) }));
  expect(second).toEqual(first);
  return first!;
}

// TESK-0001 waits for pairing, TESK-0002 is on the network.
beforeEach(async () => {
  // A scenario replaces the whole fleet, so no test sees devices changed or added by the one
  // before.
  await sameOnBoth('POST', 'scenario?devices=2&pairing=1');
});

/**
 * The text quotes the segment still undecoded, as segments() received it.
 */
const PATH_ESCAPE = (p: string) => `The path segment "${p}" has a malformed percent escape`;

// Each row is "METHOD route", the body, the status and the part of the answer to check. In
// 'silent=2&pairing=3' the numbers are 1-based positions, so the second device is silent and the
// third waits for pairing.
test.each<[string, unknown, number, unknown]>([
  // The amplifier in the form it is reported, or as a boolean.
  ['PATCH devices/TESK-0002', { amplifier: 'on' }, 200, { amplifier: 'on' }],
  ['POST devices/2', { amplifier: true }, 200, { amplifier: 'on' }],
  [
    'PATCH devices/2',
    { amplifier: 'loud' },
    400,
    { error: expect.stringMatching(/^amplifier must be "on" or "off"/) },
  ],
  ['PATCH devices/2', { firmwareVersion: '1.6.0' }, 200, { firmwareVersion: '1.6.0' }],
  ['PATCH devices/2', { firmware: { version: '1.6' } }, 400, { error: 'Unknown field "firmware"' }],
  ['PATCH devices/2', { gainSteps: [-2, 0, 2, 4], gainIndex: 3 }, 200, { gainCurrent: '4' }],
  [
    'PATCH devices/2',
    { gainSteps: [0, 1], gainIndex: 2 },
    400,
    { error: expect.stringMatching(/out of range/) },
  ],
  [
    'PATCH devices/2',
    { faults: { silent: 'yes' } },
    400,
    { error: expect.stringMatching(/"silent" has the wrong type/) },
  ],
  ['PUT devices/1', {}, 405, { error: 'PUT is not supported on a device' }],
  // New devices wait for pairing, as the fleet's do, unless asked otherwise.
  ['POST devices', { serial: 'LAB-1', firmwareVersion: '1.4.0' }, 201, { pairingMode: true }],
  ['POST devices', { serial: 'LAB-2', online: true }, 201, { online: true, wifiSsid: 'TeskLab' }],
  ['POST devices', { serial: 'a/b' }, 400, { error: expect.stringMatching(/^serial must be/) }],
  ['POST devices', { serial: 'TESK-0001' }, 409, { error: 'A device TESK-0001 already exists' }],
  // One network, one name.
  ['POST devices/1/join', undefined, 200, { online: true, wifiSsid: 'TeskLab' }],
  ['POST devices/2/pairing', undefined, 200, { pairingMode: true, credentialResets: 1 }],
  ['GET state', undefined, 200, { network: { ssid: 'TeskLab' }, devices: [{}, {}] }],
  // Bad paths.
  ['GET devices/%E0%A4%A', undefined, 400, { error: PATH_ESCAPE('%E0%A4%A') }],
  ['POST devices/1/%ZZ', undefined, 400, { error: PATH_ESCAPE('%ZZ') }],
  ['GET devices/NOPE', undefined, 404, { error: 'No device NOPE' }],
  ['POST devices/1/explode', undefined, 404, { error: 'Unknown device action "explode"' }],
  // Scenarios.
  [
    'POST scenario?devices=3&silent=2&pairing=3',
    undefined,
    200,
    [{}, { faults: { silent: true } }, { pairingMode: true }],
  ],
  [
    'POST scenario?devices=2&loud=1',
    undefined,
    400,
    { error: 'Unknown scenario parameter "loud"' },
  ],
])('%s %j answers %s', async (call, body, status, answer) => {
  const [method, route] = call.split(' ') as [string, string];
  // toMatchObject checks only the fields a row names, but arrays must match in length: [{}, {}]
  // demands exactly two devices.
  expect(await sameOnBoth(method, route, body)).toMatchObject({ status, json: answer });
  // And the fleets stay alike, whether the call changed them or not.
  await sameOnBoth('GET', 'devices');
});

test('the amplifier goes back in as it comes out', async () => {
  // The forms alternate between on and off, so from the second one on each must flip the state
  // left before it, and an ignored PATCH would show.
  for (const form of ['on', 'off', true, false]) {
    const set = await sameOnBoth('PATCH', 'devices/2', { amplifier: form });
    const reported = (set.json as { amplifier: unknown }).amplifier;
    expect(reported).toBe(form === true || form === 'on' ? 'on' : 'off');
    // Sending the reported value back must leave the whole description as it was, not just the
    // amplifier: true is reported as "on", and "on" gives the same device again.
    expect((await sameOnBoth('PATCH', 'devices/2', { amplifier: reported })).json).toEqual(
      set.json,
    );
  }
});
