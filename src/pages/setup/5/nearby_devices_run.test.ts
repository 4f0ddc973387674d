// The nearby-devices run against pairing devices over loopback, on a
// virtual clock: the 60 s run and its timer take as long as the datagrams do.
import { createFleet, type Fleet } from '../../../../sim/fleet';
import { closeDatabase, Device } from '../../../model/db_model';
import { DeviceGroupTable } from '../../../model/device_group_table';
import type { AppStateModel } from '../../../model/app_state_model';
import type { TcpPort } from '../../../platform/tcp';
import { createNodeSql } from '../../../platform/node/sql';
import { LanMap } from '../../../platform/node/lan_map';
import { createNodeTcp } from '../../../platform/node/tcp';
import { createNodeUdp } from '../../../platform/node/udp';
import { installTestPlatform } from '../../../testing/test_platform';
import { testModel } from '../../../testing/test_model';
import { VirtualClock } from '../../../testing/virtual_clock';
import { useClock } from '../../../utils/clock';
import { restoreDebugLog, setDebugLog } from '../../../utils/log';
import { SettingsPreferences } from '../../../utils/settings_preferences';
import { DEVICE_CALLS_AT_ONCE } from '../../../model/register_found_device';
import { NearbyDevicesRun, type NearbyDevicesView } from './nearby_devices_run';

/**
 * Rebuilt before each test. The helpers below read these when they are called, so they work on the
 * current test's objects.
 */
let lanMap: LanMap;
let fleet: Fleet;
let clock: VirtualClock;
let model: AppStateModel;
let lines: string[];

/**
 * Writes each callback down as a string in call order, so a test can compare the whole sequence.
 * Setting `shown` to false plays a screen that has gone away.
 */
class RecordingView implements NearbyDevicesView {
  shown = true;
  readonly events: string[] = [];
  isShown() {
    return this.shown;
  }
  setDiscoverEnabled(enabled: boolean) {
    this.events.push(enabled ? 'discover on' : 'discover off');
  }
  startCountdown() {
    this.events.push('countdown');
  }
  alreadyRegistered(serial: string) {
    this.events.push('known ' + serial);
  }
  runFailed(message: string) {
    this.events.push('failed ' + message);
  }
}

/**
 * Polls the condition every 50 ms of virtual time. It has no limit of its own: a condition that
 * never comes true keeps looping until the test runner gives up.
 */
const until = async (done: () => boolean | Promise<boolean>) => {
  while (!(await done())) await clock.sleep(50);
};

// The address and credentials set here are what a run needs to start; tests of a failed start take
// one of them away again. The fleet and the ports share one LanMap, which is how the phone's
// datagrams and calls find the devices.
beforeEach(async () => {
  lanMap = new LanMap();
  fleet = await createFleet({ lanMap, devices: 3, pairingMode: true });
  installTestPlatform({ sql: createNodeSql(':memory:'), preferences: memoryPreferences() });
  await SettingsPreferences.init();
  model = testModel();
  model.wifiIP = lanMap.phoneIp;
  model.wifiCredentials = { ssid: fleet.network.ssid, password: fleet.network.password };
  clock = new VirtualClock();
  useClock(clock);
  clock.start();
  lines = [];
  setDebugLog((line) => lines.push(line));
});

// The sleep needs a running clock, so the clock is stopped and uninstalled only after it.
afterEach(async () => {
  await fleet.close();
  // Devices that joined stop answering at their next pause: let the clock reach it.
  await clock.sleep(1000);
  clock.stop();
  useClock(null);
  restoreDebugLog();
  await closeDatabase();
});

/**
 * Each call makes its own map, so no setting carries over from one test to the next.
 */
function memoryPreferences() {
  const entries = new Map();
  return {
    open: async () => ({
      entries: () => entries,
      set: async (k: string, v: never) => void entries.set(k, v),
    }),
  };
}

/**
 * The TCP port can be replaced, which the last test uses to count connections.
 */
function newRun(view: NearbyDevicesView, tcp: TcpPort = createNodeTcp(lanMap)) {
  return new NearbyDevicesRun(model, { udp: createNodeUdp(lanMap), tcp }, view);
}

it('registers every device that answers, keeps Discover off for the whole minute, and files them on Next', async () => {
  const view = new RecordingView();
  const run = newRun(view);
  await run.open();
  await until(() => model.getDevicesNotInGroup().length === 3);
  // The exact list matters: all three devices are registered and there is still no "discover on".
  expect(view.events).toEqual(['discover off', 'countdown']);
  // Comes from the run's 60 s timer, not from the devices having answered.
  await until(() => view.events.includes('discover on'));
  expect(lines).toContain('Discovery timeout elapsed ...');

  // Found devices are stored with group id 0 until Next files them. Both lists are sorted because
  // the order of the answers is not fixed, and the stored password is expected to be empty
  // although the run was given one.
  const stored = await Device.select().equals('deviceGroupTableId', 0).toList();
  expect(
    stored.map((d) => [d.serialNumber, d.ip, d.fwVersion, d.wifiSSID, d.wifiPWD]).sort(),
  ).toEqual(fleet.devices.map((d) => [d.serial, d.ip, d.firmware.version, 'TeskLab', '']).sort());
  await run.next();
  const groups = await DeviceGroupTable.select().toList();
  expect(groups.map((g) => g.name)).toEqual(['Devices']);
  // The same three devices now carry the new group's id in place of 0.
  expect(await Device.select().equals('deviceGroupTableId', groups[0]!.id!).toList()).toHaveLength(
    3,
  );
  expect(model.takeExpandAllGroupsRequest()).toBe(true);
  run.close();
});

it('tells the user of a known device found under another address', async () => {
  const device = fleet.devices[0]!;
  // Stored under an address that no device of the fleet uses, so the answer has to differ from the
  // record.
  await model.addDiscoveredDevice(
    new Device({
      displayName: device.serial,
      serialNumber: device.serial,
      ip: '127.9.9.9',
      noiseReduction: false,
      wifiSSID: 'TeskLab',
      isChecked: true,
    }),
  );
  await model.addDeviceGroups('Devices', true);
  // Leaves the device known and grouped, as if from an earlier set-up, and no longer on the list
  // of new finds.
  model.removeAllDevicesNotInGroup();
  const view = new RecordingView();
  const run = newRun(view);
  await run.open();
  await until(() => view.events.includes('known ' + device.serial));
  run.close();
});

// The changes are functions because the table is built before any beforeEach has made the model.
// Without credentials open() returns before it touches the view, so no events are expected.
// Without an address the run gets as far as turning Discover off, then fails, turns it on again
// and reports the reason.
it.each([
  ['without credentials', () => (model.wifiCredentials = null), [], 'WiFiCredentials null :-('],
  [
    'without a Wi-Fi address',
    () => (model.wifiIP = null),
    [
      'discover off',
      'discover on',
      'failed The phone has no Wi-Fi address: join the Wi-Fi network and try again',
    ],
    'SmartConfig run failed to start: The phone has no Wi-Fi address: join the Wi-Fi network and try again',
  ],
])('starts nothing %s', async (_name, change, events, line) => {
  change();
  const view = new RecordingView();
  await newRun(view).open();
  expect(view.events).toEqual(events);
  expect(lines).toContain(line);
});

it('ends the run when the screen goes away', async () => {
  for (const device of fleet.devices) device.faults.dropRate = 1;
  const view = new RecordingView();
  const run = newRun(view);
  await run.open();
  view.shown = false;
  // Clears the 60 s timer and cancels the run without waiting for the cancel to finish.
  run.close();
  // The answer port is free again at once.
  const again = newRun(new RecordingView());
  await again.open();
  again.close();
});

it('asks at most 8 devices at once; the others wait their turn and still register', async () => {
  // The fleet of three is closed here because the variable is about to be replaced, and afterEach
  // closes only the fleet it then holds.
  await fleet.close();
  fleet = await createFleet({ lanMap, devices: 10, pairingMode: true });
  // Silent devices hold their connection until the 10 s reply limit.
  for (const device of fleet.devices) device.faults.silent = true;
  const tcp = createNodeTcp(lanMap);
  let open = 0;
  let peak = 0;
  // Passes everything on to the real port and counts the connections in between.
  const counting: TcpPort = {
    listen: (host, port, onConnection) => tcp.listen(host, port, onConnection),
    async connect(host, port) {
      // Counted before the await, so connections still being made are part of the peak.
      peak = Math.max(peak, ++open);
      try {
        const socket = await tcp.connect(host, port);
        socket.on('close', () => open--);
        return socket;
      } catch (error) {
        // A failed connect returns no socket whose close event could lower the count, so it is
        // lowered here.
        open--;
        throw error;
      }
    },
  };
  // Sorted because it is not fixed which devices are asked first.
  const statusCalls = () =>
    fleet.devices.map((d) => d.requests.filter((r) => r.target === '/api/status').length).sort();
  const run = newRun(new RecordingView(), counting);
  await run.open();
  // Waits for all ten answers first, so that two devices are really queued when the peak is
  // checked.
  await until(() => lines.filter((l) => l.startsWith('ESPTouchResult.ip = ')).length === 10);
  await until(() => open >= DEVICE_CALLS_AT_ONCE);
  expect(peak).toBe(DEVICE_CALLS_AT_ONCE);
  // Ten devices less eight calls leaves two not yet asked, and the zeros sort to the front.
  expect(statusCalls()).toEqual([0, 0, 1, 1, 1, 1, 1, 1, 1, 1]);
  // The two waiting are asked once the first calls give up, and now get answers.
  for (const device of fleet.devices) device.faults.silent = false;
  // Only the two that waited register. The eight whose calls gave up are not asked again, as the
  // next check shows with one status call for each device.
  await until(() => model.getDevicesNotInGroup().length === 2);
  expect(statusCalls()).toEqual(fleet.devices.map(() => 1));
  expect(lines.filter((l) => l.startsWith('Got error when calling device status'))).toHaveLength(
    DEVICE_CALLS_AT_ONCE,
  );
  run.close();
});
