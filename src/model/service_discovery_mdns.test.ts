// The multicast DNS channel: query runs of the model's own client against a
// simulated fleet on a LAN map, and, for the orders a fleet cannot produce,
// against a scripted client.
import { createFleet, type Fleet, type SimDevice } from '../../sim';
import type { MDnsClient } from '../net/mdns/client';
import type { MdnsRecord } from '../net/mdns/wire';
import { LanMap } from '../platform/node/lan_map';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { createNodeUdp } from '../platform/node/udp';
import { registerGroup, socketFactory, storedRows } from '../testing/discovery_fixture';
import { ManualClock } from '../testing/manual_clock';
import { testModel } from '../testing/test_model';
import { installTestPlatform } from '../testing/test_platform';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase } from './db_model';
import { serialOfTarget } from './service_discovery';
import { eventually } from '../testing/eventually';

let lanMap: LanMap;
let fleet: Fleet;
let clock: ManualClock;
let m: AppStateModel;
let lines: string[];
/**
 * Counts calls of the model's listener. Tests set it back to 0 after loading, so that only notices
 * caused by the query run are counted.
 */
let notified: number;

// The simulated fleet, the TCP port and the model's datagram sockets share one LanMap, which is
// how the model reaches the devices. The manual clock is in place before the model is made, and
// its time moves only when a test advances it.
beforeEach(async () => {
  lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp: createNodeTcp(lanMap) });
  fleet = await createFleet({ lanMap });
  clock = new ManualClock(1_000_000);
  useClock(clock);
  m = testModel({ datagramSocketFactory: socketFactory(createNodeUdp(lanMap)) });
  lines = [];
  setDebugLog((l) => lines.push(l));
  notified = 0;
  m.addListener(() => notified++);
});

// The model's client is stopped first, while the test clock and the simulated network it works
// with are still there.
afterEach(async () => {
  await m.stopMDNSServiceQuery();
  useClock(null);
  restoreDebugLog();
  await fleet.close();
  await closeDatabase();
});

const requests = (d: SimDevice) => d.requests.map((r) => r.target);

/**
 * Starting returns before the client's socket is bound, so this polls until the client reports
 * itself started. Tests that run real queries need this wait, because mdnsQueryService rejects
 * until then.
 */
async function startedClient(): Promise<MDnsClient> {
  m.startMDNSServiceQuery();
  await eventually(() => m._mdnsClient?.isStarted === true);
  return m._mdnsClient!;
}

// The rows expect the text before the first dot, so a longer domain makes no difference, and the
// whole target where it has no dot.
test.each([
  ['TESK-0001.local', 'TESK-0001'],
  ['TESK-0001.kitchen.local', 'TESK-0001'],
  ['TESK-0001', 'TESK-0001'],
])('the SRV target %s names the serial number %s', (target, serial) => {
  expect(serialOfTarget(target)).toBe(serial);
});

test('a query run before the client exists fails at once and changes nothing', async () => {
  await expect(m.mdnsQueryService()).rejects.toThrow('must be started');
  // Created, but its socket is not bound yet: the lookup refuses.
  m.startMDNSServiceQuery();
  // No await stands between the start and this call, so an asynchronous bind has had no chance to
  // finish.
  await expect(m.mdnsQueryService()).rejects.toThrow('must be started');
});

test('a run finds each registered device in every group, stores a new address, then checks it there', async () => {
  const moved = await fleet.add({ serial: 'TESK-0001', firmware: { version: '1.6.1' } });
  const same = await fleet.add({ serial: 'TESK-0002' });
  const unaddressed = await fleet.add({ serial: 'TESK-0003' });
  const stranger = await fleet.add({ serial: 'TESK-0004' });
  // TESK-0001 is put in two groups with two different outdated addresses, TESK-0002 already has
  // its right address, and TESK-0003 has none. TESK-0004 stays out of both groups.
  await registerGroup('Devices', [
    { serial: 'TESK-0001', ip: '127.9.9.9' },
    { serial: 'TESK-0002', ip: same.ip },
  ]);
  await registerGroup('Hall', [
    { serial: 'TESK-0003', ip: null },
    { serial: 'TESK-0001', ip: '127.9.9.8' },
  ]);
  await m.loadStoredDeviceGroups();
  await startedClient();
  // Loading the groups and starting the client may notify too; those calls must not count towards
  // the three awaited below.
  notified = 0;

  const run = m.mdnsQueryService();
  // A check of one device makes two calls, status and firmware. TESK-0001 is held by two groups
  // and so gets 2 x 2 = 4; the others get 2 each.
  const done = () =>
    requests(moved).length === 4 &&
    requests(same).length === 2 &&
    requests(unaddressed).length === 2;
  await eventually(done);
  // Time moves only after all eight calls have arrived, which shows that the checks do not wait
  // for the clock. The run is awaited after this step.
  clock.advance(5000);
  await run;
  // Each new address is told at once; the groups the checks changed are reloaded at the next frame.
  await eventually(() => notified >= 3);

  for (const d of [moved, same, unaddressed]) {
    // Both rows of TESK-0001 must hold the new address, although they began with different ones;
    // the other two devices have a single row.
    expect((await storedRows(d.serial)).map((r) => r.ip)).toEqual(
      d === moved ? [moved.ip, moved.ip] : [d.ip],
    );
    expect(lines).toContain(`MDNS ${d.serial} has IP: ${d.ip}`);
  }
  // Once per group that holds it; the firmware check stores what it reports.
  expect(requests(moved)).toEqual(['/api/status', '/api/firmware', '/api/status', '/api/firmware']);
  // No version was given at registration, so 1.6.1 in both rows can only come from the simulated
  // device's firmware answer.
  expect((await storedRows('TESK-0001')).map((r) => r.fwVersion)).toEqual(['1.6.1', '1.6.1']);
  expect(lines).toContain(`Device TESK-0001 old IP: 127.9.9.9 - new IP: ${moved.ip}`);
  expect(lines).toContain(`Device TESK-0003 old IP: null - new IP: ${unaddressed.ip}`);
  // An announced address equal to the stored one is no change, so no such line is logged for
  // TESK-0002.
  expect(lines.filter((l) => l.startsWith('Device TESK-0002 old IP'))).toEqual([]);
  // Two new addresses and at least one reload make three. How many reloads the checks cause is
  // left open, hence a lower bound.
  expect(notified).toBeGreaterThanOrEqual(3);
  // An unregistered serial gets no lookup of its address and no call.
  expect(lines.filter((l) => l.includes('TESK-0004'))).toEqual([]);
  expect(requests(stranger)).toEqual([]);
  expect(lines).toContain('loadStoredDeviceGroups CALLED');
});

/** A client whose lookups give the scripted answers, each in order, and end. */
function scriptedClient(answers: Record<string, MdnsRecord[]>): MDnsClient {
  // Questions are noted when lookup is called, not when its answers are read, so a lookup whose
  // result nobody iterates is recorded as well.
  const asked: string[] = [];
  const lookup = (type: string, name: string) => {
    asked.push(`${type} ${name}`);
    // A question without a script gives an empty stream, which stands for a device that does not
    // answer.
    const list = answers[`${type} ${name}`] ?? [];
    return (async function* () {
      for (const r of list) yield r;
    })();
  };
  // The cast hides that only these members exist: a model that uses another member of the client
  // needs it added here. The extra list "asked" is read back through a second cast.
  return { lookup, asked, isStarted: true, stop: async () => {} } as unknown as MDnsClient;
}

/**
 * This name links the scripted steps: the PTR answer points to it, and the SRV answers are keyed
 * by it. The strings must match exactly, or the SRV lookup comes back empty.
 */
const instance = 'Tesk TESK-0001._orbelaudiodisco._tcp.local';
const srvTo = (target: string): MdnsRecord => ({
  type: 'SRV',
  name: instance,
  target,
  port: 80,
  priority: 0,
  weight: 0,
  ttl: 120,
  unique: true,
});
const aOf = (address: string): MdnsRecord => ({
  type: 'A',
  name: 'TESK-0001.local',
  address,
  ttl: 120,
  unique: true,
});

test('two A answers with different addresses update the address twice, in their order', async () => {
  const device = await fleet.add({ serial: 'TESK-0001' });
  await registerGroup('Devices', [{ serial: 'TESK-0001', ip: '127.9.9.9' }]);
  await m.loadStoredDeviceGroups();
  // The client is set directly instead of being started; its isStarted flag of true is what lets
  // the query run go ahead.
  m._mdnsClient = scriptedClient({
    'PTR _orbelaudiodisco._tcp.local': [
      {
        type: 'PTR',
        name: '_orbelaudiodisco._tcp.local',
        target: instance,
        ttl: 4500,
        unique: false,
      },
    ],
    [`SRV ${instance}`]: [srvTo('TESK-0001.local')],
    'A TESK-0001.local': [aOf('127.8.8.8'), aOf(device.ip)],
  });
  notified = 0;
  // This run can be awaited without moving the clock, because the scripted lookups end by
  // themselves after their last answer.
  await m.mdnsQueryService();
  expect(lines.filter((l) => l.startsWith('Device TESK-0001 old IP'))).toEqual([
    'Device TESK-0001 old IP: 127.9.9.9 - new IP: 127.8.8.8',
    `Device TESK-0001 old IP: 127.8.8.8 - new IP: ${device.ip}`,
  ]);
  expect((await storedRows('TESK-0001')).map((r) => r.ip)).toEqual([device.ip]);
  // One notice for each of the two address changes. A reload caused by the checks would come only
  // at the next frame.
  expect(notified).toBe(2);
  // The checks go to the address last announced.
  expect(requests(device)).toEqual(['/api/status', '/api/firmware']);
});

test('a device that answers no A question is checked all the same, at its stored address', async () => {
  const device = await fleet.add({ serial: 'TESK-0001' });
  await registerGroup('Devices', [{ serial: 'TESK-0001', ip: device.ip }]);
  await m.loadStoredDeviceGroups();
  // No A answer is scripted, so the address lookup ends empty and the stored address is the only
  // one the checks can use.
  const client = scriptedClient({
    'PTR _orbelaudiodisco._tcp.local': [
      {
        type: 'PTR',
        name: '_orbelaudiodisco._tcp.local',
        target: instance,
        ttl: 4500,
        unique: false,
      },
    ],
    [`SRV ${instance}`]: [srvTo('TESK-0001.local'), srvTo('TESK-0999.local')],
  });
  m._mdnsClient = client;
  await m.mdnsQueryService();
  expect(requests(device)).toEqual(['/api/status', '/api/firmware']);
  // The serial that no group holds got no A lookup.
  expect((client as unknown as { asked: string[] }).asked).toEqual([
    'PTR _orbelaudiodisco._tcp.local',
    `SRV ${instance}`,
    'A TESK-0001.local',
  ]);
});
