/*
 * Exercises both channel shapes through publish, subscribe, cancel and close, collecting what
 * arrives in arrays. Delivery happens in microtasks, so the tests flush before they check what
 * came.
 */
import { EventChannel } from './event_channel';

/**
 * setImmediate fires after the microtask queue has emptied, so one flush covers a whole drain.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('queued channel', () => {
  it('keeps what was published before the listener came, in order, and delivers later', async () => {
    const channel = EventChannel.queued<number>();
    channel.publish(1);
    channel.publish(2);
    const seen: number[] = [];
    channel.subscribe((n) => seen.push(n));
    channel.publish(3);
    expect(seen).toEqual([]); // never on the publisher's stack
    await flush();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('holds events for the next listener once the first cancels, and refuses a second at once', async () => {
    const channel = EventChannel.queued<string>();
    const first: string[] = [];
    const sub = channel.subscribe((e) => first.push(e));
    expect(() => channel.subscribe(() => {})).toThrow('already has a listener');
    channel.publish('a');
    sub.cancel(); // before delivery: 'a' must not be lost
    channel.publish('b');
    const second: string[] = [];
    channel.subscribe((e) => second.push(e));
    // The drain scheduled by the first subscription runs only now. It finds the second listener in
    // place and 'a' still queued ahead of 'b'.
    await flush();
    expect(first).toEqual([]);
    expect(second).toEqual(['a', 'b']);
  });
});

describe('replaying channel', () => {
  it('gives every listener each value, and a late listener the latest first', async () => {
    const channel = EventChannel.replaying<number>();
    const early: number[] = [];
    channel.subscribe((n) => early.push(n));
    channel.publish(1);
    channel.publish(2);
    await flush();
    const late: number[] = [];
    channel.subscribe((n) => late.push(n));
    channel.publish(3);
    await flush();
    expect(early).toEqual([1, 2, 3]);
    // Joining queues a delivery of 2, the latest value, and publishing queues 3 behind it; 1 is no
    // longer kept.
    expect(late).toEqual([2, 3]);
  });
});

describe.each([
  ['queued', () => EventChannel.queued<number>()],
  ['replaying', () => EventChannel.replaying<number>()],
])('%s channel, closed', (_name, make) => {
  it('delivers nothing more, not even what was pending', async () => {
    const channel = make();
    const seen: number[] = [];
    channel.subscribe((n) => seen.push(n));
    channel.publish(1);
    channel.close();
    channel.publish(2);
    // Subscribing to a closed channel does not throw; it returns a subscription whose cancel does
    // nothing.
    channel.subscribe((n) => seen.push(n));
    await flush();
    expect(seen).toEqual([]);
    expect(channel.isClosed).toBe(true);
  });
});
