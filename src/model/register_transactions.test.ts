// Multi-row steps of the register are one transaction: a storage that refuses
// one row midway leaves nothing of the step.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeSql } from '../platform/node/sql';
import { installTestPlatform } from '../testing/test_platform';
import { setDebugLog, restoreDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase, database, Device, DeviceGroupTable } from './db_model';
import { testModel } from '../testing/test_model';

let m: AppStateModel;
/**
 * The debug log, kept because removeGroup reports a failed removal there instead of rejecting.
 */
let lines: string[];

beforeEach(() => {
  installTestPlatform({ sql: createNodeSql(':memory:') });
  m = testModel();
  lines = [];
  setDebugLog((line) => lines.push(line));
});

afterEach(async () => {
  restoreDebugLog();
  await closeDatabase();
});

/**
 * An unsaved device as discovery would hand it over, ticked and in no group yet.
 */
const found = (serial: string, noise: boolean, ip = '127.0.1.1', wifiSSID = 'TeskLab') =>
  new Device({
    displayName: serial,
    serialNumber: serial,
    ip,
    wifiSSID,
    noiseReduction: noise,
    isChecked: true,
    gainCurrent: '0',
    gainSteps: '-6,-3,0,3,6',
  });

/**
 * Devices are added one after another, so their row ids follow the argument order. Creating
 * "Devices" then files them there, and its id is returned.
 */
async function setUp(...devices: Device[]): Promise<number> {
  for (const d of devices) await m.addDiscoveredDevice(d);
  return m.addDeviceGroups('Devices', true);
}

async function stored(serial: string): Promise<Device[]> {
  return Device.select().equals('serialNumber', serial).toList();
}

/**
 * Null stands both for a missing group and for a switch that was never set.
 */
async function groupNoise(id: number): Promise<boolean | null> {
  return (await DeviceGroupTable.getById(id))?.noiseReduction ?? null;
}

describe('moves are written together or not at all', () => {
  let dir: string;

  // Runs after the outer hook, so the in-memory database is closed before the platform is replaced
  // by one that stores in a directory. The directory is new for each test, so row ids start at 1
  // again.
  beforeEach(async () => {
    await closeDatabase();
    dir = mkdtempSync(path.join(tmpdir(), 'quiro-register-'));
    installTestPlatform({ sql: createNodeSql(dir) });
  });

  /** Makes the storage refuse to move the given device into the given group, as a full disk would. */
  async function refuseMove(deviceId: number | null, groupId: number): Promise<void> {
    // Only this one pairing of device and group is refused; other moves go through, which is what
    // makes a half-done step possible. A null device id would match nothing in SQL, and the step
    // would then succeed and fail the test.
    await (
      await database()
    ).exec(`CREATE TRIGGER refuse BEFORE UPDATE OF deviceGroupTableId ON deviceTable
      WHEN NEW.id = ${deviceId} AND NEW.deviceGroupTableId = ${groupId}
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  }

  const groupOf = async (serial: string) => (await stored(serial))[0]?.deviceGroupTableId;

  test('filing the found devices into "Devices" fails whole and keeps them listed', async () => {
    for (const serial of ['TESK-1', 'TESK-2', 'TESK-3']) {
      await m.addDiscoveredDevice(found(serial, true));
    }
    // The middle device of three: if the moves run in id order, one comes before the refusal and
    // one after it.
    const second = (await stored('TESK-2'))[0]?.id ?? null;
    // The default group gets the next id: the first group row of the file.
    await refuseMove(second, 1);

    await expect(m.addDeviceGroups('Devices', true)).rejects.toThrow(/disk is full/);
    // Group 0 is where a found device stays until it is filed.
    for (const serial of ['TESK-1', 'TESK-2', 'TESK-3']) expect(await groupOf(serial)).toBe(0);
    expect(m._discoveredDevicesWiFi.map((d) => d.serialNumber)).toEqual([
      'TESK-1',
      'TESK-2',
      'TESK-3',
    ]);
  });

  test('moving ticked devices fails whole: no device moves and the switch stays', async () => {
    const defaultId = await setUp(found('TESK-1', false), found('TESK-2', false));
    // Nothing is ticked yet, so "Room" starts empty, unlike in the removal test below.
    const roomId = await m.addDeviceGroups('Room', false);
    await new DeviceGroupTable({ id: roomId, noiseReduction: true }).save();
    const ticked = await Device.select().equals('deviceGroupTableId', defaultId).toList();
    // addDevicesToGroups is given only the group; which devices it moves comes from this list on
    // the model.
    for (const d of ticked) m.addToDevicesNotInGroup(d);
    await refuseMove(ticked[1]?.id ?? null, roomId);

    await expect(m.addDevicesToGroups(roomId)).rejects.toThrow(/disk is full/);
    expect([await groupOf('TESK-1'), await groupOf('TESK-2')]).toEqual([defaultId, defaultId]);
    // The devices are off, so the switch would have turned off with them.
    expect(await groupNoise(roomId)).toBe(true);
  });

  test('removing a group fails whole: the group, its devices and its key stay', async () => {
    const defaultId = await setUp(found('TESK-1', true), found('TESK-2', true));
    // Ticked before "Room" is created, so creating it moves both devices out of the default group
    // and into the new one.
    for (const d of await Device.select().equals('deviceGroupTableId', defaultId).toList()) {
      m.addToDevicesNotInGroup(d);
    }
    const roomId = await m.addDeviceGroups('Room', false);
    const room = m._deviceGroups.find((g) => g.id === roomId) as DeviceGroupTable;
    // Removing a group sends its devices back to the default group, and that move is refused for
    // TESK-2. The trigger has to come after the set-up, which made the very same move.
    await refuseMove((await stored('TESK-2'))[0]?.id ?? null, defaultId);

    // Resolves even though the storage refuses, so the failure shows only in the log line and in
    // what is left unchanged.
    await m.removeGroup(room);
    expect(lines).toContain('Unable to remove group Room: database or disk is full');
    expect(await DeviceGroupTable.getById(roomId)).not.toBeNull();
    expect([await groupOf('TESK-1'), await groupOf('TESK-2')]).toEqual([roomId, roomId]);
    // The model's own state must agree with the storage: the group still exists, so its key may
    // not be dropped.
    expect(m._groupKeys.has(roomId)).toBe(true);
  });
});
