// One connection of the HTTP server and its time limits, all on the one
// clock: the head must arrive within `headerMs` of the connect, the body
// within `bodyMs` of the head, and no stretch without progress (a byte in,
// a write handed over, the peer's close after our reply) may last longer
// than `idleMs`. A connection whose request went to a handler has no limit
// while the handler writes nothing: the handler decides how long to hold it.
// One timer per connection; progress only moves a time stamp, and the timer
// re-arms itself when it finds the deadline moved.
import type { TcpSocket } from '../platform/tcp';
import { clock, type TimerHandle } from '../utils/clock';

export interface ServerTimeouts {
  headerMs: number;
  bodyMs: number;
  idleMs: number;
}

/**
 * Where a connection stands: receiving its head or body, handed to a handler,
 * replied and waiting for the peer to close, or closed.
 */
export type ConnectionPhase = 'head' | 'body' | 'handed' | 'ending' | 'closed';

/** What a reply needs of its connection. */
export interface ReplyTarget {
  write(bytes: Uint8Array): Promise<void>;
  /** Half-closes after the pending writes. */
  end(): void;
  destroy(): void;
}

export class HttpConnection implements ReplyTarget {
  private _phase: ConnectionPhase = 'head';
  readonly openedAt: number;
  private phaseAt: number;
  private lastProgress: number;
  private writing = 0;
  private timer: TimerHandle | null = null;
  private timerDue = 0;

  constructor(
    readonly socket: TcpSocket,
    private readonly timeouts: ServerTimeouts | null,
    /** The limit of `phase` ran out; the connection is still open. */
    private readonly onExpired: (phase: 'head' | 'body' | 'handed' | 'ending') => void,
  ) {
    this.openedAt = this.phaseAt = this.lastProgress = clock().now();
    this.arm();
  }

  get phase(): ConnectionPhase {
    return this._phase;
  }

  /** Bytes arrived. */
  received(): void {
    this.lastProgress = clock().now();
  }

  /** The head is complete; the body is next. */
  headDone(): void {
    this.enter('body');
  }

  /** The request went to a handler (or to a refusal of the server's own). */
  handedOut(): void {
    this.enter('handed');
  }

  async write(bytes: Uint8Array): Promise<void> {
    // A handler may take its time before it writes; the wait counts from here.
    if (this.writing++ === 0) this.lastProgress = clock().now();
    this.arm();
    try {
      await this.socket.write(bytes);
      this.lastProgress = clock().now();
    } finally {
      this.writing--;
    }
  }

  end(): void {
    if (this._phase === 'closed') return;
    this.socket.end();
    this.enter('ending');
  }

  destroy(): void {
    this.closed();
    this.socket.destroy();
  }

  /** The socket closed, by either side. */
  closed(): void {
    this._phase = 'closed';
    this.clearTimer();
  }

  private enter(phase: ConnectionPhase): void {
    if (this._phase === 'closed') return;
    this._phase = phase;
    this.phaseAt = this.lastProgress = clock().now();
    this.clearTimer();
    this.arm();
  }

  private deadline(): number | null {
    const t = this.timeouts;
    if (!t) return null;
    switch (this._phase) {
      case 'head':
        return Math.min(this.openedAt + t.headerMs, this.lastProgress + t.idleMs);
      case 'body':
        return Math.min(this.phaseAt + t.bodyMs, this.lastProgress + t.idleMs);
      case 'handed':
        return this.writing > 0 ? this.lastProgress + t.idleMs : null;
      case 'ending':
        return this.lastProgress + t.idleMs;
      case 'closed':
        return null;
    }
  }

  private arm(): void {
    const due = this.deadline();
    if (due === null) return;
    // A timer due earlier finds the moved deadline and re-arms itself.
    if (this.timer !== null && this.timerDue <= due) return;
    this.clearTimer();
    this.timerDue = due;
    this.timer = clock().setTimeout(() => this.check(), Math.max(0, due - clock().now()));
  }

  private check(): void {
    this.timer = null;
    const due = this.deadline();
    if (due === null) return;
    if (clock().now() < due) {
      this.arm();
      return;
    }
    const phase = this._phase;
    if (phase !== 'closed') this.onExpired(phase);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clock().clearTimeout(this.timer);
    this.timer = null;
  }
}
