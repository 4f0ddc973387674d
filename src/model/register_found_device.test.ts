// The registering step against a real register and simulated devices over loopback.
import { createFleet, type Fleet, type SimDevice } from '../../sim';
import type { EspTouchResult } from '../net/esptouch/answers';
import { LanMap } from '../platform/node/lan_map';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { installTestPlatform } from '../testing/test_platform';
import { testModel } from '../testing/test_model';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase, Device } from './db_model';
import { FoundDeviceRegistration, type FoundDeviceOutcome } from './register_found_device';

/**
 * Rebuilt before each test. The case table below is built before any of these is assigned, so its
 * entries are functions that read them only while a test runs.
 */
let lanMap: LanMap;
let fleet: Fleet;
let first: SimDevice;
let second: SimDevice;
let m: AppStateModel;
let lines: string[];

beforeEach(async () => {
  lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:') });
  fleet = await createFleet({ lanMap, devices: 2 });
  // The cast holds only while the fleet is created with exactly two devices.
  [first, second] = fleet.devices as [SimDevice, SimDevice];
  m = testModel();
  lines = [];
  setDebugLog((line) => lines.push(line));
});

afterEach(async () => {
  // The log sink is global to the module, so it is put back before the teardown calls can add
  // lines.
  restoreDebugLog();
  await fleet.close();
  await closeDatabase();
});

const answerOf = (device: SimDevice): EspTouchResult => ({ ip: device.ip, bssid: device.mac });

/** Rows of devices found but not yet filed into a group. */
async function unfiled() {
  // Unfiled rows are matched by group id 0, not null. The column order must stay the same as in
  // `row` below.
  const rows = await Device.select().equals('deviceGroupTableId', 0).toList();
  return rows.map((d) => [d.serialNumber, d.ip, d.mac, d.fwVersion, d.wifiSSID, d.wifiPWD]);
}

/**
 * The last column is empty because registering stores no Wi-Fi password.
 */
const row = (d: SimDevice) => [d.serial, d.ip, d.mac, d.firmware.version, 'TeskLab', ''];

test.each<{
  name: string;
  /** Prepares the register and the devices; gives the answers to register in turn. */
  arrange: () => Promise<EspTouchResult[]>;
  /**
   * The outcome of the last answer only; earlier ones are not compared.
   */
  outcome: () => FoundDeviceOutcome;
  listed: () => string[];
  rows: () => unknown[][];
  /**
   * A line the log must contain, or null to skip that check.
   */
  line: () => string | null;
}>([
  {
    name: 'a new device is listed and stored in no group',
    arrange: async () => [answerOf(first)],
    outcome: () => ({ kind: 'registered', serialNumber: first.serial }),
    listed: () => [first.serial],
    rows: () => [row(first)],
    line: () => first.serial + ' has fw version: ' + first.firmware.version,
  },
  {
    name: 'a device registered under another address is reported, and no second row stored',
    arrange: async () => {
      await m.addDiscoveredDevice(
        new Device({
          displayName: first.serial,
          serialNumber: first.serial,
          ip: '127.9.9.9',
          noiseReduction: false,
          wifiSSID: 'TeskLab',
          isChecked: true,
        }),
      );
      await m.addDeviceGroups('Devices', true);
      return [answerOf(first)];
    },
    outcome: () => ({ kind: 'already-registered', serialNumber: first.serial }),
    listed: () => [first.serial],
    // The stored device is filed in a group by now, so any unfiled row would be a second one.
    rows: () => [],
    line: () => 'Added ' + first.serial + ' to _discoveredDevicesWiFi list',
  },
  {
    name: 'a failing status call stores nothing',
    arrange: async () => {
      first.faults.status = 500;
      return [answerOf(first)];
    },
    outcome: () => ({ kind: 'unanswered' }),
    listed: () => [],
    rows: () => [],
    line: () => 'Got error when calling device status: Failed to load status',
  },
  {
    name: 'a firmware reply that is no version stores nothing',
    arrange: async () => {
      // The status call still succeeds here; the control character makes the firmware step fail,
      // and that step logs nothing, hence the null line.
      first.firmware.version = '1.6\u0007';
      return [answerOf(first)];
    },
    outcome: () => ({ kind: 'unanswered' }),
    listed: () => [],
    rows: () => [],
    line: () => null,
  },
  {
    name: 'an answer whose status names a device already found adds nothing',
    // The serial number comes from the status reply, not from the answer. The first device's
    // address with the second's MAC therefore yields the first serial again, and the stored row
    // keeps the first MAC.
    arrange: async () => [answerOf(first), { ip: first.ip, bssid: second.mac }],
    outcome: () => ({ kind: 'registered', serialNumber: first.serial }),
    listed: () => [first.serial],
    rows: () => [row(first)],
    line: () =>
      '_discoveredDevicesWiFi already contains device: ' + first.serial + '. Skipping ...',
  },
])('$name', async ({ arrange, outcome, listed, rows, line }) => {
  // Must run before the expectations are evaluated, since it may change the devices they read.
  const answers = await arrange();
  const registration = new FoundDeviceRegistration(m, { tcp: createNodeTcp(lanMap) });
  let last: FoundDeviceOutcome | null = null;
  // Awaited one by one, so a later answer meets what the earlier one registered.
  for (const answer of answers) last = await registration.register(answer, fleet.network.ssid);

  expect(last).toEqual(outcome());
  expect(m._discoveredDevicesWiFi.map((d) => d.serialNumber)).toEqual(listed());
  expect(await unfiled()).toEqual(rows());
  const expected = line();
  if (expected !== null) expect(lines).toContain(expected);
  // The firmware line is logged before the register is consulted, so repeated and already
  // registered devices count too: two answers from one device give two lines, a failed call gives
  // none.
  expect(lines.filter((l) => l.includes('has fw version')).length).toBe(
    outcome().kind === 'unanswered' ? 0 : answers.length,
  );
});
