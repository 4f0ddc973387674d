// The switch's row batches against a real register: what a batch stores when
// two runs' replies meet in one frame, a batch larger than one statement's
// parameters, and a flush that must wait for a batch already under way.
import { createNodeSql } from '../platform/node/sql';
import { installTestPlatform } from '../testing/test_platform';
import { closeDatabase, database } from './database';
import { Device } from './device';
import type { NextFrame } from './next_frame';
import { NoiseReductionBatch, type StoredNoiseReduction } from './noise_reduction_rows';

/**
 * Frame callbacks wait here until a test calls runFrame, so a batch is written early only when the
 * test calls flush itself.
 */
let frames: (() => void)[];
const nextFrame: NextFrame = (run) => frames.push(run);
/**
 * splice(0) empties the queue before anything runs, so a callback that asks for another frame is
 * kept for the next runFrame.
 */
const runFrame = () => frames.splice(0).forEach((run) => run());

beforeEach(() => {
  frames = [];
  installTestPlatform({ sql: createNodeSql(':memory:') });
});
afterEach(() => closeDatabase());

/**
 * Saved one after another, so that the ids come back in the ascending order storedOn sorts by.
 */
async function devices(n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push((await new Device({ displayName: `D${i}`, serialNumber: `S${i}` }).save())!);
  }
  return ids;
}

async function storedOn(): Promise<number[]> {
  const rows = await Device.select().equals('noiseReduction', 1).orderBy('id').pick(['id']);
  return rows.map((d) => d.id!);
}

test('of two runs confirming one device in a frame, the later is stored and drawn', async () => {
  const [a, b] = await devices(2);
  const drawn: StoredNoiseReduction[] = [];
  const rows = new NoiseReductionBatch(nextFrame, undefined, (stored) => drawn.push(...stored));
  rows.device(a!, true);
  rows.device(b!, true);
  // Setting a again replaces its value but keeps its place in the Map, which is why a is still
  // drawn before b.
  rows.device(a!, false);
  expect(frames).toHaveLength(1);
  runFrame();
  // The frame has only started the write; this flush finds nothing pending and waits for it.
  await rows.flush();
  expect(await storedOn()).toEqual([b]);
  expect(drawn).toEqual([
    { id: a, noiseReduction: false },
    { id: b, noiseReduction: true },
  ]);
});

test('a batch of more devices than one statement takes is stored whole', async () => {
  // 1201 ids make IN lists of 500, 500 and 201, the last padded to 256 by repeating its last id.
  const ids = await devices(1201);
  const rows = new NoiseReductionBatch(nextFrame);
  ids.forEach((id) => rows.device(id, true));
  await rows.flush();
  expect(await storedOn()).toEqual(ids);
});

test('a flush with nothing pending completes after the batch under way', async () => {
  const [a] = await devices(1);
  const drawn: StoredNoiseReduction[] = [];
  const rows = new NoiseReductionBatch(nextFrame, undefined, (stored) => drawn.push(...stored));
  rows.device(a!, true);
  // Not awaited, yet it has already emptied the pending maps when it returns, so the next flush
  // has no statements of its own.
  void rows.flush();
  // The tree redrawn after the second flush must show the first one's row.
  expect(await rows.flush().then(() => drawn.length)).toBe(1);
});

test('a failed batch is reported once and draws nothing', async () => {
  const ids = await devices(3);
  await (
    await database()
  ).exec(`CREATE TRIGGER refuse BEFORE UPDATE ON deviceTable
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  const failures: unknown[] = [];
  const drawn: StoredNoiseReduction[] = [];
  const rows = new NoiseReductionBatch(
    nextFrame,
    (error) => failures.push(error),
    (stored) => drawn.push(...stored),
  );
  ids.forEach((id) => rows.device(id, true));
  // A refused batch makes flush resolve to false instead of rejecting, so the error arrives only
  // through the failure callback.
  await rows.flush();
  expect(failures).toHaveLength(1);
  expect(drawn).toEqual([]);
  expect(await storedOn()).toEqual([]);
});
