// The register's cost on a file of 1,000 devices in 100 groups, beside raw
// better-sqlite3 doing the same work on a file of its own in the same run:
// 1,000 single-row saves, each its own commit (both files in WAL mode with
// NORMAL syncing), and the load that shows the group tree (the groups by name,
// the default group's devices, and every group's devices). The model's extra
// cost is its asynchronous port and the conversion of rows to records.
// Exits non-zero when a ratio misses its target.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { closeDatabase, writeAll } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { DeviceGroupTable } from '../../src/model/device_group_table';
import { createNodeSql } from '../../src/platform/node/sql';
import { installTestPlatform } from '../../src/testing/test_platform';
import { testModel } from '../../src/testing/test_model';
import { silenceDebugLog } from '../../src/utils/log';
import { insertRawGroups, openRawRegister, rawDeviceInserter } from '../raw_register';

const DEVICES = 1000;
const GROUPS = 100;
const WRITE_ROUNDS = 3;
const LOAD_ROUNDS = 50;
const LOAD_TARGET = 1.5;
const SAVE_TARGET = 3;

const root = mkdtempSync(path.join(tmpdir(), 'quiro-register-bench-'));
let files = 0;
/** Each round writes new files: a file that grew in an earlier round would cost more. */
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

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// --- The model ------------------------------------------------------------

/** A fresh Quiro.db with the groups, then the devices saved one by one: the time of the saves. */
async function modelFile(): Promise<{ saves: number; groupIds: number[] }> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(freshDir()) });
  const groupIds: number[] = [];
  for (let g = 0; g < GROUPS; g++) {
    groupIds.push(
      (await new DeviceGroupTable({ name: groupName(g), noiseReduction: false }).save())!,
    );
  }
  const saves = await timed(async () => {
    for (let i = 0; i < DEVICES; i++) {
      await new Device(deviceFields(i, groupIds[i % GROUPS]!)).save();
    }
  });
  return { saves, groupIds };
}

async function modelLoad(): Promise<number> {
  const m = testModel();
  return timed(async () => {
    await m.loadStoredDeviceGroups();
    await m.loadDevicesInDefaultGroup();
    const tree = await m.readGroupTree();
    if (tree.length !== GROUPS || m._devicesInDefaultGroup.length !== DEVICES / GROUPS) {
      throw new Error('The model loaded another tree than was stored');
    }
  });
}

async function modelMove(groupId: number): Promise<number> {
  const devices = await Device.select().toList();
  return timed(() =>
    writeAll(
      devices.map((d) => new Device({ id: d.id, deviceGroupTableId: groupId }).saveStatement()!),
    ),
  );
}

// --- Raw better-sqlite3 ---------------------------------------------------

function rawFile(): { db: Database.Database; saves: number; groupIds: number[] } {
  const dir = freshDir();
  mkdirSync(dir);
  const db = openRawRegister(path.join(dir, 'raw.db'));
  const groupIds = insertRawGroups(
    db,
    Array.from({ length: GROUPS }, (_, g) => groupName(g)),
  );
  const insert = rawDeviceInserter(db);
  const start = performance.now();
  for (let i = 0; i < DEVICES; i++) insert(deviceFields(i, groupIds[i % GROUPS]!));
  return { db, saves: performance.now() - start, groupIds };
}

function rawLoad(db: Database.Database): number {
  const groups = db.prepare('SELECT * FROM deviceGroupTable ORDER BY name');
  const defaultGroup = db.prepare('SELECT * FROM deviceGroupTable WHERE name = ? LIMIT 1');
  const inGroup = db.prepare('SELECT * FROM deviceTable WHERE deviceGroupTableId = ?');
  const all = db.prepare('SELECT * FROM deviceTable ORDER BY id');
  const start = performance.now();
  const groupRows = groups.all() as { id: number }[];
  const home = defaultGroup.get('Devices') as { id: number };
  const homeDevices = inGroup.all(home.id);
  const byGroup = new Map<unknown, unknown[]>();
  for (const row of all.all() as { deviceGroupTableId: unknown }[]) {
    const list = byGroup.get(row.deviceGroupTableId);
    if (list) list.push(row);
    else byGroup.set(row.deviceGroupTableId, [row]);
  }
  const tree = groupRows.map((g) => ({ group: g, devices: byGroup.get(g.id) ?? [] }));
  const elapsed = performance.now() - start;
  if (tree.length !== GROUPS || homeDevices.length !== DEVICES / GROUPS) {
    throw new Error('The raw load read another tree than was stored');
  }
  return elapsed;
}

function rawMove(db: Database.Database, groupId: number): number {
  const ids = (db.prepare('SELECT id FROM deviceTable').all() as { id: number }[]).map((r) => r.id);
  const move = db.prepare(
    'UPDATE deviceTable SET isChecked = 0, deviceGroupTableId = ? WHERE id = ?',
  );
  const start = performance.now();
  db.transaction(() => {
    for (const id of ids) move.run(groupId, id);
  })();
  return performance.now() - start;
}

// --- The run ----------------------------------------------------------------

async function main(): Promise<void> {
  silenceDebugLog();
  let modelSaves = Infinity;
  let rawSaves = Infinity;
  let modelLoads = Infinity;
  let rawLoads = Infinity;
  let modelMoves = Infinity;
  let rawMoves = Infinity;
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const model = await modelFile();
    const raw = rawFile();
    modelSaves = Math.min(modelSaves, model.saves);
    rawSaves = Math.min(rawSaves, raw.saves);
    if (round === WRITE_ROUNDS - 1) {
      await modelLoad(); // warm-up
      rawLoad(raw.db);
      for (let i = 0; i < LOAD_ROUNDS; i++) {
        modelLoads = Math.min(modelLoads, await modelLoad());
        rawLoads = Math.min(rawLoads, rawLoad(raw.db));
      }
    }
    modelMoves = Math.min(modelMoves, await modelMove(model.groupIds[1]!));
    rawMoves = Math.min(rawMoves, rawMove(raw.db, raw.groupIds[1]!));
    raw.db.close();
  }
  await closeDatabase();
  rmSync(root, { recursive: true, force: true });

  const rows: [string, number, number, number | null][] = [
    [`${DEVICES} single-row saves`, modelSaves, rawSaves, SAVE_TARGET],
    [`load of ${GROUPS} groups and their devices`, modelLoads, rawLoads, LOAD_TARGET],
    [`${DEVICES} devices moved in one transaction`, modelMoves, rawMoves, null],
  ];
  let missed = false;
  for (const [what, model, raw, target] of rows) {
    const ratio = model / raw;
    const verdict =
      target === null
        ? ''
        : ratio <= target
          ? ` (target <= ${target})`
          : ` MISSED: target <= ${target}`;
    if (target !== null && ratio > target) missed = true;
    console.log(
      `${what}: model ${model.toFixed(2)} ms, raw ${raw.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${verdict}`,
    );
  }
  console.log(
    `one transaction instead of ${DEVICES} commits: ${(modelSaves / modelMoves).toFixed(0)} times faster in the model`,
  );
  if (missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
