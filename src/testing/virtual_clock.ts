// A clock for tests over real sockets: time is virtual and jumps to the next
// timer as soon as the event loop has had a turn for I/O, so a 60 s run over
// loopback takes as long as its datagrams do, not a minute.
import { ManualClock } from './manual_clock';

export class VirtualClock extends ManualClock {
  private running = false;

  constructor(start = 1_000_000) {
    super(start);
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
      this.fireNext();
    }
  }
}
