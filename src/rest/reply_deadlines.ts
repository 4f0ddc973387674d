// The time limits of many requests on few timers. A group switch sends its
// hundreds of requests in one go: those begun at the same instant of the
// clock share one timer, which expires whichever of them still wait when it
// fires. Each request still has its own limit from its own start; one that
// ends in time leaves the timer, and the last to leave stops it.
import { clock, type Clock, type TimerHandle } from '../utils/clock';

/** The requests of one instant; opaque to callers, who hand it back to `stop`. */
export interface DeadlineBatch {
  readonly due: number;
  readonly clock: Clock;
  readonly waiting: Set<() => void>;
  timer: TimerHandle | null;
}

export class ReplyDeadlines {
  /** The batch of the latest instant: a request begun then joins it. */
  private latest: DeadlineBatch | null = null;

  constructor(private readonly limitMs: number) {}

  /** `expired` runs once the limit has passed, unless `stop` came first. */
  start(expired: () => void): DeadlineBatch {
    const timers = clock();
    const due = timers.now() + this.limitMs;
    let batch = this.latest;
    // A test may have put in another clock since; a fired batch takes no one.
    if (batch === null || batch.due !== due || batch.clock !== timers || batch.timer === null) {
      const fresh: DeadlineBatch = { due, clock: timers, waiting: new Set(), timer: null };
      fresh.timer = timers.setTimeout(() => this.fire(fresh), this.limitMs);
      this.latest = batch = fresh;
    }
    batch.waiting.add(expired);
    return batch;
  }

  /** The request ended in time: `expired` will not run. */
  stop(batch: DeadlineBatch, expired: () => void): void {
    if (!batch.waiting.delete(expired) || batch.waiting.size > 0 || batch.timer === null) return;
    batch.clock.clearTimeout(batch.timer);
    batch.timer = null;
    if (this.latest === batch) this.latest = null;
  }

  private fire(batch: DeadlineBatch): void {
    batch.timer = null;
    if (this.latest === batch) this.latest = null;
    const expired = [...batch.waiting];
    batch.waiting.clear();
    for (const run of expired) run();
  }
}
