// The register's cost on a file of 1,000 devices in 100 groups, beside raw
// better-sqlite3 doing the same statements on a file of its own (same schema,
// WAL with NORMAL syncing): 1,000 single-row saves and 1,000 single-row
// updates, each its own commit; the load that shows the group tree (the
// groups by name, the default group's devices, and every group's devices);
// and a move of every device to another group in one transaction. The
// model's extra cost is its asynchronous port, its statements' texts and the
// conversion of rows to records. Each round runs both sides back to back, in
// alternating order; the figures are the medians of the per-round ratios.
// Exits non-zero when a median misses its target.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closeDatabase, writeAll } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { DeviceGroupTable } from '../../src/model/device_group_table';
import { writeDeviceNoiseReduction } from '../../src/model/noise_reduction_rows';
import { moveStatements } from '../../src/model/register';
import { createNodeSql } from '../../src/platform/node/sql';
import { installTestPlatform } from '../../src/testing/test_platform';
import { testModel } from '../../src/testing/test_model';
import { silenceDebugLog } from '../../src/utils/log';
import { elapsed, pairedRounds, ratios, runBench, Verdicts, type Pair } from '../paired';
import { insertRawGroups, openRawRegister, rawDeviceInserter, rawRows } from '../raw_register';

const DEVICES = 1000;
const GROUPS = 100;
/** Fresh files per round: a file that grew in an earlier round would cost more. */
const FILE_ROUNDS = 8;
/** Rows written per round of the single-row writes: short rounds, so both sides see the same moment. */
const ROWS_PER_ROUND = 50;
const LOADS_PER_FILE = 30;
const MOVES_PER_FILE = 15;
const TARGET = 1.2;

// In memory where the machine has it: on a shared disk the log's checkpoints
// wait for other people's syncs, on one side or the other at random.
const root = mkdtempSync(
  path.join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'quiro-register-bench-'),
);
let files = 0;
const freshDir = () => path.join(root, String(files++));

const groupName = (g: number) => (g === 0 ? 'Devices' : `Room ${String(g).padStart(3, '0')}`);
const deviceFields = (i: number, groupId: number) => ({
  displayName: `TESK-${i}`,
  serialNumber: `TESK-${i}`,
  ip: `127.0.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  wifiSSID: 'TeskLab',
  fwVersion: '1.6.1',
  noiseReduction: i % 2 === 0,
  gainCurrent: '0',
  gainSteps: '-6,-3,0,3,6',
  deviceGroupTableId: groupId,
});

// --- The model ------------------------------------------------------------

interface ModelFile {
  groupIds: number[];
  deviceIds: number[];
}

async function modelGroups(): Promise<ModelFile> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(freshDir()) });
  const groupIds: number[] = [];
  for (let g = 0; g < GROUPS; g++) {
    groupIds.push(
      (await new DeviceGroupTable({ name: groupName(g), noiseReduction: false }).save())!,
    );
  }
  return { groupIds, deviceIds: [] };
}

async function modelSaves(file: ModelFile, from: number): Promise<void> {
  for (let i = from; i < from + ROWS_PER_ROUND; i++) {
    file.deviceIds.push((await new Device(deviceFields(i, file.groupIds[i % GROUPS]!)).save())!);
  }
}

async function modelUpdates(file: ModelFile, from: number, value: boolean): Promise<void> {
  for (const id of file.deviceIds.slice(from, from + ROWS_PER_ROUND)) {
    await writeDeviceNoiseReduction(id, value);
  }
}

async function modelLoad(): Promise<void> {
  const m = testModel();
  await m.loadStoredDeviceGroups();
  await m.loadDevicesInDefaultGroup();
  const tree = await m.readGroupTree();
  if (tree.length !== GROUPS || m.getDevicesInDefaultGroup().length !== DEVICES / GROUPS) {
    throw new Error('The model loaded another tree than was stored');
  }
}

/** The register's move: the devices' ids and the new group, in one batch. */
async function modelMove(devices: readonly Device[], groupId: number): Promise<void> {
  await writeAll(moveStatements(devices, groupId));
}

// --- Raw better-sqlite3 ---------------------------------------------------

interface RawFile {
  db: Database.Database;
  groupIds: number[];
  deviceIds: number[];
}

function rawGroups(): RawFile {
  const dir = freshDir();
  mkdirSync(dir);
  const db = openRawRegister(path.join(dir, 'raw.db'));
  const groupIds = insertRawGroups(
    db,
    Array.from({ length: GROUPS }, (_, g) => groupName(g)),
  );
  return { db, groupIds, deviceIds: [] };
}

function rawSaves(file: RawFile, from: number): void {
  const insert = rawDeviceInserter(file.db);
  const last = file.db.prepare('SELECT last_insert_rowid() AS id').pluck();
  for (let i = from; i < from + ROWS_PER_ROUND; i++) {
    insert(deviceFields(i, file.groupIds[i % GROUPS]!));
    file.deviceIds.push(last.get() as number);
  }
}

function rawUpdates(file: RawFile, from: number, value: boolean): void {
  const update = file.db.prepare('UPDATE deviceTable SET noiseReduction = ? WHERE id = ?');
  for (const id of file.deviceIds.slice(from, from + ROWS_PER_ROUND)) update.run(value ? 1 : 0, id);
}

function rawLoad(db: Database.Database): void {
  const groups = db.prepare('SELECT * FROM deviceGroupTable ORDER BY name');
  const defaultGroup = db.prepare('SELECT * FROM deviceGroupTable WHERE name = ? LIMIT 1');
  const inGroup = db.prepare('SELECT * FROM deviceTable WHERE deviceGroupTableId = ?');
  const all = db.prepare('SELECT * FROM deviceTable ORDER BY id');
  const groupRows = rawRows(groups) as { id: number }[];
  const home = rawRows(defaultGroup, 'Devices')[0] as { id: number };
  const homeDevices = rawRows(inGroup, home.id);
  const byGroup = new Map<unknown, unknown[]>();
  for (const row of rawRows(all) as { deviceGroupTableId: unknown }[]) {
    const list = byGroup.get(row.deviceGroupTableId);
    if (list) list.push(row);
    else byGroup.set(row.deviceGroupTableId, [row]);
  }
  const tree = groupRows.map((g) => ({ group: g, devices: byGroup.get(g.id) ?? [] }));
  if (tree.length !== GROUPS || homeDevices.length !== DEVICES / GROUPS) {
    throw new Error('The raw load read another tree than was stored');
  }
}

/** The same statements by hand, prepared once: a few hundred ids to an IN list. */
function rawMover(file: RawFile): (groupId: number) => void {
  const lists: number[][] = [];
  for (let i = 0; i < file.deviceIds.length; i += 500) lists.push(file.deviceIds.slice(i, i + 500));
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const moves = lists.map((list) =>
    file.db.prepare(
      `UPDATE deviceTable SET isChecked = 0, deviceGroupTableId = ? WHERE id IN (${marks(list.length)})`,
    ),
  );
  const move = file.db.transaction((groupId: number) => {
    lists.forEach((list, i) => moves[i]!.run(groupId, ...list));
  });
  return (groupId) => move(groupId);
}

// --- The run ----------------------------------------------------------------

async function main(): Promise<void> {
  silenceDebugLog();
  const saves: Pair[] = [];
  const updates: Pair[] = [];
  const loads: Pair[] = [];
  const moves: Pair[] = [];
  try {
    for (let round = 0; round < FILE_ROUNDS; round++) {
      const model = await modelGroups();
      const raw = rawGroups();
      const pair = async (
        into: Pair[],
        app: () => Promise<void>,
        floor: () => void,
        rounds = 1,
        offset = round,
      ) => {
        const pairs = await pairedRounds(
          rounds,
          () => elapsed(app),
          () => elapsed(floor),
          { offset },
        );
        into.push(...pairs);
      };
      for (let from = 0; from < DEVICES; from += ROWS_PER_ROUND) {
        await pair(
          saves,
          () => modelSaves(model, from),
          () => rawSaves(raw, from),
          1,
          from / ROWS_PER_ROUND,
        );
      }
      for (let from = 0; from < DEVICES; from += ROWS_PER_ROUND) {
        const value = round % 2 === 0;
        await pair(
          updates,
          () => modelUpdates(model, from, value),
          () => rawUpdates(raw, from, value),
          1,
          from / ROWS_PER_ROUND,
        );
      }
      await modelLoad(); // warm-up
      rawLoad(raw.db);
      await pair(loads, modelLoad, () => rawLoad(raw.db), LOADS_PER_FILE);
      const devices = model.deviceIds.map((id) => new Device({ id }));
      const rawMove = rawMover(raw);
      for (let i = 0; i < MOVES_PER_FILE; i++) {
        const to = 1 + ((round + i) % 2);
        await pair(
          moves,
          () => modelMove(devices, model.groupIds[to]!),
          () => rawMove(raw.groupIds[to]!),
          1,
          round + i,
        );
      }
      raw.db.close();
    }
  } finally {
    await closeDatabase();
    rmSync(root, { recursive: true, force: true });
  }

  const verdicts = new Verdicts();
  const rows: [string, Pair[]][] = [
    [`${ROWS_PER_ROUND} single-row saves, a commit each`, saves],
    [`${ROWS_PER_ROUND} single-row updates, a commit each`, updates],
    [`load of ${GROUPS} groups and their devices`, loads],
    [`${DEVICES} devices moved in one transaction`, moves],
  ];
  for (const [what, pairs] of rows) {
    verdicts.check(`${what}, model / raw`, ratios(pairs), { atMost: TARGET });
    verdicts.sides(pairs, 'model', 'raw better-sqlite3', ' ms');
  }
  verdicts.finish();
}

runBench(main);
