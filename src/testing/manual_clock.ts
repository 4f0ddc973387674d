// A clock for tests that moves only when told to: install it with
// `useClock(new ManualClock())` and call `advance(ms)`.
import type { Clock, TimerHandle } from '../utils/clock';

interface Timer {
  id: number;
  due: number;
  ms: number;
  callback: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  /** Waiting timers, in firing order: by due time, then by when they were set. */
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const delay = Math.max(0, ms);
    const timer = { id: this.nextId++, due: this.time + delay, ms: delay, callback };
    const at = this.timers.findIndex((t) => t.due > timer.due);
    this.timers.splice(at < 0 ? this.timers.length : at, 0, timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** The delays the waiting timers were set with, in firing order. */
  pendingDelays(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** Moves the time on to the next waiting timer and fires it; false when none waits. */
  fireNext(): boolean {
    const next = this.timers.shift();
    if (!next) return false;
    this.time = Math.max(this.time, next.due);
    next.callback();
    return true;
  }

  /**
   * Moves the time on by `ms`, firing every timer that falls due on the way in
   * order, each at its own due time; timers set meanwhile fire too if due.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let next = this.timers[0]; next && next.due <= end; next = this.timers[0]) {
      this.timers.shift();
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}
