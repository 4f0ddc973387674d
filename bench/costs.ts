// What a side of a round costs beside its time: the main thread's CPU (the
// one loop both sides share) and the collector's pauses of it, in the
// windows the side ran.
import { readFileSync } from 'node:fs';
import { performance, PerformanceObserver } from 'node:perf_hooks';

import { summarize } from './paired';

interface Window {
  start: number;
  end: number;
  cpuMs: number;
}

/** The main thread's CPU time in ms, from Linux's scheduler statistics. */
function threadCpuMs(): number {
  return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
}

/** Elsewhere the process's, every thread of it. */
function processCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

function cpuClock(): { read: () => number; what: string } {
  try {
    if (Number.isFinite(threadCpuMs())) return { read: threadCpuMs, what: "the main thread's CPU" };
  } catch {
    // No /proc: below.
  }
  return { read: processCpuMs, what: "the process's CPU" };
}

export class Costs {
  private readonly cpu = cpuClock();
  private readonly windows = new Map<string, Window[]>();
  private readonly pauses: { at: number; ms: number }[] = [];
  private readonly observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) this.pauses.push({ at: e.startTime, ms: e.duration });
  });

  constructor() {
    this.observer.observe({ entryTypes: ['gc'] });
  }

  /** `run`, with what it cost noted under `side`; warm-up rounds (below 0) are not noted. */
  async watch<T>(side: string, round: number, run: () => Promise<T>): Promise<T> {
    const done = this.begin(side, round);
    const value = await run();
    done();
    return value;
  }

  /** Notes what `side` costs from now until the returned function is called. */
  begin(side: string, round: number): () => void {
    const start = performance.now();
    const cpu = this.cpu.read();
    return () => {
      if (round < 0) return;
      const cpuMs = this.cpu.read() - cpu;
      const list = this.windows.get(side) ?? [];
      list.push({ start, end: performance.now(), cpuMs });
      this.windows.set(side, list);
    };
  }

  /**
   * "the main thread's CPU 141.2 / 105.8 ms, of it the collector's pauses
   * 10.0 / 3.5 ms (1.77 / 0.87 a round)": per side, the median CPU of its
   * rounds and the mean of its pauses, divided by `per` (calls a round).
   * Waits for the observer's last entries, then stops it.
   */
  async format(sides: readonly string[], per = 1): Promise<string> {
    await new Promise((resolve) => setTimeout(resolve, 50));
    this.observer.disconnect();
    const of = (side: string) => this.windows.get(side) ?? [];
    const digits = per > 1 ? 3 : 1;
    const cpu = sides.map((s) =>
      (summarize(of(s).map((w) => w.cpuMs)).median / per).toFixed(digits),
    );
    const inside = (side: string) => {
      const windows = of(side);
      const hits = this.pauses.filter((p) => windows.some((w) => p.at >= w.start && p.at <= w.end));
      const rounds = Math.max(1, windows.length);
      return {
        ms: hits.reduce((sum, p) => sum + p.ms, 0) / rounds / per,
        count: hits.length / rounds,
      };
    };
    const gc = sides.map(inside);
    return (
      `${this.cpu.what} ${cpu.join(' / ')} ms, of it the collector's pauses ` +
      `${gc.map((g) => g.ms.toFixed(digits)).join(' / ')} ms ` +
      `(${gc.map((g) => g.count.toFixed(2)).join(' / ')} a round)`
    );
  }
}
