/*
 * Checks what reading the registry costs in SQL statements, and that the cheap reading still gives
 * the right tree. A wrapper around the node adapter raises one shared counter whenever the model
 * runs a statement. The set-up stores groups and devices, loads the model's lists, and leaves the
 * counter dirty, so a test zeroes it just before the call it measures. The tree is then compared
 * with the same groups read one at a time, and with a list written out by hand.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeSql } from '../platform/node/sql';
import type { SqlConnection, SqlPort } from '../platform/sql';
import { testModel } from '../testing/test_model';
import { installTestPlatform } from '../testing/test_platform';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import type { AppStateModel } from './app_state_model';
import { closeDatabase, Device, DeviceGroupTable } from './db_model';

/**
 * Has no start value, and the set-up's own statements raise it too, so it means something only
 * after a test has set it to 0.
 */
let statements: number;
let m: AppStateModel;

/** The node adapter on a file, counting the statements the model issues. */
function countingSql(dir: string): SqlPort {
  const inner = createNodeSql(dir);
  return {
    async open(name) {
      const db = await inner.open(name);
      // Members of the connection other than these three pass through uncounted. A batch counts as
      // one statement however long its list is.
      const counted: SqlConnection = {
        ...db,
        run: (sql, params) => (statements++, db.run(sql, params)),
        all: (sql, params) => (statements++, db.all(sql, params)),
        batch: (list) => (statements++, db.batch(list)),
      };
      return counted;
    },
  };
}

beforeEach(async () => {
  installTestPlatform({ sql: countingSql(mkdtempSync(path.join(tmpdir(), 'quiro-tree-'))) });
  silenceDebugLog();
  m = testModel();
  // Stored out of name order, with empty groups, a repeated name, devices
  // filed in between, and rows of no group (0, NULL) or of a group gone (99).
  const ids: number[] = [];
  for (const name of ['Zebra', 'Attic', 'Devices', 'Room', 'Empty', 'Room', 'Cellar']) {
    ids.push((await new DeviceGroupTable({ name, noiseReduction: name < 'E' }).save()) as number);
  }
  // The two gaps skip Attic and Empty: no device is filed under them, so they must come out with
  // [] rather than be left out of the tree.
  const [zebra, , home, room, , secondRoom, cellar] = ids;
  const filing: [string, number | null | undefined][] = [
    ['TESK-1', home],
    ['TESK-2', zebra],
    ['TESK-3', 0],
    ['TESK-4', home],
    ['TESK-5', secondRoom],
    ['TESK-6', null],
    ['TESK-7', cellar],
    ['TESK-8', 99],
    ['TESK-9', zebra],
    ['TESK-10', room],
  ];
  // Saved one after another, so the ids rise in this order and TESK-1 must come before TESK-4 in
  // the tree.
  for (const [serial, group] of filing) {
    await new Device({
      displayName: serial,
      serialNumber: serial,
      ip: '127.0.2.1',
      noiseReduction: serial.length % 2 === 0,
      gainSteps: '-6,0,6',
      deviceGroupTableId: group,
    }).save();
  }
  await m.loadStoredDeviceGroups();
  await m.loadDevicesInDefaultGroup();
});

afterEach(async () => {
  restoreDebugLog();
  await closeDatabase();
});

test('the tree of every group with its devices comes from one query, as each group read alone', async () => {
  statements = 0;
  const tree = await m.readGroupTree();
  // Checked before the loop below, which issues a query for each group and would raise the
  // counter.
  expect(statements).toBe(1);

  const oneByOne = [];
  for (const group of m._deviceGroups) {
    oneByOne.push({
      key: m._groupKeys.get(group.id as number),
      group,
      devices: await group.getDevices().toList(),
    });
  }
  expect(tree).toEqual(oneByOne);
  // TESK-3, TESK-6 and TESK-8 appear nowhere, since 0, NULL and 99 match no group. The two Rooms
  // stay apart, because devices are gathered by group id and not by name.
  expect(tree.map((n) => [n.group.name, n.devices.map((d) => d.serialNumber)])).toEqual([
    ['Attic', []],
    ['Cellar', ['TESK-7']],
    ['Devices', ['TESK-1', 'TESK-4']],
    ['Empty', []],
    ['Room', ['TESK-10']],
    ['Room', ['TESK-5']],
    ['Zebra', ['TESK-2', 'TESK-9']],
  ]);
  const home = tree.find((n) => n.group.id === m.defaultGroupId);
  expect(home?.devices).toEqual(m._devicesInDefaultGroup);
  // Compared with ===, as the toEqual above would also accept an equal copy of a key.
  expect(tree.every((n) => n.key === m._groupKeys.get(n.group.id as number))).toBe(true);
});

// The calls are wrapped in functions because the table is built before the set-up has assigned
// `m`.
test.each([
  ['devicesAreRegistered', () => m.devicesAreRegistered(), true, 1],
  [
    'updateDeviceInformation of a filed device',
    () => m._updateDeviceInformation(new Device({ serialNumber: 'TESK-9', ip: '127.0.2.1' })),
    true,
    1,
  ],
  // It also looks for rows an abandoned set-up left, and stores the new one.
  [
    'addDiscoveredDevice of a new device',
    () => m.addDiscoveredDevice(new Device({ displayName: 'N', serialNumber: 'N' })),
    false,
    3,
  ],
])('%s reads all groups with one query, not one per group', async (_n, run, result, count) => {
  statements = 0;
  expect(await run()).toBe(result);
  expect(statements).toBe(count);
});
