// The import of a register file into a stored register: a good file merged
// by serial number, each kind of bad file refused with every row as it was,
// a merge that fails halfway undone, and a register that goes to a file and
// comes back whole.
import { createFleet } from '../../sim';
import { LanMap } from '../platform/node/lan_map';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { createNodeUdp } from '../platform/node/udp';
import { socketFactory } from '../testing/discovery_fixture';
import { ManualClock } from '../testing/manual_clock';
import { installTestPlatform } from '../testing/test_platform';
import { testModel } from '../testing/test_model';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase, database, Device, DeviceGroupTable } from './db_model';
import { exportRegisterText } from './register_export';
import { parseRegisterFile, RegisterFileError, type RegisterFileDevice } from './register_file';
import { importRegister, planImport } from './register_import';
import { eventually } from '../testing/eventually';

/**
 * Shared by the tests that work on the plain in-memory register; the query run test at the end
 * builds its own model on a simulated network and leaves this one alone.
 */
let m: AppStateModel;

// Each test starts from an empty in-memory database, so the row ids asserted below can be fixed
// numbers: groups and devices count from 1 in the order they are saved.
beforeEach(() => {
  installTestPlatform({ sql: createNodeSql(':memory:') });
  m = testModel();
  setDebugLog(() => {});
});

// Closing the in-memory database discards its rows. Without this a later test could meet the
// groups, devices or trigger of an earlier one.
afterEach(async () => {
  restoreDebugLog();
  await closeDatabase();
});

/**
 * Stored as one comma-joined text, while a register file holds a list: fileDevice splits it and
 * addStatement joins it again. The gain "3" is one of these steps and "4" is not, which one of the
 * refusals relies on.
 */
const STEPS = '-6,-3,0,3,6';
/**
 * Put on every stored row, so that the merge can be seen to keep it and the export to leave it
 * out.
 */
const PASSWORD = 'c2VjcmV0LXBhc3N3b3Jk';

/** Devices (on) with TESK-0001 "Lounge", Hall (off) with TESK-0002; a row of an abandoned set-up. */
async function storedRegister(): Promise<void> {
  // The groups are saved first because the devices need their ids: "Devices" becomes 1 and "Hall"
  // 2.
  const devices = await new DeviceGroupTable({ name: 'Devices', noiseReduction: true }).save();
  const hall = await new DeviceGroupTable({ name: 'Hall', noiseReduction: false }).save();
  const device = (serial: string, name: string, ip: string, group: number | null, on: boolean) =>
    new Device({
      displayName: name,
      serialNumber: serial,
      ip,
      wifiSSID: 'TeskLab',
      wifiPWD: PASSWORD,
      fwVersion: '1.5.2',
      noiseReduction: on,
      gainCurrent: '0',
      gainSteps: STEPS,
      deviceGroupTableId: group,
    }).save();
  await device('TESK-0001', 'Lounge', '127.0.0.11', devices, true);
  await device('TESK-0002', 'TESK-0002', '127.0.0.12', hall, false);
  // Group ids start at 1, so 0 points at no group: planImport finds no name for it and treats the
  // device as being in no group.
  await device('TESK-0009', 'TESK-0009', '127.0.0.19', 0, false);
  // The rows above were saved past the model, which only shows them after this load.
  await m.loadStoredDeviceGroups();
}

/**
 * Reads the raw rows with all their columns, so a snapshot also catches a change to a column no
 * test names. Switches come back as 0 or 1, not as booleans, and the order by id makes two
 * snapshots comparable.
 */
async function allRows(): Promise<{ groups: unknown[]; devices: unknown[] }> {
  const db = await database();
  return {
    groups: await db.all('SELECT * FROM deviceGroupTable ORDER BY id'),
    devices: await db.all('SELECT * FROM deviceTable ORDER BY id'),
  };
}

/**
 * A valid entry by default, in a group that goodFile has. The changes are spread last and win, so
 * a test states just what matters to it.
 */
const fileDevice = (
  serialNumber: string,
  changes: Partial<RegisterFileDevice> = {},
): RegisterFileDevice => ({
  serialNumber,
  name: serialNumber,
  address: '127.0.0.31',
  group: 'Devices',
  gainSteps: STEPS.split(','),
  gain: '3',
  noiseReduction: false,
  firmware: '1.6.1',
  ...changes,
});

/** TESK-0001 renamed and moved to a new group at a new address; TESK-0003 new in "Devices". */
const goodFile = () => ({
  format: 'quiro-register',
  version: 1,
  groups: [
    { name: 'Devices', noiseReduction: false },
    { name: 'Kitchen', noiseReduction: false },
  ],
  devices: [
    fileDevice('TESK-0001', { name: 'Living', address: '127.0.0.21', group: 'Kitchen' }),
    fileDevice('TESK-0003', { name: 'Porch' }),
  ],
});

const text = (file: unknown) => JSON.stringify(file);

/**
 * The parser throws synchronously. Running it inside a then turns that into a rejection, so a
 * refused file and a failed merge can be awaited in the same way.
 */
function importText(input: string): Promise<unknown> {
  return Promise.resolve().then(() => importRegister(m, parseRegisterFile(input)));
}

test('a good file is merged by serial number: renamed, moved and added, nothing removed', async () => {
  await storedRegister();
  // The plan only reads, so it can be checked before the import, which makes its own plan from the
  // same rows.
  const plan = await planImport(parseRegisterFile(text(goodFile())));
  expect(plan.groupsToCreate).toEqual(['Kitchen']);
  expect(plan.devicesToAdd.map((d) => d.serialNumber)).toEqual(['TESK-0003']);
  expect(plan.devicesToChange.map((c) => [c.device.serialNumber, c.before])).toEqual([
    ['TESK-0001', { name: 'Lounge', group: 'Devices', address: '127.0.0.11' }],
  ]);

  await importText(text(goodFile()));

  // "Kitchen" shows that the members decide: it is inserted with the file's 0, then
  // followNewGroupStatement sets it to the minimum over its devices, which is the 1 of TESK-0001.
  // "Hall" neither gains nor loses a device and gets no statement.
  const { groups, devices } = await allRows();
  // Each switch follows its devices as stored: TESK-0001 (on) left "Devices" for
  // the new "Kitchen", and TESK-0003 (off) joined "Devices".
  expect(groups).toEqual([
    { id: 1, name: 'Devices', noiseReduction: 0 },
    { id: 2, name: 'Hall', noiseReduction: 0 },
    { id: 3, name: 'Kitchen', noiseReduction: 1 },
  ]);
  // No statement of the merge names mac, apSSID or apPWD, so they stay null. isChecked is 0
  // because both the update and the insert write it.
  const base = { mac: null, apSSID: null, apPWD: null, isChecked: 0 };
  // The file gives both devices gain 3 and firmware 1.6.1, but only the inserted TESK-0003 takes
  // them; the update for TESK-0001 does not name those columns, so it stays at 0 and 1.5.2.
  expect(devices).toEqual([
    // The stored row keeps what the device reported; it takes the file's name, group and address.
    {
      ...base,
      id: 1,
      displayName: 'Living',
      serialNumber: 'TESK-0001',
      ip: '127.0.0.21',
      wifiSSID: 'TeskLab',
      wifiPWD: PASSWORD,
      fwVersion: '1.5.2',
      noiseReduction: 1,
      gainCurrent: '0',
      gainSteps: STEPS,
      deviceGroupTableId: 3,
    },
    expect.objectContaining({ id: 2, serialNumber: 'TESK-0002', deviceGroupTableId: 2 }),
    expect.objectContaining({ id: 3, serialNumber: 'TESK-0009', deviceGroupTableId: 0 }),
    {
      ...base,
      id: 4,
      displayName: 'Porch',
      serialNumber: 'TESK-0003',
      ip: '127.0.0.31',
      wifiSSID: null,
      wifiPWD: null,
      fwVersion: '1.6.1',
      noiseReduction: 0,
      gainCurrent: '3',
      gainSteps: STEPS,
      deviceGroupTableId: 1,
    },
  ]);
  // The screens see the new register at once.
  expect(m.getDeviceGroups().map((g) => g.name)).toEqual(['Devices', 'Hall', 'Kitchen']);
});

test('a device left in no group by an abandoned set-up is filed where the file says', async () => {
  await storedRegister();
  await importText(
    text({ ...goodFile(), devices: [fileDevice('TESK-0009', { group: 'Kitchen' })] }),
  );
  // "Kitchen" is created after "Devices" (1) and "Hall" (2), hence 3.
  const [row] = await Device.select().equals('serialNumber', 'TESK-0009').toList();
  expect(row?.deviceGroupTableId).toBe(3);
  // Still three rows: the unfiled row was updated, where an insert would have left the serial
  // number stored twice.
  expect(await Device.select().toList()).toHaveLength(3);
});

/**
 * Takes unknown entries, so a test can pass one the type would not allow. The groups stay those of
 * the good file, "Devices" and "Kitchen".
 */
const withDevices = (...devices: unknown[]) => text({ ...goodFile(), devices });

// Each row holds the words for the title, the file text and the expected message, and spoils the
// good file in one way. Trailing spaces are still valid JSON, so the oversized file is refused for
// its length alone, and "Living room speaker" has 19 characters against the limit of 15.
test.each<[string, string, RegExp]>([
  ['of another version', text({ ...goodFile(), version: 2 }), /version 2; .*version 1 only/],
  ['of another format', text({ ...goodFile(), format: 'contacts' }), /not a device register/],
  ['damaged', text(goodFile()).slice(0, 200), /damaged/],
  ['oversized', text(goodFile()) + ' '.repeat(1024 * 1024), /larger than 1 MiB/],
  [
    'with duplicate serial numbers',
    withDevices(fileDevice('TESK-0003'), fileDevice('TESK-0003', { name: 'Other' })),
    /Two devices have the serial number "TESK-0003"/,
  ],
  [
    'with a name over 15 characters',
    withDevices(fileDevice('TESK-0003', { name: 'Living room speaker' })),
    /longer than 15 characters/,
  ],
  ['with an empty name', withDevices(fileDevice('TESK-0003', { name: '' })), /empty name/],
  [
    'with a device in a group the file lacks',
    withDevices(fileDevice('TESK-0003', { group: 'Garage' })),
    /in the group "Garage", which the file lacks/,
  ],
  [
    'with an impossible address',
    withDevices(fileDevice('TESK-0003', { address: '127.0.0.300' })),
    /"127.0.0.300" is no IPv4 address/,
  ],
  [
    'with a gain that is not one of the steps',
    withDevices(fileDevice('TESK-0003', { gain: '4' })),
    /gain "4" is not one of its steps/,
  ],
  [
    'with an entry the format does not have',
    withDevices({ ...fileDevice('TESK-0003'), wifiPWD: 'x' }),
    /unknown entry "wifiPWD"/,
  ],
])('a file %s is refused and the register stays as it was', async (_kind, input, message) => {
  // The register is filled first; with empty tables, an import that wiped them would go unnoticed.
  await storedRegister();
  const before = await allRows();
  // One import, checked twice: a settled promise gives the same rejection to both expectations,
  // first for its class and then for its message.
  const refused = importText(input);
  await expect(refused).rejects.toThrow(RegisterFileError);
  await expect(refused).rejects.toThrow(message);
  expect(await allRows()).toEqual(before);
});

test('a write refused halfway through the merge undoes all of it', async () => {
  await storedRegister();
  const db = await database();
  // The group is created and TESK-0001 is moved before the new device's insert is refused.
  await db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON deviceTable WHEN NEW.serialNumber = 'TESK-0003' " +
      "BEGIN SELECT RAISE(ABORT, 'disk refused the write'); END;",
  );
  const before = await allRows();
  // RAISE(ABORT) takes back only the statement that failed. The new "Kitchen" row and the move of
  // TESK-0001 ran earlier, so they vanish only if the whole transaction is rolled back.
  await expect(importText(text(goodFile()))).rejects.toThrow('disk refused the write');
  expect(await allRows()).toEqual(before);
});

/** The tree as it shows: each group by name with its switch and its devices. */
async function tree(): Promise<unknown[]> {
  // Ids are left out because devices imported again get new rows, and the Wi-Fi fields because the
  // file does not carry them. Sorting by name keeps the groups comparable without ids.
  const groups = await DeviceGroupTable.select().orderBy('name').toList();
  return Promise.all(
    groups.map(async (g) => ({
      name: g.name,
      noiseReduction: g.noiseReduction,
      devices: (await g.getDevices().toList()).map((d) => ({
        serial: d.serialNumber,
        name: d.displayName,
        ip: d.ip,
        fwVersion: d.fwVersion,
        noiseReduction: d.noiseReduction,
        gainCurrent: d.gainCurrent,
        gainSteps: d.gainSteps,
      })),
    })),
  );
}

test('export, forget every device, import: the same tree, and no Wi-Fi password in the file', async () => {
  await storedRegister();
  // Merging the good file first gives the export a renamed device, a moved one and a new one to
  // carry.
  await importText(text(goodFile()));
  const shown = await tree();
  const exported = await exportRegisterText();
  expect(exported).not.toContain(PASSWORD);
  // This device is stored but belongs to no group, so it is not part of the exported register.
  expect(exported).not.toContain('TESK-0009');

  // All the device lists are read before the first removal, so removing devices cannot disturb the
  // lists being walked.
  for (const devices of await Promise.all(
    m.getDeviceGroups().map((g) => g.getDevices().toList()),
  )) {
    for (const device of devices) await m.removeDevice(device);
  }
  expect(await m.devicesAreRegistered()).toBe(false);

  // The serial numbers are gone from the groups, so these devices are inserted, and their gain,
  // steps, firmware and noise reduction must all come from the file.
  await importText(exported);
  expect(await tree()).toEqual(shown);
  // A second import of the same file finds nothing to do.
  const again = await planImport(parseRegisterFile(exported));
  expect([again.groupsToCreate, again.devicesToAdd, again.devicesToChange]).toEqual([[], [], []]);
});

test('after an import the query run finds each imported device and asks it for status and firmware', async () => {
  // The simulated devices, the TCP platform and the model's UDP sockets share this one map; that
  // is how the query run can reach the devices.
  const lanMap = new LanMap();
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp: createNodeTcp(lanMap) });
  useClock(new ManualClock(1_000_000));
  const fleet = await createFleet({ lanMap });
  const model = testModel({ datagramSocketFactory: socketFactory(createNodeUdp(lanMap)) });
  try {
    const devices = [
      await fleet.add({ serial: 'TESK-0001' }),
      await fleet.add({ serial: 'TESK-0003' }),
    ];
    model.startMDNSServiceQuery();
    // The start is not awaited by the call above. A query run without a started client fails, and
    // importRegister would merely log that, leaving the waits below to time out.
    await eventually(() => model.mdnsClient?.isStarted === true);
    // On Wi-Fi, as the last connectivity change said.
    model._isConnected = true;
    // The file has the addresses the devices had on the other phone's network.
    await importRegister(model, parseRegisterFile(text(goodFile())));

    // importRegister does not wait for the query run, so the requests are polled for.
    for (const device of devices) {
      await eventually(() =>
        ['/api/status', '/api/firmware'].every((target) =>
          device.requests.some((r) => r.target === target),
        ),
      );
      // refreshFromSrv stores the new address before it asks for the status, so once the requests
      // have been seen the row needs no wait of its own.
      const [row] = await Device.select().equals('serialNumber', device.serial).toList();
      expect(row?.ip).toBe(device.ip);
    }
  } finally {
    // Runs on failure too: the client and fleet must not outlive the test, nor the manual clock
    // stay in force for others.
    await model.stopMDNSServiceQuery();
    useClock(null);
    await fleet.close();
  }
});
