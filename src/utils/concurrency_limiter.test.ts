/*
 * Starts twenty tasks against a limit of eight and ends them by hand, one per turn of the event
 * loop, so the order, the peak and the final count can be checked exactly.
 */
import { ConcurrencyLimiter } from './concurrency_limiter';

/**
 * Microtasks already queued run before this resolves, so a freed place has reached its next task
 * by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

it('runs at most 8 tasks at once, in arrival order, and a failure frees its place', async () => {
  const limiter = new ConcurrencyLimiter(8);
  const started: number[] = [];
  const finish: ((ok: boolean) => void)[] = [];
  let peak = 0;
  const tasks = Array.from({ length: 20 }, (_, i) =>
    limiter.run(
      () =>
        new Promise<number>((resolve, reject) => {
          started.push(i);
          peak = Math.max(peak, limiter.active);
          finish[i] = (ok) => (ok ? resolve(i) : reject(new Error(`task ${i} failed`)));
        }),
    ),
  );
  const settled = Promise.allSettled(tasks);
  await turn();
  expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

  // Every third task fails; each ending lets exactly one waiting task start.
  for (let i = 0; i < 20; i++) {
    finish[i]!(i % 3 !== 0);
    await turn();
    // Ending task 0 starts task 8, so 9 have started; from i = 11 on all 20 have.
    expect(started).toHaveLength(Math.min(20, 9 + i));
  }
  expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i));
  expect(peak).toBe(8);
  const outcomes = await settled;
  expect(outcomes.map((o) => o.status)).toEqual(
    Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? 'rejected' : 'fulfilled')),
  );
  expect(limiter.active).toBe(0);
});
