// The one clock every timer of the app runs on. Tests swap it for a manual
// one (or use Jest's fake timers, which the system clock follows because it
// looks the global timer functions up at each call).

/** Whatever the clock's setTimeout gave; only its clearTimeout reads it. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** For tests: runs every timer on `replacement` (null restores the system's). */
export function useClock(replacement: Clock | null): void {
  current = replacement ?? systemClock;
}

/**
 * Calls `callback` every `ms` until the returned function is called. Built on
 * single timeouts so that a manual clock needs to know only those.
 */
export function every(ms: number, callback: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    handle = clock().setTimeout(() => {
      if (stopped) return;
      callback();
      tick();
    }, ms);
  };
  tick();
  return () => {
    stopped = true;
    clock().clearTimeout(handle);
  };
}

/**
 * A clock whose time runs `rate` times as fast as the system's, from now on:
 * the browser build under test runs its minute-long timers in seconds.
 */
export function scaledClock(rate: number): Clock {
  if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`Not a clock rate: ${rate}`);
  const origin = Date.now();
  return {
    now: () => origin + (Date.now() - origin) * rate,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms / rate),
    clearTimeout: (handle) => systemClock.clearTimeout(handle),
    sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms / rate)),
  };
}
