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

type Handlers = { [E in keyof TcpSocketEvents]: TcpSocketEvents[E][] };

export class SocketEventQueue {
  private readonly queue: Event[] = [];
  private readonly past: Event[] = [];
  private readonly handlers: Handlers = { data: [], end: [], error: [], close: [] };
  private pumping = false;

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    (this.handlers[event] as TcpSocketEvents[E][]).push(handler);
    const missed = this.past.filter((e) => e.type === event);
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
    this.queue.push(event);
    this.pump();
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue[0]!;
        const handlers = this.handlers[event.type] as TcpSocketEvents[keyof TcpSocketEvents][];
        if (handlers.length === 0 && event.type === 'data') return;
        this.queue.shift();
        if (event.type !== 'data') this.past.push(event);
        for (const handler of [...handlers]) this.call(handler, event);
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
