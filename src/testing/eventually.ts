// Polls a condition on real time: socket round trips and the simulator's
// work, never the app's timers (those run on the manual clock). A condition
// that never comes true fails its test with what it waited for, well before
// the test's own time-out, so that the test's clean-up still runs.
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Still not true after ${ms} ms: ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
