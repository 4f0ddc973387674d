/*
 * Runs the records and their connection against SQLite files in a new temporary folder for each
 * test. The first group stays in memory and checks the two conversions, toMap for writing and
 * fromRow for reading. The second saves, queries and deletes through the shared connection, which
 * opens on first use. The third puts a file in place before that first use, so opening has to
 * upgrade it or refuse it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeSql } from '../platform/node/sql';
import { installTestPlatform } from '../testing/test_platform';
import {
  closeDatabase,
  database,
  databaseOpenError,
  DATABASE_NAME,
  Device,
  DeviceGroupTable,
} from './db_model';

let dir: string;

// The platform must be installed before a test's first query, because database() opens the file
// through it and then keeps that connection.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quiro-db-'));
  installTestPlatform({ sql: createNodeSql(dir) });
});

// Without this the next test would go on using the connection to the previous test's folder.
afterEach(() => closeDatabase());

/**
 * A function, because dir is set only in beforeEach, after the test tables below have been built.
 */
const file = () => path.join(dir, DATABASE_NAME);

describe('storage and read forms', () => {
  // A group that was not given is written as 0, while an explicit null is left out of the form.
  // toEqual treats a key holding undefined as absent.
  test.each([
    [
      'only id and group: moves and clears the mark',
      new Device({ id: 4, deviceGroupTableId: 2 }),
      { id: 4, isChecked: 0, deviceGroupTableId: 2 },
    ],
    [
      'defaults: no group means group 0',
      new Device({ serialNumber: 'S' }),
      { serialNumber: 'S', isChecked: 0, deviceGroupTableId: 0 },
    ],
    [
      'booleans become 1 and 0',
      new Device({ noiseReduction: true, isChecked: true, deviceGroupTableId: null }),
      { noiseReduction: 1, isChecked: 1 },
    ],
  ])('%s', (_name, device, form) => {
    expect(device.toMap()).toEqual(form);
  });

  // NULL must not collapse into false: combinedNoiseReduction throws for a device without a state,
  // and could not tell it from one that is off.
  test.each([
    ['1 reads true', { noiseReduction: 1 }, true],
    ['0 reads false', { noiseReduction: 0 }, false],
    ['"true" reads true', { noiseReduction: 'true' }, true],
    ['any other value reads false', { noiseReduction: 'yes' }, false],
    ['NULL stays none', { noiseReduction: null }, null],
  ])('noiseReduction %s', (_name, row, expected) => {
    expect(Device.fromRow(row).noiseReduction).toBe(expected);
  });

  // Text that is not a whole number gives null: '2.5' is not cut down to 2.
  test.each([
    [{ id: '12', deviceGroupTableId: 3 }, 12, 3],
    [{ id: 5, deviceGroupTableId: null }, 5, null],
    [{ id: 'x', deviceGroupTableId: '2.5' }, null, null],
  ])('ids are parsed from their text: %j', (row, id, group) => {
    const d = Device.fromRow(row);
    expect([d.id, d.deviceGroupTableId]).toEqual([id, group]);
  });

  // Unlike noiseReduction, a NULL mark reads as false. The row id plays no part in equality: ids 1
  // and 9 are equal under one serial number, and the same id under two serial numbers is not.
  test('a NULL isChecked keeps the default false; equality is by serial number', () => {
    const a = Device.fromRow({ id: 1, serialNumber: 'TESK-1', isChecked: null });
    expect(a.isChecked).toBe(false);
    expect(a.equals(new Device({ id: 9, serialNumber: 'TESK-1' }))).toBe(true);
    expect(a.equals(new Device({ id: 1, serialNumber: 'TESK-2' }))).toBe(false);
  });
});

describe('records in Quiro.db', () => {
  test('save inserts, updates only the set columns, and a missing row changes nothing', async () => {
    const d = new Device({
      displayName: 'A',
      serialNumber: 'TESK-1',
      ip: '127.0.0.2',
      noiseReduction: true,
      gainCurrent: '0',
    });
    const id = await d.save();
    expect(id).toBeGreaterThan(0);
    // Only the id and group are set here, so the name, address and gain read back below must come
    // from the first save.
    await new Device({ id, deviceGroupTableId: 7 }).save();
    const back = await Device.select().equals('id', id).toSingle();
    expect(back).toMatchObject({
      displayName: 'A',
      ip: '127.0.0.2',
      gainCurrent: '0',
      deviceGroupTableId: 7,
      isChecked: false,
    });
    // save answers with the record's own id even when no row has it, so the answer does not prove
    // that a row was changed. The count below shows that none was inserted either.
    expect(await new Device({ id: 999, ip: 'x' }).save()).toBe(999);
    expect(await Device.select().toList()).toHaveLength(1);
  });

  // The table requires displayName and serialNumber. The failed insert shows only as a null id, so
  // a caller that needs the row has to check for it.
  test('an insert without the NOT NULL columns leaves the id none and raises nothing', async () => {
    const d = new Device({ ip: '127.0.0.2' });
    await expect(d.save()).resolves.toBeNull();
    expect(d.id).toBeNull();
  });

  // An id of 0 counts as not stored yet, so save inserts and the row gets a generated id.
  test('saving id 0 inserts a new row', async () => {
    const d = new Device({ id: 0, displayName: 'A', serialNumber: 'S' });
    expect(await d.save()).toBeGreaterThan(0);
  });

  test('query builder: equals, differs, IS NULL, IS NOT NULL and update', async () => {
    for (const [serial, ip] of [
      ['A', '1'],
      ['A', null],
      ['A', '2'],
      ['B', '1'],
    ] as const) {
      await new Device({ displayName: serial, serialNumber: serial, ip }).save();
    }
    // Of the three A rows, the one with NULL fails isNotNull and the one with '2' fails differs,
    // which leaves one row to update. The B row also holds '1' but has another serial number.
    const result = await Device.select()
      .equals('serialNumber', 'A')
      .isNotNull('ip')
      .differs('ip', '2')
      .update({ ip: '2' });
    expect(result).toMatchObject({ success: true, successMessage: '1 items updated' });
    const ips = (await Device.select().equals('serialNumber', 'A').toList()).map((d) => d.ip);
    expect(ips).toEqual(['2', null, '2']);
    expect(await Device.select().isNull('ip').toList()).toHaveLength(1);
    expect(
      (await Device.select().equals('serialNumber', 'Z').update({ ip: '3' })).successMessage,
    ).toBe('0 items updated');
  });

  test('query builder: IN of a list, of none, and a pick of columns', async () => {
    const ids: (number | null)[] = [];
    for (const serial of ['A', 'B', 'C']) {
      ids.push(
        await new Device({ displayName: serial, serialNumber: serial, wifiPWD: 'pw' }).save(),
      );
    }
    await Device.select().isIn('id', [ids[0]!, ids[2]!]).update({ noiseReduction: true });
    // An empty list must match no row. Were the condition dropped instead, this update would reach
    // the whole table, and A and C would read false below.
    await Device.select().isIn('id', []).update({ noiseReduction: false });
    const picked = await Device.select().orderBy('id').pick(['serialNumber', 'noiseReduction']);
    expect(picked.map((d) => [d.serialNumber, d.noiseReduction])).toEqual([
      ['A', true],
      ['B', null],
      ['C', true],
    ]);
    // What was not asked for was not read.
    expect(picked.map((d) => (d as Device).wifiPWD)).toEqual([null, null, null]);
  });

  test('values are parameters, never statement text', async () => {
    // Pasted into the statement text, the quote would end the literal and the rest would drop
    // deviceTable. As a parameter it comes back whole as a name, and the device table can still be
    // read.
    const name = "x'); DROP TABLE deviceTable; --";
    await new DeviceGroupTable({ name, noiseReduction: false }).save();
    expect((await DeviceGroupTable.select().equals('name', name).toSingle())?.name).toBe(name);
    expect(await Device.select().toList()).toEqual([]);
  });

  test('deleting a group NULLs its devices first; an empty group deletes too', async () => {
    const group = new DeviceGroupTable({ name: 'Living', noiseReduction: true });
    await group.save();
    const other = new DeviceGroupTable({ name: 'Empty', noiseReduction: false });
    await other.save();
    // Gives the first group a device, so that its delete has a reference to clear. The other group
    // covers the case with none.
    await new Device({ displayName: 'A', serialNumber: 'A', deviceGroupTableId: group.id }).save();
    expect((await group.delete()).success).toBe(true);
    expect((await other.delete()).success).toBe(true);
    // The device outlives its group, and its group id becomes null, not the 0 written for a device
    // saved without a group.
    const [device] = await Device.select().toList();
    expect(device?.deviceGroupTableId).toBeNull();
    expect(await DeviceGroupTable.select().toList()).toEqual([]);
  });

  test('groups list in plain byte order of their names', async () => {
    for (const name of ['devices', 'Devices', 'Zebra', 'Attic', 'éte', 'Cellar']) {
      await new DeviceGroupTable({ name, noiseReduction: false }).save();
    }
    const names = (await DeviceGroupTable.select().orderBy('name').toList()).map((g) => g.name);
    // Capitals come before small letters in byte order, so 'Zebra' precedes 'devices'. 'éte' comes
    // last because the UTF-8 bytes of é are above all of ASCII.
    expect(names).toEqual(['Attic', 'Cellar', 'Devices', 'Zebra', 'devices', 'éte']);
  });

  // Both give an empty answer instead of an error, so a caller need not check for a missing id
  // first.
  test('getById of none and getDevices of a group without id run no query', async () => {
    expect(await DeviceGroupTable.getById(null)).toBeNull();
    expect(await new DeviceGroupTable().getDevices().toList()).toEqual([]);
  });
});

describe('opening an existing file', () => {
  test('an older file gains the missing table and columns and keeps its rows', async () => {
    // Builds the older file over a separate connection: one table, fewer columns and user_version
    // 4. It is closed before the app's own connection opens the file.
    const old = new Database(file());
    old.exec(`CREATE TABLE deviceTable (id INTEGER PRIMARY KEY, displayName TEXT NOT NULL,
      serialNumber TEXT NOT NULL, ip TEXT, noiseReduction NUMERIC, deviceGroupTableId INTEGER DEFAULT '0');
      INSERT INTO deviceTable (displayName, serialNumber, ip, noiseReduction, deviceGroupTableId)
      VALUES ('Kitchen', 'TESK-7', '127.0.0.9', 1, 3); PRAGMA user_version = 4;`);
    old.close();

    // The first query opens the file and so runs the migration. Columns that the old table lacked
    // read as null, or as false for the mark.
    const [device] = await Device.select().toList();
    expect(device).toMatchObject({
      displayName: 'Kitchen',
      serialNumber: 'TESK-7',
      ip: '127.0.0.9',
      noiseReduction: true,
      deviceGroupTableId: 3,
      gainSteps: null,
      isChecked: false,
    });
    // Writes to two of the added columns, and the next line to the added table, so both must be
    // usable and not merely listed. The group gets id 1 as the first row of a new table.
    await new Device({ id: device?.id, gainSteps: '-6,0,6', isChecked: true }).save();
    expect(await new DeviceGroupTable({ name: 'Devices', noiseReduction: true }).save()).toBe(1);
    const db = await database();
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    const cols = (await db.all('PRAGMA table_info(deviceTable)')).map((c) => c.name);
    expect(cols).toEqual(
      expect.arrayContaining([
        'mac',
        'apSSID',
        'apPWD',
        'wifiSSID',
        'wifiPWD',
        'fwVersion',
        'isChecked',
        'gainCurrent',
        'gainSteps',
      ]),
    );
  });

  // What the file holds before the app opens it, and the rows it must still hold after.
  const V6_TABLES = `CREATE TABLE deviceGroupTable (id INTEGER PRIMARY KEY, name TEXT, noiseReduction NUMERIC);
    CREATE TABLE deviceTable (id INTEGER PRIMARY KEY, displayName TEXT NOT NULL,
      serialNumber TEXT NOT NULL, ip TEXT, mac TEXT, apSSID TEXT, apPWD TEXT, wifiSSID TEXT,
      wifiPWD TEXT, fwVersion TEXT, noiseReduction NUMERIC, isChecked NUMERIC DEFAULT 0,
      gainCurrent TEXT, gainSteps TEXT, deviceGroupTableId INTEGER DEFAULT '0',
      FOREIGN KEY(deviceGroupTableId) REFERENCES deviceGroupTable(id) ON DELETE SET NULL);`;
  // Each case gives the SQL that prepares the file and the serial number and group id pairs
  // expected afterwards. The version 4 rows keep group 3 although that file has no group table.
  test.each([
    { name: 'a fresh file', before: null, rows: [] },
    {
      name: 'a file already keeping a write-ahead log',
      before: `${V6_TABLES} PRAGMA journal_mode = WAL; INSERT INTO deviceGroupTable (name) VALUES ('Hall');
        INSERT INTO deviceTable (displayName, serialNumber, deviceGroupTableId)
        VALUES ('Hall', 'TESK-8', 1); PRAGMA user_version = 6;`,
      mode: 'wal',
      rows: [['TESK-8', 1]],
    },
    {
      name: 'a version 4 file',
      before: `CREATE TABLE deviceTable (id INTEGER PRIMARY KEY, displayName TEXT NOT NULL,
        serialNumber TEXT NOT NULL, deviceGroupTableId INTEGER DEFAULT '0');
        INSERT INTO deviceTable (displayName, serialNumber, deviceGroupTableId)
        VALUES ('Kitchen', 'TESK-7', 3), ('Hall', 'TESK-8', 3); PRAGMA user_version = 4;`,
      rows: [
        ['TESK-7', 3],
        ['TESK-8', 3],
      ],
    },
    {
      name: 'a version 6 file of an earlier release',
      before: `${V6_TABLES} INSERT INTO deviceGroupTable (name, noiseReduction) VALUES ('Devices', 1);
        INSERT INTO deviceTable (displayName, serialNumber, deviceGroupTableId)
        VALUES ('Kitchen', 'TESK-7', 1); PRAGMA user_version = 6;`,
      rows: [['TESK-7', 1]],
    },
  ])('$name opens with a write-ahead log and the group index, keeping its rows', async (c) => {
    // With null there is no file at all, and opening has to create it.
    if (c.before) {
      const old = new Database(file());
      old.exec(c.before);
      // Confirms the starting point: SQLite's default mode is 'delete', and only the case that
      // sets mode starts in 'wal'. Without this check a file already switched would pass
      // unnoticed.
      expect(old.pragma('journal_mode', { simple: true })).toBe(c.mode ?? 'delete');
      old.close();
    }
    const devices = await Device.select().toList();
    expect(devices.map((d) => [d.serialNumber, d.deviceGroupTableId])).toEqual(c.rows);
    const db = await database();
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite keeps this setting per connection and not in the file, so it has to be read through
    // the app's own connection.
    expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]); // NORMAL
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    // Asks SQLite how it would run the query. The detail must name an index on the group column; a
    // full read of the table would be reported as a scan.
    const plan = await db.all(
      'EXPLAIN QUERY PLAN SELECT * FROM deviceTable WHERE deviceGroupTableId = ?',
      [1],
    );
    expect(plan.map((step) => String(step.detail))).toEqual([
      expect.stringMatching(/USING INDEX .*\(deviceGroupTableId=\?\)/),
    ]);
    // Closes the app's connection before the file is opened directly. The afterEach call then
    // finds no connection left to close.
    await closeDatabase();
    // The mode stays with the file; the next opening finds it so.
    const again = new Database(file());
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    again.close();
  });

  test.each([
    [
      'a file that is not SQLite',
      () => writeFileSync(file(), 'PK\u0003\u0004 not a database at all, really'),
      /not a SQLite database/,
    ],
    [
      'a newer schema',
      () => {
        // One above the 6 that the current tables carry, the smallest version that has to be
        // refused.
        const db = new Database(file());
        db.exec('PRAGMA user_version = 7');
        db.close();
      },
      /newer version .*schema 7/,
    ],
  ])('%s gives a clear error and the file is left untouched', async (_name, make, message) => {
    // The file is made inside the test, once beforeEach has set the folder.
    make();
    const before = readFileSync(file());
    await expect(Device.select().toList()).rejects.toThrow(message);
    // The error is also kept for the loading view, which did not make the failing call. It stays
    // until closeDatabase clears it.
    expect(databaseOpenError()?.message).toMatch(message);
    // Compares the bytes, so a refusal has to come before anything is written. Even switching to a
    // write-ahead log would change the file's header.
    expect(readFileSync(file())).toEqual(before);
  });
});
