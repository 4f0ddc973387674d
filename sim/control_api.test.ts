/*
 * Drives the control API over real HTTP and checks its effect on the simulated devices themselves.
 * Control calls go through node's client to the API's own address, while device requests go
 * through HttpClient on a TCP layer that shares the fleet's LanMap, so a device's LAN address can
 * be reached. The tests share one fleet without a reset between them: the listing needs the two
 * devices made at the start, and the scenario then leaves three for the tests after it.
 */
import nodeHttp from 'node:http';

import { HttpClient } from '../src/net/http_client';
import { LanMap } from '../src/platform/node/lan_map';
import { createNodeTcp } from '../src/platform/node/tcp';
import { createControlApi, type ControlApi } from './control_api';
import { createFleet, type Fleet } from './fleet';

let lanMap: LanMap;
let fleet: Fleet;
let control: ControlApi;
/**
 * A function, because lanMap is assigned only in beforeAll.
 */
const http = () => new HttpClient(createNodeTcp(lanMap, { host: '127.0.0.1' }));
const json = (body: Uint8Array) => JSON.parse(Buffer.from(body).toString()) as unknown;

/** Any method, through node's own client, so the endpoint is checked against another HTTP stack. */
function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const request = nodeHttp.request(control.url + path, { method, headers }, (reply) => {
      // The chunks are joined before decoding, since a reply may be split anywhere, even inside a
      // multi-byte character.
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, body: json(Buffer.concat(chunks)) }),
      );
    });
    // Without this a failed connection would never settle the promise.
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

beforeAll(async () => {
  lanMap = new LanMap();
  fleet = await createFleet({ lanMap, devices: 2 });
  control = await createControlApi(fleet);
});
afterAll(async () => {
  await control.close();
  await fleet.close();
});

test('lists the fleet with each device’s real port, which answers its status', async () => {
  const { status, body } = await call('GET', '/devices');
  expect(status).toBe(200);
  expect(body.map((d: any) => d.serial)).toEqual(['TESK-0001', 'TESK-0002']);
  // Searching the serialized text covers every field at any depth.
  expect(JSON.stringify(body)).not.toContain('tesk-lab-pass');
  const [first] = body;
  const reply = await http().get(`http://${first.ip}:${first.port}/api/status`);
  expect(json(reply.body)).toMatchObject({ name: 'TESK-0001', amplifier: 'off' });
});

test('a scenario replaces the fleet and sets the named faults', async () => {
  // In 'latency=3:20' the colon parts device from value, so the third device gets 20 ms;
  // 'refuse=1:Busy' gives the first its message. Faults not named keep their defaults.
  const { body } = await call(
    'POST',
    '/scenario?devices=3&silent=TESK-0002&latency=3:20&refuse=1:Busy',
  );
  expect(
    body.map((d: any) => [d.serial, d.faults.silent, d.faults.latencyMs, d.faults.refuseGain]),
  ).toEqual([
    ['TESK-0001', false, 0, 'Busy'],
    ['TESK-0002', true, 0, null],
    ['TESK-0003', false, 20, null],
  ]);
  expect(fleet.devices).toHaveLength(3);
});

test.each([
  ['/scenario?devices=2&silent=TESK-0009', 400, 'No device "TESK-0009" in this scenario'],
  ['/scenario?devices=2&loud=1', 400, 'Unknown scenario parameter "loud"'],
  ['/scenario?devices=2&latency=soon', 400, 'latency has the wrong type'],
])('a bad scenario %s is refused and changes nothing', async (path, code, error) => {
  // Three devices stand here after the scenario test, so a wrongly applied 'devices=2' would
  // change this list. runScenario builds its specs, where the refusals arise, before it clears the
  // fleet.
  const before = fleet.devices.map((d) => d.ip);
  expect(await call('POST', path)).toEqual({ status: code, body: { error } });
  expect(fleet.devices.map((d) => d.ip)).toEqual(before);
});

test('devices are added, changed and removed', async () => {
  const added = await call('POST', '/devices', { serial: 'TESK-0100', gainSteps: [-2, 0, 2] });
  expect([added.status, added.body.gainCurrent]).toEqual([201, '0']);
  const ip = added.body.ip as string;
  expect((await call('POST', '/devices', { serial: 'TESK-0100' })).status).toBe(409);

  // The index is checked against the steps the device already has: index 2 of [-2, 0, 2] is the
  // step 2, reported as text.
  const changed = await call('PATCH', '/devices/TESK-0100', {
    gainIndex: 2,
    faults: { status: 503 },
  });
  expect([changed.body.gainCurrent, changed.body.faults.status]).toEqual(['2', 503]);
  // Asks the device itself, to show that the fault acts on its replies and not only in the
  // description.
  expect((await http().get(`http://${ip}/api/status`)).statusCode).toBe(503);
  expect((await call('PATCH', '/devices/TESK-0100', { faults: { silent: 'yes' } })).body).toEqual({
    error: 'Fault "silent" has the wrong type',
  });

  expect(await call('DELETE', '/devices/TESK-0100')).toEqual({
    status: 200,
    body: { removed: 'TESK-0100' },
  });
  // A removed device must stop listening: the connection is refused, not left to time out.
  await expect(http().get(`http://${ip}/api/status`)).rejects.toMatchObject({
    code: 'ECONNREFUSED',
  });
  expect((await call('GET', '/devices/TESK-0100')).status).toBe(404);
  expect((await call('POST', '/devices', { gainSteps: 'loud' })).body).toEqual({
    error: 'gainSteps has the wrong type',
  });
});

test.each([
  ['a web page (Origin)', { Origin: 'http://example.test' }],
  ['a rebound host name', { Host: 'attacker.test' }],
])('requests from %s are refused and change nothing', async (_n, headers) => {
  const before = fleet.devices.map((d) => d.ip);
  // Otherwise a valid call that would empty the fleet, so the unchanged list shows it was stopped
  // before taking effect.
  expect((await call('POST', '/scenario?devices=0', undefined, headers)).status).toBe(403);
  expect(fleet.devices.map((d) => d.ip)).toEqual(before);
});
