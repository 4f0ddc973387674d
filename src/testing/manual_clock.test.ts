/*
 * Checks that timers fire inside advance(), each seeing its own due time, and that sleep() ends
 * only when its full time has passed.
 */
import { ManualClock } from './manual_clock';

test('advance fires due timers in order, each at its own time, and no others', () => {
  const clock = new ManualClock(1000);
  const fired: string[] = [];
  const at = (name: string) => () => fired.push(`${name}@${clock.now()}`);
  clock.setTimeout(at('late'), 30);
  clock.setTimeout(at('first'), 10);
  clock.setTimeout(at('same time, set later'), 10);
  clock.clearTimeout(clock.setTimeout(at('cleared'), 5));
  clock.setTimeout(() => {
    fired.push(`nested@${clock.now()}`);
    // Set at 1020, so due at 1025: still within this advance and ahead of 'late'.
    clock.setTimeout(at('set while advancing'), 5);
  }, 20);
  clock.setTimeout(at('beyond'), 100);

  clock.advance(30);

  expect(fired).toEqual([
    'first@1010',
    'same time, set later@1010',
    'nested@1020',
    'set while advancing@1025',
    'late@1030',
  ]);
  expect(clock.now()).toBe(1030);
  // Still 100 after 30 ms have passed: the delay as set, not the time left.
  expect(clock.pendingDelays()).toEqual([100]);
});

test('sleep resolves once the time has come', async () => {
  const clock = new ManualClock();
  let woke = false;
  const sleeping = clock.sleep(50).then(() => (woke = true));
  clock.advance(49);
  // Lets queued promise callbacks run; without it, waking too early would go unseen.
  await Promise.resolve();
  expect(woke).toBe(false);
  clock.advance(1);
  await sleeping;
  expect(woke).toBe(true);
});
