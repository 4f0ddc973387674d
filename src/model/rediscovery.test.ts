// Both channels on one LAN, as the app runs them: platform discovery from
// start-up (the node stand-in, on the app's own client) and a query run at
// each Wi-Fi join, while a registered device moves to another address.
import { createFleet, type Fleet } from '../../sim';
import { LanMap } from '../platform/node/lan_map';
import { createNodeDnsSd } from '../platform/node/dnssd';
import { SimulatedPhone } from '../platform/node/network';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { createNodeUdp } from '../platform/node/udp';
import { registerGroup, socketFactory, storedRows } from '../testing/discovery_fixture';
import { ManualClock } from '../testing/manual_clock';
import { testModel } from '../testing/test_model';
import { installTestPlatform } from '../testing/test_platform';
import { useClock as installClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase } from './db_model';
import { eventually } from '../testing/eventually';

let fleet: Fleet;
let m: AppStateModel;
let clock: ManualClock;

afterEach(async () => {
  m.dispose();
  await new Promise((r) => setTimeout(r, 50));
  installClock(null);
  restoreDebugLog();
  await fleet.close();
  await closeDatabase();
});

/** A model on a LAN map with one registered device at a stale address; with platform discovery or without. */
async function setUp(withPlatformDiscovery: boolean) {
  const lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp: createNodeTcp(lanMap) });
  clock = new ManualClock(1_000_000);
  installClock(clock);
  setDebugLog(() => {});
  fleet = await createFleet({ lanMap });
  const device = await fleet.add({ serial: 'TESK-0001' });
  await registerGroup('Devices', [{ serial: 'TESK-0001', ip: '127.9.9.9' }]);
  const phone = new SimulatedPhone({ ip: lanMap.phoneIp });
  const udp = createNodeUdp(lanMap);
  m = testModel({
    ...(withPlatformDiscovery ? { nsd: createNodeDnsSd(udp, { link: phone }) } : {}),
    connectivity: phone,
    networkInfo: phone,
    location: phone,
    datagramSocketFactory: socketFactory(udp),
  });
  const address = async () => (await storedRows('TESK-0001'))[0]?.ip;
  return { lanMap, device, phone, address };
}

test('a device that moves is followed by platform discovery and found by the run at a rejoin', async () => {
  const { lanMap, device, phone, address } = await setUp(true);
  m.serviceDiscovery();
  await m.init();
  // Platform discovery, from start-up: the stored address was stale.
  await eventually(async () => (await address()) === device.ip);
  await eventually(() => device.requests.length === 1);

  await device.moveTo(lanMap.allocateAddress());
  await eventually(async () => (await address()) === device.ip);
  // That channel asks only the status, each time where the device then was.
  await eventually(() => device.requests.length === 2);
  expect(device.requests.map((r) => r.target)).toEqual(['/api/status', '/api/status']);

  phone.set({ connectivity: 'none' });
  phone.set({ connectivity: 'wifi' });
  await eventually(() => device.requests.some((r) => r.target === '/api/firmware'));
  clock.advance(5000);
});

test('without platform discovery, the run at a rejoin finds a device that moved meanwhile, not where the last run heard it', async () => {
  const { lanMap, device, phone, address } = await setUp(false);
  await m.init();
  await eventually(() => m._mdnsClient?.isStarted === true);
  // The run of the start-up connectivity check hears where it is.
  void m.checkConnectivity();
  await eventually(async () => (await address()) === device.ip);
  await eventually(() => device.requests.some((r) => r.target === '/api/firmware'));
  clock.advance(5000);

  // It moves while the phone is off the Wi-Fi: its announcements reach no one.
  phone.set({ connectivity: 'none' });
  const before = device.requests.length;
  await device.moveTo(lanMap.allocateAddress());
  phone.set({ connectivity: 'wifi' });
  await eventually(async () => (await address()) === device.ip);
  await eventually(() => device.requests.length > before);
  clock.advance(5000);
});
