/*
 * Checks how GroupTreeReader joins requests, gets over a failed read and keeps freshly stored
 * values. Reads and frames are replaced by functions the tests control, so each step of the order
 * can be checked on its own.
 */
import type { GroupNode } from '../model/group_tree';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import { GroupTreeReader } from './group_tree_reader';

// The failed read below writes to the debug log, which would clutter the test output.
beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);

/** A read the test finishes by hand, answering with how many reads had started. */
function controlledReads() {
  const pending: (() => void)[] = [];
  let started = 0;
  const read = () =>
    new Promise<GroupNode[]>((resolve) => {
      // The number is fixed when the read starts, so the length of current() tells which read was
      // drawn: 2 nodes mean the second.
      const n = ++started;
      pending.push(() => resolve(Array.from({ length: n }, () => ({}) as GroupNode)));
    });
  return { read, finishNext: () => pending.shift()?.(), started: () => started };
}

/**
 * setImmediate fires after the pending promise callbacks, so the reader has handled a finished
 * read by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test('a request reads at once; requests during a read make one more, a frame later', async () => {
  const reads = controlledReads();
  const frames: (() => void)[] = [];
  const reader = new GroupTreeReader(reads.read, (run) => frames.push(run));
  reader.request();
  expect(reads.started()).toBe(1);
  reader.request();
  reader.request();
  reads.finishNext();
  await flush();
  expect(reader.current()).toHaveLength(1);
  // The second read waits for the frame, and requests meanwhile join it.
  expect(reads.started()).toBe(1);
  reader.request();
  frames.shift()!();
  expect(reads.started()).toBe(2);
  reads.finishNext();
  await flush();
  expect(reader.current()).toHaveLength(2);
  // Four requests made two reads; an empty list shows that no third was scheduled.
  expect(frames).toHaveLength(0);
});

test('a failed read keeps the rows drawn and still serves the requests that came meanwhile', async () => {
  let fail = false;
  let reads = 0;
  const frames: (() => void)[] = [];
  const reader = new GroupTreeReader(
    async () => {
      reads++;
      if (fail) throw new Error('disk I/O error');
      return [{} as GroupNode];
    },
    (run) => frames.push(run),
  );
  reader.request();
  await flush();
  fail = true;
  reader.request();
  // The request before this one starts the read that fails; this one arrives during it and must
  // still get a read of its own.
  reader.request();
  await flush();
  expect(reader.current()).toHaveLength(1);
  fail = false;
  frames.shift()!();
  await flush();
  // The first read, the failed one and the one made for the waiting request.
  expect(reads).toBe(3);
});

test('rows shown as stored while a read is under way are read again after it', async () => {
  // The rows as stored; a read gives them as they were when it began.
  let stored = false;
  const pending: (() => void)[] = [];
  const reader = new GroupTreeReader(
    () => {
      // Taken when the read starts, so the first read still answers false although stored turns
      // true before it finishes.
      const seen = stored;
      const node = { devices: [{ id: 1, noiseReduction: seen }] } as unknown as GroupNode;
      return new Promise((resolve) => pending.push(() => resolve([node])));
    },
    (run) => run(),
  );
  const drawn = () => reader.current()[0]?.devices[0]?.noiseReduction;
  reader.request();
  stored = true;
  reader.showStored([{ id: 1, noiseReduction: true }]);
  pending.shift()!();
  await flush();
  // Frames run at once here, so the second read has already started; without it the first read's
  // false would stay drawn.
  expect(pending).toHaveLength(1);
  pending.shift()!();
  await flush();
  expect(drawn()).toBe(true);
});
