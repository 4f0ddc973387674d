// At most a few tasks at a time; the others wait their turn, first come
// first served. A task's failure frees its place like its success does.

export class ConcurrencyLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly max: number) {
    if (!(Number.isInteger(max) && max >= 1)) throw new Error(`Not a task limit: ${max}`);
  }

  /** How many tasks are running now. */
  get active(): number {
    return this.running;
  }

  /** Runs `task` once a place is free; settles as it does. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The place goes straight to the next in line, so no newcomer can jump it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
