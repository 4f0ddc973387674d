// One lookup: the answers to one question, handed out one by one, in the
// order they came, each once. Answers that come while the consumer is busy
// wait for it; the lookup ends when its window closes (or at once, for cached
// answers), and the consumer still gets every answer that came before.
import { nameKey, rdataKey, type MdnsRecord, type RecordType } from './wire';

/** Answers one lookup keeps at most; more are dropped. */
export const MAX_ANSWERS = 256;

export class MdnsLookup implements AsyncIterable<MdnsRecord> {
  private readonly name: string;
  private readonly queue: MdnsRecord[] = [];
  private readonly seen = new Set<string>();
  private readonly waiters: (() => void)[] = [];
  private readonly finishers: (() => void)[] = [];
  private ended = false;
  private failure: { error: unknown } | null = null;

  constructor(
    readonly type: RecordType,
    name: string,
  ) {
    this.name = nameKey(name);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Takes a record if it answers this lookup and is new to it. */
  offer(record: MdnsRecord): void {
    if (this.ended || record.type !== this.type || record.ttl === 0) return;
    if (nameKey(record.name) !== this.name) return;
    const key = rdataKey(record);
    if (this.seen.has(key) || this.seen.size >= MAX_ANSWERS) return;
    this.seen.add(key);
    this.queue.push(record);
    this.wake();
  }

  /** No more answers; with an error, the consumer gets it after those that came. */
  end(error?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    if (error !== undefined) this.failure = { error };
    for (const finish of this.finishers.splice(0)) finish();
    this.wake();
  }

  /** Runs once when the lookup ends, however it ends. */
  onEnd(finish: () => void): void {
    if (this.ended) finish();
    else this.finishers.push(finish);
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  [Symbol.asyncIterator](): AsyncIterator<MdnsRecord> {
    return {
      next: async () => {
        for (;;) {
          const record = this.queue.shift();
          if (record) return { value: record, done: false };
          if (this.ended) {
            if (this.failure) throw this.failure.error;
            return { value: undefined, done: true };
          }
          await new Promise<void>((resolve) => this.waiters.push(resolve));
        }
      },
      // A consumer that leaves early ends the lookup.
      return: async () => {
        this.end();
        this.queue.length = 0;
        return { value: undefined, done: true };
      },
    };
  }
}
