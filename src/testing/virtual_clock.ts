// A clock for tests over real sockets: time is virtual and jumps to the next
// timer as soon as the event loop has had a turn for I/O, so a 60 s run over
// loopback takes as long as its datagrams do, not a minute.
import type { Clock, TimerHandle } from '../utils/clock';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

export class VirtualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];
  private running = false;

  constructor(start = 1_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms), callback };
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

  /** Starts moving time on; `stop` ends it (call it in afterEach). */
  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
  }

  private async loop(): Promise<void> {
    while (this.running) {
      // Two turns: one for I/O that is ready, one for what its handlers started.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      const next = this.timers.shift();
      if (!next) continue;
      this.time = Math.max(this.time, next.due);
      next.callback();
    }
  }
}
