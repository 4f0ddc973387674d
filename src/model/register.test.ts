/*
 * Drives the device register through the app's model on a SQL database and checks both the model's
 * lists and the stored rows. A found device takes two steps: addDiscoveredDevice stores it in
 * group 0 and lists it, then addDeviceGroups files the listed devices into a group. The helpers
 * run those steps and read the rows back, so the expectations do not rest on the model's memory
 * alone. The later parts install triggers that refuse updates, to show that a failed write is
 * reported and leaves the rows as they were.
 */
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
let lines: string[];

// The platform goes in before the model is made. The log is captured last, so lines starts without
// anything the model's construction may have logged.
beforeEach(() => {
  installTestPlatform({ sql: createNodeSql(':memory:') });
  m = testModel();
  lines = [];
  setDebugLog((line) => lines.push(line));
});

// The database is shared through database(), so it is closed here for the next test to start on
// the platform its own beforeEach installs.
afterEach(async () => {
  restoreDebugLog();
  await closeDatabase();
});

/**
 * The mark starts as true so that a test can see filing clear it. No group is given, and such a
 * device is stored under group 0.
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
 * Adds the devices one at a time, so their rows are stored in argument order, then files them as a
 * set-up run does. The id returned is that of "Devices", and the model's found list is empty
 * afterwards.
 */
async function setUp(...devices: Device[]): Promise<number> {
  for (const d of devices) await m.addDiscoveredDevice(d);
  return m.addDeviceGroups('Devices', true);
}

/**
 * Returns the whole list of rows for the serial number, not just the first, so that a test can
 * also notice a duplicate row.
 */
async function stored(serial: string): Promise<Device[]> {
  return Device.select().equals('serialNumber', serial).toList();
}

/**
 * Null stands both for a group that is not stored and for one without a value, so an expected true
 * or false also proves that the group exists.
 */
async function groupNoise(id: number): Promise<boolean | null> {
  return (await DeviceGroupTable.getById(id))?.noiseReduction ?? null;
}

test('a fresh set-up of two devices files them into "Devices"', async () => {
  // devicesAreRegistered looks through the groups last loaded into the model, so they are loaded
  // first, here as an empty list.
  await m.loadStoredDeviceGroups();
  expect(await m.devicesAreRegistered()).toBe(false);
  expect(lines).toContain('No device found in DB');

  // One device on and one off: the new group's switch must come out as true && false, which is
  // false.
  await m.addDiscoveredDevice(found('TESK-1', true));
  await m.addDiscoveredDevice(found('TESK-2', false));
  expect(
    (await Device.select().equals('deviceGroupTableId', 0).toList()).map((d) => d.serialNumber),
  ).toEqual(['TESK-1', 'TESK-2']);
  // still invisible: only filed devices count
  expect(await m.devicesAreRegistered()).toBe(false);

  const id = await m.addDeviceGroups('Devices', true);
  expect(await groupNoise(id)).toBe(false);
  const members = await Device.select().equals('deviceGroupTableId', id).toList();
  expect(members.map((d) => [d.serialNumber, d.isChecked])).toEqual([
    ['TESK-1', false],
    ['TESK-2', false],
  ]);
  // Filing empties the found list once the devices are stored in their group, so a later group
  // does not pick them up again.
  expect(m._discoveredDevicesWiFi).toEqual([]);
  expect(m.defaultGroupId).toBe(id);
  expect(m._devicesInDefaultGroup.map((d) => d.serialNumber)).toEqual(['TESK-1', 'TESK-2']);
  expect(await m.devicesAreRegistered()).toBe(true);
});

test('a second set-up keeps a known device in its group and refreshes its address', async () => {
  const defaultId = await setUp(found('TESK-1', true), found('TESK-2', true));
  const [known] = await stored('TESK-1');
  // Listing the stored device by hand stands for ticking it in a dialog: the next call moves
  // TESK-1 out of "Devices" into "Room".
  m._discoveredDevicesWiFi.push(known as Device);
  const roomId = await m.addDeviceGroups('Room', false);

  // True reports that a stored device was found at another address or network. The row itself is
  // refreshed later, by addDeviceGroups.
  expect(await m.addDiscoveredDevice(found('TESK-1', false, '127.0.1.9', 'Other'))).toBe(true);
  expect(await m.addDiscoveredDevice(found('TESK-1', false))).toBe(false);
  // A device not stored before also gives false, since there is no earlier address to differ from.
  // It is saved and listed all the same.
  expect(await m.addDiscoveredDevice(found('TESK-3', false))).toBe(false);
  await m.addDeviceGroups('Devices', true);

  // The set-up run recognised TESK-1 as filed, so it refreshed the address and took it off the
  // list instead of moving it from "Room" to "Devices".
  const [again] = await stored('TESK-1');
  expect(again).toMatchObject({ deviceGroupTableId: roomId, ip: '127.0.1.9', wifiSSID: 'Other' });
  expect((await stored('TESK-3'))[0]?.deviceGroupTableId).toBe(defaultId);
  // TESK-2 on and TESK-3 off: the default group's switch follows both
  expect(await groupNoise(defaultId)).toBe(false);
  // A known device is not saved again, so its serial number still has a single row.
  expect(await stored('TESK-1')).toHaveLength(1);
});

test('"Devices" created from the dialog reuses the default group, its switch following all its devices', async () => {
  const defaultId = await setUp(found('TESK-1', false));
  const nine = new Device({ displayName: 'TESK-9', serialNumber: 'TESK-9', noiseReduction: true });
  await nine.save();
  m.addToDevicesNotInGroup(nine);
  // TESK-9 is the one listed device, so "Room" takes it. It is then picked again below and moved
  // on to "Devices".
  const roomId = await m.addDeviceGroups('Room', false);
  const picked = (await Device.select().equals('deviceGroupTableId', roomId).toList())[0] as Device;
  m.addToDevicesNotInGroup(picked);
  // The listed device is on, but the result must also count TESK-1, which was in the group before
  // and is off. A value taken from the list alone would be true.
  expect(await m.addDeviceGroups('Devices', false)).toBe(defaultId);
  expect(await DeviceGroupTable.select().equals('name', 'Devices').toList()).toHaveLength(1);
  // TESK-1 stays off in it
  expect(await groupNoise(defaultId)).toBe(false);
  expect((await stored('TESK-9'))[0]?.deviceGroupTableId).toBe(defaultId);
});

describe('after each move the target group is on exactly when all its stored devices are', () => {
  // Each case starts from "Devices" holding TESK-1 and TESK-2, both on.
  const cases: [string, () => Promise<number>, boolean][] = [
    [
      'a set-up run that found only a known device',
      async () => {
        // The known device is taken off the list before filing, which leaves the list empty. An
        // empty list has the conjunction false, yet the switch must stay on, because it follows
        // the two stored members.
        await m.addDiscoveredDevice(found('TESK-1', true));
        return m.addDeviceGroups('Devices', true);
      },
      true,
    ],
    ['a set-up run that found nobody', () => m.addDeviceGroups('Devices', true), true],
    [
      'a set-up run that found a new device that is off',
      async () => {
        // TESK-3 joins two devices that are on, so the switch becomes true && true && false, which
        // is false.
        await m.addDiscoveredDevice(found('TESK-3', false));
        return m.addDeviceGroups('Devices', true);
      },
      false,
    ],
    [
      'a group removed whose device is off',
      async () => {
        // TESK-1 moves to "Room", is turned off there and comes back when "Room" is removed.
        // "Devices" then holds one device off and one on, so it has to turn off.
        const [one] = await stored('TESK-1');
        m.addToDevicesNotInGroup(one as Device);
        const roomId = await m.addDeviceGroups('Room', false);
        await m.updateDeviceNoiseReduction((one as Device).id as number, false);
        await m.removeGroup(m._deviceGroups.find((g) => g.id === roomId) as DeviceGroupTable);
        return m.defaultGroupId as number;
      },
      false,
    ],
    [
      'devices added to a group that is stored off',
      async () => {
        // "Room" is created without devices and stored off. Once TESK-1, which is on, is its one
        // member, the stored off must not hold the switch down: the members decide.
        const roomId = await m.addDeviceGroups('Room', false);
        await m.updateGroupNoiseReduction(roomId, false);
        for (const d of await stored('TESK-1')) m.addToDevicesNotInGroup(d);
        await m.addDevicesToGroups(roomId);
        return roomId;
      },
      true,
    ],
  ];

  // Each move returns the id of the group to check, since that is "Devices" in some cases and
  // "Room" in another. The closures read m when they run, because the table is built before
  // beforeEach assigns it.
  test.each(cases)('%s', async (_name, move, on) => {
    await setUp(found('TESK-1', true), found('TESK-2', true));
    expect(await groupNoise(await move())).toBe(on);
  });

  test('a group left empty keeps its value', async () => {
    // TESK-1 is moved to "Room", which leaves "Devices" without members and the found list empty.
    // The final call therefore files nobody, and the value true set just before has to survive it.
    const defaultId = await setUp(found('TESK-1', true));
    const [one] = await stored('TESK-1');
    m.addToDevicesNotInGroup(one as Device);
    await m.addDeviceGroups('Room', false);
    await m.updateGroupNoiseReduction(defaultId, true);
    expect(await m.addDeviceGroups('Devices', false)).toBe(defaultId);
    expect(await groupNoise(defaultId)).toBe(true);
  });
});

// Reuse by name applies to "Devices" alone. Other groups are told apart by id, which is also what
// their keys are stored under.
test('two groups may carry the same name', async () => {
  await m.addDeviceGroups('Room', false);
  await m.addDeviceGroups('Room', false);
  expect(m._deviceGroups.map((g) => g.name)).toEqual(['Room', 'Room']);
  expect(new Set(m._groupKeys.keys()).size).toBe(2);
});

test('removing a group returns its devices to "Devices", whose switch then follows them', async () => {
  const defaultId = await setUp(found('TESK-1', true));
  // Saved directly and then listed, TESK-2 goes to "Room" without ever having been in "Devices".
  await new Device({ displayName: 'TESK-2', serialNumber: 'TESK-2', noiseReduction: false }).save();
  m._discoveredDevicesWiFi.push((await stored('TESK-2'))[0] as Device);
  const roomId = await m.addDeviceGroups('Room', false);
  const room = m._deviceGroups.find((g) => g.id === roomId) as DeviceGroupTable;
  // Read before the removal, so that the check further down proves there was a key to delete.
  const key = m._groupKeys.get(roomId);

  await m.removeGroup(room);
  expect(m._groupKeys.has(roomId)).toBe(false);
  expect(m._groupKeys.get(defaultId)).toBeDefined();
  expect(key).toBeDefined();
  expect(m._deviceGroups.map((g) => g.name)).toEqual(['Devices']);
  expect((await stored('TESK-2'))[0]?.deviceGroupTableId).toBe(defaultId);
  // TESK-1 is on and the returning TESK-2 is off, so the switch goes from true to false.
  expect(await groupNoise(defaultId)).toBe(false);
  expect(m._devicesInDefaultGroup.map((d) => d.serialNumber)).toEqual(['TESK-1', 'TESK-2']);
});

test('without a default group, removing a group ends with an error and deletes nothing', async () => {
  // Saved without going through the model, so that a group exists while none named "Devices" does.
  const room = new DeviceGroupTable({ name: 'Room', noiseReduction: true });
  await room.save();
  await new Device({ displayName: 'A', serialNumber: 'A', deviceGroupTableId: room.id }).save();
  await m.loadStoredDeviceGroups();

  // The missing target is found before the first write and outside the part that catches errors,
  // so the call rejects here. A refused write is logged instead.
  await expect(m.removeGroup(room)).rejects.toThrow(/No group named "Devices"/);
  expect(await DeviceGroupTable.getById(room.id)).not.toBeNull();
  expect((await stored('A'))[0]?.deviceGroupTableId).toBe(room.id);
});

test('empty groups keep their stored switch; leaving a group recomputes both', async () => {
  const defaultId = await setUp(found('TESK-1', true));
  const [d] = await stored('TESK-1');
  m.addToDevicesNotInGroup(d as Device);
  const roomId = await m.addDeviceGroups('Room', false);
  // "Devices" has just lost its one device, so the value comes from its own row, still true from
  // the set-up.
  expect(await m._getDeviceGroupNoise(defaultId)).toBe(true);

  // Turned off while empty, so that the true expected below can come only from TESK-1 returning.
  // "Room" in turn is left empty and keeps the true it was created with.
  await m.updateGroupNoiseReduction(defaultId, false);
  const [inRoom] = await stored('TESK-1');
  await m.removeDeviceFromDeviceGroup(inRoom as Device);
  expect(await groupNoise(defaultId)).toBe(true);
  expect(await groupNoise(roomId)).toBe(true);
  expect(lines).toContain('Device TESK-1 removed from group Room noiseReduction: true');
});

test('a group value needs every device to carry one', async () => {
  const group = new DeviceGroupTable({ name: 'Room', noiseReduction: true });
  await group.save();
  // X is saved without a noise value. The stored null must raise an error and not pass for off.
  await new Device({ displayName: 'X', serialNumber: 'X', deviceGroupTableId: group.id }).save();
  await expect(m._getDeviceGroupNoise(group.id as number)).rejects.toThrow(/no noise reduction/);
  await expect(m._getDeviceGroupNoise(999)).rejects.toThrow(/not stored/);
});

test('removing a device also takes it out of the default group list', async () => {
  await setUp(found('TESK-1', true), found('TESK-2', true));
  const [d] = await stored('TESK-1');
  // The list checked next is filtered by removeDevice itself, as that call reloads the groups but
  // not the default group's devices.
  await m.removeDevice(d as Device);
  expect(m._devicesInDefaultGroup.map((x) => x.serialNumber)).toEqual(['TESK-2']);
  expect(await stored('TESK-1')).toEqual([]);
});

test('a new set-up supersedes rows an abandoned one left in no group', async () => {
  await m.addDiscoveredDevice(found('TESK-1', true));
  // Clears the model's list alone. The row saved for TESK-1 stays behind in group 0, as after a
  // set-up that was broken off, and the next discovery has to replace it.
  m.removeAllDevicesNotInGroup();
  await m.addDiscoveredDevice(found('TESK-1', true));
  await m.addDeviceGroups('Devices', true);
  const rows = await stored('TESK-1');
  expect(rows).toHaveLength(1);
  expect(rows[0]?.deviceGroupTableId).not.toBe(0);
});

test('the setters write their column and reload', async () => {
  await setUp(found('TESK-1', true));
  const id = (await stored('TESK-1'))[0]?.id as number;
  const notified = jest.fn();
  m.addListener(notified);
  await m.updateDeviceName(id, 'Kitchen');
  await m.updateDeviceGainSteps(id, '-3,0,3');
  await m.updateDeviceGainCurrent(id, '3');
  await m.updateDeviceNoiseReduction(id, false);
  await m.updateFirmwareVersion(id);
  await m.loadStoredDeviceGroups();
  expect((await stored('TESK-1'))[0]).toMatchObject({
    displayName: 'Kitchen',
    gainSteps: '-3,0,3',
    gainCurrent: '3',
    noiseReduction: false,
    fwVersion: '1.6.1',
  });
  // Five setters reload the groups once each and the explicit load adds one more, which makes six
  // notifications.
  expect(notified).toHaveBeenCalledTimes(6);
});

describe('a write the storage refuses reaches the caller and changes nothing', () => {
  type Ids = { device: number; group: number };

  /** Makes the storage refuse every update of the table, as a full disk would. */
  async function refuseUpdates(table: string): Promise<void> {
    // ABORT undoes the refused statement and passes the text on as the error message. The trigger
    // fires per updated row, so the row under test has to exist for a write to be refused.
    await (
      await database()
    ).exec(`CREATE TRIGGER refuse BEFORE UPDATE ON ${table}
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  }

  test.each<[string, string, (ids: Ids) => Promise<unknown>]>([
    ['updateDeviceName', 'deviceTable', ({ device }) => m.updateDeviceName(device, 'Kitchen')],
    ['updateDeviceGainSteps', 'deviceTable', ({ device }) => m.updateDeviceGainSteps(device, '0')],
    [
      'updateDeviceGainCurrent',
      'deviceTable',
      ({ device }) => m.updateDeviceGainCurrent(device, '3'),
    ],
    [
      'updateDeviceNoiseReduction',
      'deviceTable',
      ({ device }) => m.updateDeviceNoiseReduction(device, false),
    ],
    ['updateFirmwareVersion', 'deviceTable', ({ device }) => m.updateFirmwareVersion(device)],
    [
      'updateGroupNoiseReduction',
      'deviceGroupTable',
      ({ group }) => m.updateGroupNoiseReduction(group, false),
    ],
    [
      'updateDeviceInformation',
      'deviceTable',
      () => m._updateDeviceInformation(found('TESK-1', true, '127.0.1.9', 'Other')),
    ],
    // A set-up that meets a known device refreshes it before filing anything.
    [
      'addDeviceGroups of a second set-up',
      'deviceTable',
      async () => {
        // Discovery of a known device updates no row, so it passes the trigger. The refusal comes
        // in addDeviceGroups, at the write of the new address.
        await m.addDiscoveredDevice(found('TESK-1', true, '127.0.1.9'));
        return m.addDeviceGroups('Devices', true);
      },
    ],
  ])('%s', async (_name, table, write) => {
    const group = await setUp(found('TESK-1', true));
    const device = (await stored('TESK-1'))[0]?.id as number;
    // Reads the complete rows of the device and its group, so a change to a column other than the
    // one being set would show as well.
    const rows = async () => [await stored('TESK-1'), await DeviceGroupTable.getById(group)];
    const before = await rows();
    // Installed after the set-up, whose own filing has to update the device row.
    await refuseUpdates(table);

    await expect(write({ device, group })).rejects.toThrow('database or disk is full');
    expect(await rows()).toEqual(before);
  });

  // An update of a missing id is no error in SQL: it changes 0 rows. The setters turn that count
  // into a rejection.
  test.each([
    ['a device', () => m.updateDeviceName(999, 'Kitchen'), 'Device 999 is not stored'],
    ['a group', () => m.updateGroupNoiseReduction(999, true), 'Group 999 is not stored'],
  ])('a setter for %s that is gone rejects', async (_name, write, message) => {
    await setUp(found('TESK-1', true));
    await expect(write()).rejects.toThrow(message);
  });
});

test('reading defaultGroupId before a default group was found is an error', async () => {
  // With no "Devices" group stored the load returns early without setting the id, so the getter
  // still has nothing to give.
  await m.loadDevicesInDefaultGroup();
  expect(() => m.defaultGroupId).toThrow();
});

// Multi-row steps of the register are one transaction: a storage that refuses
// one row midway leaves nothing of the step.
describe('moves are written together or not at all', () => {
  let dir: string;

  // Runs after the outer beforeEach, so it closes that database before installing one in a new
  // directory. With a directory per test, a trigger left by one test cannot meet the next.
  beforeEach(async () => {
    await closeDatabase();
    dir = mkdtempSync(path.join(tmpdir(), 'quiro-register-'));
    installTestPlatform({ sql: createNodeSql(dir) });
  });

  /** Makes the storage refuse to move the given device into the given group, as a full disk would. */
  async function refuseMove(deviceId: number | null, groupId: number): Promise<void> {
    // The ids are written into the text because SQLite allows no bound parameters inside a
    // trigger. The condition names one device and one target, so other devices and other moves
    // still pass.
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
    // The middle one of three is refused, so a partial move would show on the devices around it.
    const second = (await stored('TESK-2'))[0]?.id ?? null;
    // The default group gets the next id: the first group row of the file.
    await refuseMove(second, 1);

    await expect(m.addDeviceGroups('Devices', true)).rejects.toThrow(/disk is full/);
    for (const serial of ['TESK-1', 'TESK-2', 'TESK-3']) expect(await groupOf(serial)).toBe(0);
    // The list is emptied only after the write has succeeded, so the same devices can be filed
    // again.
    expect(m._discoveredDevicesWiFi.map((d) => d.serialNumber)).toEqual([
      'TESK-1',
      'TESK-2',
      'TESK-3',
    ]);
  });

  test('moving ticked devices fails whole: no device moves and the switch stays', async () => {
    const defaultId = await setUp(found('TESK-1', false), found('TESK-2', false));
    const roomId = await m.addDeviceGroups('Room', false);
    // Sets just the id and the switch. "Room" was created empty and therefore off, and it has to
    // be on for a lost or kept change to be visible.
    await new DeviceGroupTable({ id: roomId, noiseReduction: true }).save();
    const ticked = await Device.select().equals('deviceGroupTableId', defaultId).toList();
    for (const d of ticked) m.addToDevicesNotInGroup(d);
    await refuseMove(ticked[1]?.id ?? null, roomId);

    await expect(m.addDevicesToGroups(roomId)).rejects.toThrow(/disk is full/);
    expect([await groupOf('TESK-1'), await groupOf('TESK-2')]).toEqual([defaultId, defaultId]);
    // The devices are off, so the switch would have turned off with them.
    expect(await groupNoise(roomId)).toBe(true);
  });

  test('removing a group fails whole: the group, its devices and its key stay', async () => {
    const defaultId = await setUp(found('TESK-1', true), found('TESK-2', true));
    for (const d of await Device.select().equals('deviceGroupTableId', defaultId).toList()) {
      m.addToDevicesNotInGroup(d);
    }
    const roomId = await m.addDeviceGroups('Room', false);
    const room = m._deviceGroups.find((g) => g.id === roomId) as DeviceGroupTable;
    // Installed after both devices have moved to "Room", so it meets only the way back. TESK-1
    // could return, but TESK-2 is refused.
    await refuseMove((await stored('TESK-2'))[0]?.id ?? null, defaultId);

    // This call resolves although nothing was removed. The failure shows in the log, and the key
    // stays because it is deleted only after a successful write.
    await m.removeGroup(room);
    expect(lines).toContain('Unable to remove group Room: database or disk is full');
    expect(await DeviceGroupTable.getById(roomId)).not.toBeNull();
    expect([await groupOf('TESK-1'), await groupOf('TESK-2')]).toEqual([roomId, roomId]);
    expect(m._groupKeys.has(roomId)).toBe(true);
  });
});
