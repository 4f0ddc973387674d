// Delivery of socket events in order to handlers that may be set late: data
// waits for a data handler (so no bytes are lost between connect and the
// first `on('data')`), and end, error and close reach handlers set after
// they happened. Shared by the TCP adapters of every runtime.
import type { TcpSocketEvents } from './tcp';

type Event =
  | { type: 'data'; chunk: Uint8Array }
  | { type: 'end' }
  | { type: 'error'; error: Error }
  | { type: 'close'; hadError: boolean };

// Each list made at its first entry: most sockets hear few kinds of event once.
type Handlers = { [E in keyof TcpSocketEvents]: TcpSocketEvents[E][] | null };

const NONE: readonly Event[] = [];
const NO_HANDLERS: readonly never[] = [];

export class SocketEventQueue {
  private queue: Event[] | null = null;
  private past: Event[] | null = null;
  private readonly handlers: Handlers = { data: null, end: null, error: null, close: null };
  private pumping = false;

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    const lists = this.handlers as Record<E, TcpSocketEvents[E][] | null>;
    const list = lists[event];
    if (list) list.push(handler);
    else lists[event] = [handler];
    const missed = this.past === null ? NONE : this.past.filter((e) => e.type === event);
    if (missed.length > 0) {
      queueMicrotask(() => {
        for (const e of missed) this.call(handler as TcpSocketEvents[keyof TcpSocketEvents], e);
      });
    }
    this.pump();
  }

  data(chunk: Uint8Array): void {
    this.push({ type: 'data', chunk });
  }

  end(): void {
    this.push({ type: 'end' });
  }

  error(error: Error): void {
    this.push({ type: 'error', error });
  }

  close(hadError: boolean): void {
    this.push({ type: 'close', hadError });
  }

  private push(event: Event): void {
    const handlers = this.handlers[event.type] as TcpSocketEvents[keyof TcpSocketEvents][] | null;
    const waits = this.pumping || (this.queue !== null && this.queue.length > 0);
    if (waits || (handlers === null && event.type === 'data')) {
      (this.queue ??= []).push(event);
      this.pump();
      return;
    }
    // Nothing before it: handed on at once, without a turn through the queue.
    this.pumping = true;
    try {
      this.deliver(handlers ?? NO_HANDLERS, event);
    } finally {
      this.pumping = false;
    }
    this.pump();
  }

  /** Remembered for late handlers (all but data), and handed to those set now. */
  private deliver(handlers: readonly TcpSocketEvents[keyof TcpSocketEvents][], event: Event): void {
    if (event.type !== 'data') (this.past ??= []).push(event);
    this.callAll(handlers, event);
  }

  private callAll(handlers: readonly TcpSocketEvents[keyof TcpSocketEvents][], event: Event): void {
    // A handler may add another: the ones set before the event hear it.
    if (handlers.length === 1) this.call(handlers[0]!, event);
    else for (const handler of [...handlers]) this.call(handler, event);
  }

  private pump(): void {
    if (this.pumping || this.queue === null) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue[0]!;
        const handlers = (this.handlers[event.type] ??
          NO_HANDLERS) as TcpSocketEvents[keyof TcpSocketEvents][];
        if (handlers.length === 0 && event.type === 'data') return;
        this.queue.shift();
        this.deliver(handlers, event);
      }
    } finally {
      this.pumping = false;
    }
  }

  private call(handler: TcpSocketEvents[keyof TcpSocketEvents], event: Event): void {
    switch (event.type) {
      case 'data':
        (handler as TcpSocketEvents['data'])(event.chunk);
        break;
      case 'end':
        (handler as TcpSocketEvents['end'])();
        break;
      case 'error':
        (handler as TcpSocketEvents['error'])(event.error);
        break;
      case 'close':
        (handler as TcpSocketEvents['close'])(event.hadError);
        break;
    }
  }
}
