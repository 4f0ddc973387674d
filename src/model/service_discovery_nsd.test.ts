// The platform channel: resolved services and errors as the platform's
// service discovery delivers them (a stand-in port the test drives), the
// model's start and stop of both channels, against simulated devices.
import { createFleet, type Fleet, type SimDevice } from '../../sim';
import type { DnsSdEvent, DnsSdPort } from '../platform/dnssd';
import { LanMap } from '../platform/node/lan_map';
import { SimulatedPhone } from '../platform/node/network';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { createNodeUdp } from '../platform/node/udp';
import { registerGroup, socketFactory, storedRows } from '../testing/discovery_fixture';
import { testModel } from '../testing/test_model';
import { installTestPlatform } from '../testing/test_platform';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase } from './db_model';
import { eventually } from '../testing/eventually';

/**
 * Stands between model and test: what the model asks of it is kept in calls, and what the test
 * passes to deliver reaches the model's handler.
 */
class StandInNsd implements DnsSdPort {
  readonly calls: string[] = [];
  /**
   * There is room for one handler. A second subscribe replaces the first, and an unsubscribe
   * clears whichever handler is set, even a newer one.
   */
  private handler: ((event: DnsSdEvent) => void) | null = null;

  /**
   * Resolves at once and never fails, so a failed start has to be played as an error event through
   * deliver.
   */
  async startDiscovery(type: string) {
    this.calls.push(`start ${type}`);
  }
  async stopDiscovery() {
    this.calls.push('stop');
  }
  subscribe(handler: (event: DnsSdEvent) => void) {
    this.handler = handler;
    return () => (this.handler = null);
  }
  /**
   * The handler runs within this call, but the model's work after it is asynchronous, so tests
   * must wait before they look at results. Without a handler the event is dropped.
   */
  deliver(event: DnsSdEvent) {
    this.handler?.(event);
  }
}

let lanMap: LanMap;
let fleet: Fleet;
let nsd: StandInNsd;
let m: AppStateModel;
let lines: string[];

beforeEach(async () => {
  lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp: createNodeTcp(lanMap) });
  fleet = await createFleet({ lanMap });
  nsd = new StandInNsd();
  m = testModel({ nsd, datagramSocketFactory: socketFactory(createNodeUdp(lanMap)) });
  // Subscribes the model to nsd but does not start discovery: the restart test below finds no
  // earlier start in calls.
  m.serviceDiscovery();
  // Collecting begins after the subscription, so the restart test can compare the complete list of
  // lines.
  lines = [];
  setDebugLog((l) => lines.push(l));
});

afterEach(async () => {
  await m.stopMDNSServiceQuery();
  restoreDebugLog();
  await fleet.close();
  await closeDatabase();
});

/**
 * TXT values reach the model as bytes, so the tests encode their strings before delivering them.
 */
const text = (s: string) => new TextEncoder().encode(s);
const resolved = (txt: Record<string, string>, name = 'Tesk service'): DnsSdEvent => ({
  kind: 'resolved',
  name,
  txt: Object.fromEntries(Object.entries(txt).map(([k, v]) => [k, text(v)])),
});
/**
 * The version defaults to the one the simulated device runs. Tests that want no version change
 * pass 1.5.2, which registerGroup stores when none is given.
 */
const announce = (d: SimDevice, fv = d.firmware.version) =>
  resolved({ host_name: d.serial, ip: d.ip, fv }, `Tesk ${d.serial}`);
const fields = async (serial: string) =>
  (await storedRows(serial)).map((r) => ({ ip: r.ip, fv: r.fwVersion }));
/**
 * The reload is logged after the changes have been stored, so this line marks an event as dealt
 * with. It stays true once logged, so it serves for one wait per test unless lines is emptied.
 */
const handled = () => lines.includes('loadStoredDeviceGroups CALLED');

test('a resolved service moves a stored device, keeps a null address or version, and asks its status there', async () => {
  const moved = await fleet.add({ serial: 'TESK-0001', firmware: { version: '1.6.1' } });
  const blank = await fleet.add({ serial: 'TESK-0002', firmware: { version: '1.6.1' } });
  // The first row differs from the announcement in both address and version; the second has null
  // for both, which must survive.
  await registerGroup('Devices', [
    { serial: 'TESK-0001', ip: '127.9.9.9', fwVersion: '1.5.2' },
    { serial: 'TESK-0002', ip: null, fwVersion: null },
  ]);
  nsd.deliver(announce(moved));
  await eventually(handled);
  expect(await fields('TESK-0001')).toEqual([{ ip: moved.ip, fv: '1.6.1' }]);
  expect(lines).toEqual(
    expect.arrayContaining([
      'Discovered service name: Tesk TESK-0001',
      `Discovered service hostname: TESK-0001 - IP: ${moved.ip} - FV: 1.6.1`,
      `Device TESK-0001 old IP: 127.9.9.9 - new IP: ${moved.ip}`,
      'Device TESK-0001 old FV: 1.5.2 - new FV: 1.6.1',
    ]),
  );
  // Only the status, never the firmware, and where the device now is.
  expect(moved.requests.map((r) => r.target)).toEqual(['/api/status']);

  // Drops the lines of the first device, so that only the second announcement can satisfy the next
  // wait.
  lines.length = 0;
  nsd.deliver(announce(blank));
  // With no stored address there is nowhere to send the status call, so it ends in this logged
  // exception.
  await eventually(() => lines.some((l) => l.startsWith('Exception while getting device status')));
  // The announcement carried a real address and 1.6.1, yet neither takes the place of a null.
  expect(await fields('TESK-0002')).toEqual([{ ip: null, fv: null }]);
  expect(blank.requests).toEqual([]);
});

test('a device whose announcement matches what is stored is only asked its status', async () => {
  const device = await fleet.add({ serial: 'TESK-0001', amplifier: true });
  // The stored noise value is the only thing that disagrees with the device, so any change must
  // come from the status answer.
  await registerGroup('Devices', [{ serial: 'TESK-0001', ip: device.ip, noise: false }]);
  nsd.deliver(announce(device, '1.5.2'));
  // The status check changed the stored state: the groups are reloaded.
  await eventually(handled);
  // Matches the address lines as well as the version lines, so an update of either kind would fail
  // the test.
  expect(lines.filter((l) => / old (IP|FV): /.test(l))).toEqual([]);
  expect((await storedRows('TESK-0001'))[0]?.noiseReduction).toBe(true);
});

test('the groups reloaded after a burst of changes, and after a later one, show the last state stored', async () => {
  const devices = [
    await fleet.add({ serial: 'TESK-0001', amplifier: true }),
    await fleet.add({ serial: 'TESK-0002', amplifier: true }),
  ];
  await registerGroup(
    'Devices',
    devices.map((d) => ({ serial: d.serial, ip: d.ip, noise: false })),
  );
  // Reads the groups the model holds in memory, not the stored rows, since the reload is what is
  // being tested here.
  const groupOn = () => m._deviceGroups[0]?.noiseReduction;
  // The group is on once both are: a reload begun before the second write would show it off.
  for (const d of devices) nsd.deliver(announce(d, '1.5.2'));
  // The two announcements are delivered without a wait between them. Stored states go from off/off
  // through one on to on/on, and only a reload that sees the last pair turns the group on.
  await eventually(() => groupOn() === true);

  // Switching one device off is enough: on and off together make the group off. This change comes
  // after the earlier reload has shown its result, so it needs a new one.
  devices[1]!.amplifier = false;
  nsd.deliver(announce(devices[1]!, '1.5.2'));
  await eventually(() => groupOn() === false);
});

describe('a resolved service that cannot be taken changes nothing and logs why', () => {
  // A complete entry set that the rows below each spoil in one place, so the logged reason can be
  // tied to that one entry.
  const good = { host_name: 'TESK-0001', ip: '127.0.0.1', fv: '1.6.1' };
  test.each([
    ['without "host_name"', { ip: good.ip, fv: good.fv }, 'The TXT entry "host_name" is missing'],
    ['without "ip"', { host_name: good.host_name, fv: good.fv }, 'The TXT entry "ip" is missing'],
    ['without "fv"', { host_name: good.host_name, ip: good.ip }, 'The TXT entry "fv" is missing'],
    ['with an "ip" that is no address', { ...good, ip: "127.0.0.1' OR 1=1" }, 'no IPv4 address'],
    ['with an "fv" holding a control character', { ...good, fv: '1.6\n1' }, 'no version'],
  ])('%s', async (_name, txt, why) => {
    // The stored address and version both differ from the announced ones, so an announcement taken
    // only in part would show up in the row.
    await registerGroup('Devices', [{ serial: 'TESK-0001', ip: '127.9.9.9', fwVersion: '1.5.2' }]);
    nsd.deliver(resolved(txt));
    await eventually(() => lines.some((l) => l.startsWith('Exception during host name parsing')));
    const line = lines.find((l) => l.startsWith('Exception during host name parsing'))!;
    expect(line).toMatch(/^Exception during host name parsing from NSD txt data: ErrorMessage: /);
    expect(line).toContain(why);
    expect(await fields('TESK-0001')).toEqual([{ ip: '127.9.9.9', fv: '1.5.2' }]);
  });

  test('an unknown serial number', async () => {
    await registerGroup('Devices', [{ serial: 'TESK-0001', ip: '127.9.9.9' }]);
    nsd.deliver(resolved({ host_name: 'TESK-0777', ip: '127.0.0.8', fv: '1.6.1' }));
    await eventually(() =>
      lines.some((l) => l.startsWith('Discovered service hostname: TESK-0777')),
    );
    // Ignoring a serial number leaves no signal to wait for, so a fixed pause of 20 ms gives a
    // wrong write time to appear.
    await new Promise((r) => setTimeout(r, 20));
    // The version was not given at registration; 1.5.2 is what the fixture stores in that case.
    expect(await fields('TESK-0001')).toEqual([{ ip: '127.9.9.9', fv: '1.5.2' }]);
    expect(lines.filter((l) => l.startsWith('Device '))).toEqual([]);
  });
});

test('a stopped discovery is restarted once, and only once; a failed start stops it', async () => {
  const error = (code: Extract<DnsSdEvent, { kind: 'error' }>['code']): DnsSdEvent => ({
    kind: 'error',
    code,
  });
  // Most of these events produce nothing to poll for, so each step gets 10 ms for the model's
  // asynchronous stop or start.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  nsd.deliver(error('START_DISCOVERY_FAILED'));
  await settle();
  nsd.deliver(error('DISCOVERY_STOPPED'));
  await settle();
  // The one restart is used up by now. These four errors add three general log lines but neither a
  // stop nor a start, even though one of them is a failed start.
  nsd.deliver(error('DISCOVERY_STOPPED'));
  nsd.deliver(error('START_DISCOVERY_FAILED'));
  nsd.deliver(error('RESOLUTION_FAILED'));
  nsd.deliver(error(null));
  await settle();
  // The full list in order: the failed start leads to the stop, and the first stopped event to the
  // single start.
  expect(nsd.calls).toEqual(['stop', 'start _orbelaudiodisco._tcp.']);
  expect(m._nsdRestartAllowed).toBe(false);
  expect(lines).toEqual([
    'Got an error in Network Service Discovery',
    'NSD start discovery failed',
    'DISCOVERY STOPPED ...',
    'Got an error in Network Service Discovery',
    'NSD discovery stopped',
    'START DISCOVERY ...',
    'Got an error in Network Service Discovery',
    'Got an error in Network Service Discovery',
    'Got an error in Network Service Discovery',
  ]);
});

test('init starts discovery and the client after loading; dispose stops them in that order', async () => {
  const phone = new SimulatedPhone({ connectivity: 'none' });
  // This second model shares nsd with the one from the set-up. That one never starts discovery, so
  // the calls below all belong to this model.
  const model = testModel({
    nsd,
    connectivity: phone,
    location: phone,
    networkInfo: phone,
    datagramSocketFactory: socketFactory(createNodeUdp(lanMap)),
  });
  await model.init();
  // init does not wait for the client's socket to be bound, so the test polls for it.
  await eventually(() => model._mdnsClient?.isStarted === true);
  expect(nsd.calls).toEqual(['start _orbelaudiodisco._tcp.']);
  // Gives -1 for a line that was not logged, so the later line of each pair has to be present for
  // the comparison to hold.
  const at = (l: string) => lines.indexOf(l);
  expect(at('START DISCOVERY ...')).toBeGreaterThan(at('loadStoredDeviceGroups CALLED'));
  expect(at('MDNS Client started ...')).toBeGreaterThan(at('START DISCOVERY ...'));
  // dispose returns before the client has stopped, so the log line is awaited. The clean-up after
  // each test stops only the shared model, which is why this one is disposed of here.
  model.dispose();
  await eventually(() => lines.includes('MDNS Client stopped ...'));
  expect(nsd.calls).toEqual(['start _orbelaudiodisco._tcp.', 'stop']);
  expect(model._mdnsClient?.isStarted).toBe(false);
});
