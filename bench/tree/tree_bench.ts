// What the group tree reads at each rebuild, on a register of 1,000 devices
// in 100 groups: every group's stored devices, as records, in the groups'
// order. Beside it, in the same run, raw better-sqlite3 doing the same reads
// on a file of its own (same schema, same rows, WAL): the model's extra cost
// is its asynchronous port and the conversion of rows to records. Each round
// reads both, back to back, in alternating order; the figure is the median
// of the per-round ratios. Exits non-zero when it misses its target.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { GroupTreeReader } from '../../src/gui/group_tree_reader';
import { closeDatabase, writeAll } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { DeviceGroupTable } from '../../src/model/device_group_table';
import type { GroupNode } from '../../src/model/group_tree';
import { createNodeSql } from '../../src/platform/node/sql';
import { installTestPlatform } from '../../src/testing/test_platform';
import { testModel } from '../../src/testing/test_model';
import { silenceDebugLog } from '../../src/utils/log';
import { elapsed, pairedRounds, ratios, runBench, Verdicts } from '../paired';
import { insertRawGroups, openRawRegister, rawDeviceInserter, rawRows } from '../raw_register';

const DEVICES = 1000;
const GROUPS = 100;
const ROUNDS = 200;
const WARM_UP = 20;
const TARGET = 1.5;

const groupName = (g: number) => (g === 0 ? 'Devices' : `Room ${String(g).padStart(3, '0')}`);

function deviceRow(i: number, groupId: number) {
  return {
    displayName: `TESK-${i}`,
    serialNumber: `TESK-${i}`,
    ip: `127.0.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    wifiSSID: 'TeskLab',
    fwVersion: i % 7 === 0 ? '1.5.2' : '1.6.1',
    noiseReduction: i % 2 === 0,
    gainCurrent: '0',
    gainSteps: '-6,-3,0,3,6',
    deviceGroupTableId: groupId,
  };
}

/** Quiro.db through the app's own layer. */
async function modelRegister(dir: string): Promise<void> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(dir) });
  const ids: number[] = [];
  for (let g = 0; g < GROUPS; g++) {
    ids.push((await new DeviceGroupTable({ name: groupName(g), noiseReduction: false }).save())!);
  }
  await writeAll(
    Array.from({ length: DEVICES }, (_, i) => {
      const device = new Device(deviceRow(i, ids[i % GROUPS]!));
      const map = device.toMap();
      const columns = Object.keys(map).filter((c) => c !== 'id');
      return {
        sql: `INSERT INTO deviceTable (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => map[c] as string | number | null),
      };
    }),
  );
}

function rawRegister(dir: string): Database.Database {
  mkdirSync(dir);
  const db = openRawRegister(path.join(dir, 'raw.db'));
  const ids = insertRawGroups(
    db,
    Array.from({ length: GROUPS }, (_, g) => groupName(g)),
  );
  const insert = rawDeviceInserter(db);
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i++) insert(deviceRow(i, ids[i % GROUPS]!));
  })();
  return db;
}

/** The same reads: the groups as loaded, each with its devices in storage order. */
function rawTree(all: Database.Statement, groups: { id: number }[]): unknown[] {
  const byGroup = new Map<unknown, unknown[]>();
  const rows = rawRows(all) as { deviceGroupTableId: unknown }[];
  for (const row of rows) {
    const list = byGroup.get(row.deviceGroupTableId);
    if (list) list.push(row);
    else byGroup.set(row.deviceGroupTableId, [row]);
  }
  return groups.map((g) => ({ group: g, devices: byGroup.get(g.id) ?? [] }));
}

async function main(): Promise<void> {
  silenceDebugLog();
  const root = mkdtempSync(path.join(tmpdir(), 'quiro-tree-bench-'));
  try {
    await modelRegister(path.join(root, 'model'));
    const raw = rawRegister(path.join(root, 'raw'));
    const model = testModel();
    await model.loadStoredDeviceGroups();
    const rawGroups = raw.prepare('SELECT * FROM deviceGroupTable ORDER BY name').all() as {
      id: number;
    }[];
    // As the tree asks for it: through its reader, one read per request.
    let nodes: GroupNode[] = [];
    const reader = new GroupTreeReader(
      async () => (nodes = await model.readGroupTree()),
      (run) => run(),
    );
    const modelOnce = () =>
      elapsed(
        () =>
          new Promise<void>((resolve) => {
            const done = reader.subscribe(() => {
              done();
              resolve();
            });
            reader.request();
          }),
      );
    const all = raw.prepare('SELECT * FROM deviceTable ORDER BY id');
    const rawOnce = () => elapsed(() => rawTree(all, rawGroups));
    const pairs = await pairedRounds(ROUNDS, modelOnce, async () => rawOnce(), {
      warmUp: WARM_UP,
    });
    const shown = nodes.reduce((n, node) => n + node.devices.length, 0);
    if (nodes.length !== GROUPS || shown !== DEVICES) {
      throw new Error(`The tree read ${nodes.length} groups and ${shown} devices`);
    }
    raw.close();
    const verdicts = new Verdicts();
    verdicts.check(
      `tree of ${DEVICES} devices in ${GROUPS} groups, model / raw better-sqlite3`,
      ratios(pairs),
      { atMost: TARGET },
    );
    verdicts.sides(pairs, 'model', 'raw better-sqlite3');
    verdicts.finish();
  } finally {
    await closeDatabase();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
