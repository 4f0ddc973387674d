/*
 * Drives `ReplyDeadlines` on a clock moved by hand and checks when each request expires and how
 * many timers wait. A table row is replayed step by step: time moves on first, then the named
 * request starts or stops. What a start returned is kept by name, since a later stop needs it. The
 * last test swaps the clock between two starts.
 */
import { ManualClock } from '../testing/manual_clock';
import { useClock } from '../utils/clock';
import { ReplyDeadlines, type DeadlineBatch } from './reply_deadlines';

const LIMIT = 10_000;

interface Step {
  /** Starts request `name` after moving the clock on by `after` ms. */
  start?: string;
  /** Stops request `name` (it ended in time) after moving the clock on. */
  stop?: string;
  /**
   * Counts from the step before, so waits of 0, 1 and 4000 start requests at 0, 1 and 4001.
   */
  after: number;
}

interface Case {
  name: string;
  steps: Step[];
  /** When each request expired, in ms from the first step; absent: it never did. */
  expired: Record<string, number>;
  /** Timers waiting after the steps. */
  timers: number;
}

const cases: Case[] = [
  {
    name: 'requests of one instant share one timer and expire together',
    steps: [
      { start: 'a', after: 0 },
      { start: 'b', after: 0 },
      { start: 'c', after: 0 },
    ],
    expired: { a: LIMIT, b: LIMIT, c: LIMIT },
    timers: 1,
  },
  {
    name: 'a request begun later keeps its own full limit',
    steps: [
      { start: 'a', after: 0 },
      { start: 'b', after: 1 },
      { start: 'c', after: 4_000 },
    ],
    expired: { a: LIMIT, b: LIMIT + 1, c: LIMIT + 4_001 },
    timers: 3,
  },
  {
    name: 'one that ended in time does not expire; the others of its instant still do',
    steps: [
      { start: 'a', after: 0 },
      { start: 'b', after: 0 },
      { stop: 'a', after: 20 },
    ],
    expired: { b: LIMIT },
    timers: 1,
  },
  {
    name: 'the last of an instant to end stops its timer, and a later start gets a new one',
    steps: [
      { start: 'a', after: 0 },
      { stop: 'a', after: 0 },
      { start: 'b', after: 0 },
    ],
    expired: { b: LIMIT },
    timers: 1,
  },
  {
    name: 'all ended in time: no timer is left',
    steps: [
      { start: 'a', after: 0 },
      { start: 'b', after: 0 },
      { stop: 'b', after: 5 },
      { stop: 'a', after: 5 },
    ],
    expired: {},
    timers: 0,
  },
];

afterEach(() => useClock(null));

test.each(cases)('$name', ({ steps, expired, timers }) => {
  const clock = new ManualClock();
  useClock(clock);
  const deadlines = new ReplyDeadlines(LIMIT);
  const seen: Record<string, number> = {};
  const started = new Map<string, { batch: DeadlineBatch; run: () => void }>();
  for (const step of steps) {
    clock.advance(step.after);
    if (step.start !== undefined) {
      const name = step.start;
      // Kept along with its batch, because `stop` finds the callback in the batch's set by
      // identity; an equal but new function would stop nothing.
      const run = () => (seen[name] = clock.now());
      started.set(name, { batch: deadlines.start(run), run });
    }
    if (step.stop !== undefined) {
      const { batch, run } = started.get(step.stop)!;
      deadlines.stop(batch, run);
    }
  }
  // Counted before the clock moves again, as timers that fire no longer wait.
  expect(clock.pendingDelays()).toHaveLength(timers);
  // Far enough for the latest start in the table: due at 14001, with the clock then at 24001.
  clock.advance(2 * LIMIT);
  expect(seen).toEqual(expired);
});

// A batch is joined only when both its due time and its clock match, so the second request cannot
// land on the first clock's timer, and moving one clock leaves the other's request waiting.
test('a request begun on another clock gets a timer on that clock', () => {
  const first = new ManualClock();
  const second = new ManualClock();
  const deadlines = new ReplyDeadlines(LIMIT);
  const seen: string[] = [];
  useClock(first);
  deadlines.start(() => seen.push('first'));
  useClock(second);
  deadlines.start(() => seen.push('second'));
  second.advance(LIMIT);
  expect(seen).toEqual(['second']);
  first.advance(LIMIT);
  expect(seen).toEqual(['second', 'first']);
});
