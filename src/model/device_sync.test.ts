/*
 * Runs the status and firmware checks against a simulated device and an in-memory database. Each
 * test sets what the device reports, stores differing or equal values with `store`, runs a check
 * and reads the rows back. The reading back matters because the sync writes to the rows and leaves
 * the `Device` it was handed unchanged. Failures are caught inside the checks, so the tests look
 * for them in the captured debug lines.
 */
import { createFleet, type Fleet, type SimDevice } from '../../sim';
import { LanMap } from '../platform/node/lan_map';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { installTestPlatform } from '../testing/test_platform';
import { GET_REPLY_LIMIT_MS } from '../rest/rest_api';
import { ManualClock } from '../testing/manual_clock';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase, Device, DeviceGroupTable } from './db_model';
import { testModel } from '../testing/test_model';
import { syncDeviceStatus } from './device_sync';

let fleet: Fleet;
let sim: SimDevice;
let m: AppStateModel;
let lines: string[];

beforeEach(async () => {
  // The TCP port and the fleet must share this map, and the platform must be installed before any
  // check runs, because the requests take their port from it when they are made.
  const lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp: createNodeTcp(lanMap) });
  fleet = await createFleet({ lanMap, devices: 1 });
  sim = fleet.devices[0] as SimDevice;
  m = testModel();
  lines = [];
  setDebugLog((l) => lines.push(l));
});

afterEach(async () => {
  // Put back here rather than in the test that swaps the clock, so a failing assertion there
  // cannot leave later tests on a stopped clock.
  useClock(null);
  restoreDebugLog();
  await fleet.close();
  await closeDatabase();
});

/** A group "Room" holding the simulated device and, optionally, a second stored one. */
async function store(fields: {
  noise: boolean;
  gain: string | null;
  other?: boolean;
  group?: boolean;
}) {
  // The group starts with the opposite of the device's value, so that a recomputed group shows:
  // with one device stored on, the group holds false, and a needless update would turn it true. It
  // is saved first because its id is null until then.
  const group = new DeviceGroupTable({ name: 'Room', noiseReduction: !fields.noise });
  await group.save();
  const device = new Device({
    displayName: sim.serial,
    serialNumber: sim.serial,
    ip: sim.ip,
    noiseReduction: fields.noise,
    gainCurrent: fields.gain,
    fwVersion: '1.5.2',
    deviceGroupTableId: fields.group === false ? null : group.id,
  });
  await device.save();
  // False is a real choice here, a second device stored as off; leaving the field out stores no
  // second device.
  if (fields.other !== undefined) {
    await new Device({
      displayName: 'B',
      serialNumber: 'B',
      noiseReduction: fields.other,
      deviceGroupTableId: group.id,
    }).save();
  }
  return { group, device };
}

const row = async (id: number | null) =>
  (await Device.select().equals('id', id).toSingle()) as Device;
const groupRow = async (id: number | null) =>
  (await DeviceGroupTable.getById(id)) as DeviceGroupTable;

test('nothing differs: nothing changes', async () => {
  sim.amplifier = true;
  const { device, group } = await store({ noise: true, gain: sim.gainCurrent });
  expect(await m._checkDeviceStatus(device)).toBe(false);
  expect((await groupRow(group.id)).noiseReduction).toBe(false);
});

// The gain goes from '6' to '0' first; the equal noise value then ends the sync before the group
// is computed, so the group keeps false although its one device is on.
test('only the gain changed: one update, the group is left alone', async () => {
  sim.amplifier = true;
  const { device, group } = await store({ noise: true, gain: '6' });
  expect(await m._checkDeviceStatus(device)).toBe(true);
  expect((await row(device.id)).gainCurrent).toBe('0');
  expect((await groupRow(group.id)).noiseReduction).toBe(false);
  expect(lines).toContain(`Device ${sim.serial} set gain current to 0`);
});

// The columns are reported, stored, the second device and the group afterwards. In the last case
// the group row begins as true, the opposite of the stored false, and ends false because one of
// its two devices is off.
test.each([
  ['reports off while stored on: the group goes off', false, true, undefined, false],
  ['reports on, the other device is on: the group goes on', true, false, true, true],
  ['reports on, the other device is off: the group stays off', true, false, false, false],
])('%s', async (_n, reported, stored, other, groupAfter) => {
  sim.amplifier = reported;
  const { device, group } = await store({ noise: stored, gain: sim.gainCurrent, other });
  // A separate object with the same serial number stands in the loaded list; the sync has to find
  // it by that number and update it along with the row.
  m._devicesInDefaultGroup = [new Device({ serialNumber: sim.serial, noiseReduction: stored })];
  expect(await m._checkDeviceStatus(device)).toBe(true);
  expect((await row(device.id)).noiseReduction).toBe(reported);
  expect((await groupRow(group.id)).noiseReduction).toBe(groupAfter);
  expect(m._devicesInDefaultGroup[0]?.noiseReduction).toBe(reported);
});

// The noise value is written before the missing group raises the error, and `changed` is set for
// noise only after the group step. The result therefore reflects the gain alone: '0' equals the
// report and gives false, '3' differs and gives true.
test.each([
  ['same gain', '0', false],
  ['another gain', '3', true],
])('a device in no group is updated, then the failure is logged (%s)', async (_n, gain, result) => {
  sim.amplifier = true;
  const { device } = await store({ noise: false, gain, group: false });
  expect(await m._checkDeviceStatus(device)).toBe(result);
  expect((await row(device.id)).noiseReduction).toBe(true);
  expect(
    lines.some((l) =>
      l.startsWith('Exception while getting device status and updating noise value: '),
    ),
  ).toBe(true);
});

// A null serial means the simulator's own one in lower case, which must count as another device
// because the comparison is exact. Noise and gain both differ from the report, so storing either
// would show.
test.each([
  ['another serial number', 'TESK-OTHER'],
  ['the serial number in other letters', null],
])('an address answering with %s stores nothing in the row', async (_n, serial) => {
  sim.amplifier = false;
  sim.firmware.version = '1.6.1';
  const { device, group } = await store({ noise: true, gain: '6' });
  const other = serial ?? sim.serial.toLowerCase();
  await Device.select().equals('id', device.id).update({ serialNumber: other });
  device.serialNumber = other;

  expect(await syncDeviceStatus(m, device)).toEqual({ changed: false, otherDevice: true });
  expect(await row(device.id)).toMatchObject({ noiseReduction: true, gainCurrent: '6' });
  expect((await groupRow(group.id)).noiseReduction).toBe(false);
  expect(lines).toContain(
    `Exception while getting device status and updating noise value: ${sim.ip} answers as "${sim.serial}", not as ${other}`,
  );
});

test('a device that does not answer costs the limit, logs, and stores nothing', async () => {
  const clock = new ManualClock();
  useClock(clock);
  sim.faults.silent = true;
  const { device } = await store({ noise: true, gain: '6' });
  const check = m._checkDeviceStatus(device);
  // A real pause, so that the request is under way and its limit is running on the manual clock
  // before that clock is moved.
  await new Promise((r) => setTimeout(r, 20));
  clock.advance(GET_REPLY_LIMIT_MS);
  expect(await check).toBe(false);
  expect(lines).toContain(
    'Exception while getting device status and updating noise value: Failed to load status',
  );
  expect((await row(device.id)).gainCurrent).toBe('6');
});

// `store` saves '1.5.2' for the device. The check tests for equality only, so '1.6.1' is stored
// because it differs, not because it ranks higher.
test.each([
  ['equal to the stored one', '1.5.2', false, '1.5.2'],
  ['newer', '1.6.1', true, '1.6.1'],
])('firmware %s', async (_n, version, changed, storedAfter) => {
  sim.firmware.version = version;
  const { device } = await store({ noise: true, gain: '0' });
  expect(await m._checkDeviceFirmware(device)).toBe(changed);
  expect((await row(device.id)).fwVersion).toBe(storedAfter);
});

test('a firmware call that fails is logged and changes nothing', async () => {
  sim.faults.malformedJson = true;
  const { device } = await store({ noise: true, gain: '0' });
  expect(await m._checkDeviceFirmware(device)).toBe(false);
  expect(lines.some((l) => l.startsWith('Exception while getting device firmware: '))).toBe(true);
});
