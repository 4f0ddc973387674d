// Small in-process event channels between screens. Two shapes:
// - `queued`: one listener; what is published while nobody listens waits,
//   in order, and goes to the next listener when it subscribes.
// - `replaying`: any number of listeners; a listener that joins late gets
//   the latest value first.
// Delivery is always later on the event loop (a microtask), never inside
// `publish`, so a publisher never runs a listener's code on its own stack.

export type ChannelListener<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

type Shape = 'queued' | 'replaying';

export class EventChannel<T> {
  private readonly listeners: ChannelListener<T>[] = [];
  private readonly waiting: T[] = [];
  private latest: { value: T } | null = null;
  private closed = false;

  private constructor(private readonly shape: Shape) {}

  static queued<T>(): EventChannel<T> {
    return new EventChannel<T>('queued');
  }

  static replaying<T>(): EventChannel<T> {
    return new EventChannel<T>('replaying');
  }

  get isClosed(): boolean {
    return this.closed;
  }

  publish(event: T): void {
    if (this.closed) return;
    if (this.shape === 'queued') {
      this.waiting.push(event);
      this.scheduleDrain();
      return;
    }
    this.latest = { value: event };
    for (const listener of [...this.listeners]) this.deliver(listener, event);
  }

  /**
   * Adds a listener. A queued channel has one listener at a time: a second
   * subscription while the first is active is an error, as it would be a
   * silent loss of events for one of them.
   */
  subscribe(listener: ChannelListener<T>): Subscription {
    if (this.closed) return { cancel: () => {} };
    if (this.shape === 'queued' && this.listeners.length > 0) {
      throw new Error('This channel already has a listener');
    }
    this.listeners.push(listener);
    if (this.shape === 'queued') {
      this.scheduleDrain();
    } else if (this.latest) {
      this.deliver(listener, this.latest.value);
    }
    return {
      cancel: () => {
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }

  /** Ends the channel: nothing more is delivered, not even what was pending. */
  close(): void {
    this.closed = true;
    this.listeners.length = 0;
    this.waiting.length = 0;
    this.latest = null;
  }

  private deliver(listener: ChannelListener<T>, event: T): void {
    queueMicrotask(() => {
      if (!this.closed && this.listeners.includes(listener)) listener(event);
    });
  }

  private draining = false;

  // Queued events leave the queue only when handed to a listener, so one
  // that cancels before delivery leaves them, in order, for the next.
  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      this.draining = false;
      let listener = this.listeners[0];
      while (!this.closed && listener && this.waiting.length > 0) {
        listener(this.waiting.shift() as T);
        listener = this.listeners[0];
      }
    });
  }
}
