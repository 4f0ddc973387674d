/*
 * Checks the order in which `SocketEventQueue` hands out events when handlers come late, raise
 * events themselves or add handlers. Each test logs what its handlers hear and compares the whole
 * log.
 */
import { SocketEventQueue } from './socket_event_queue';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('SocketEventQueue', () => {
  test('data waits for its handler and keeps its order; end and close reach late handlers', async () => {
    const queue = new SocketEventQueue();
    const heard: string[] = [];
    queue.data(bytes(1));
    queue.data(bytes(2));
    queue.end();
    queue.close(false);
    queue.on('data', (chunk) => heard.push(`data ${chunk[0]}`));
    queue.on('end', () => heard.push('end'));
    queue.on('close', (hadError) => heard.push(`close ${hadError}`));
    // Setting the data handler empties the queue at once, but `on` replays a past end or close in
    // a microtask, so the check must wait one turn.
    await Promise.resolve();
    expect(heard).toEqual(['data 1', 'data 2', 'end', 'close false']);
  });

  test('an event raised by a handler comes after the one being handed out, to every handler', () => {
    const queue = new SocketEventQueue();
    const heard: string[] = [];
    queue.on('data', (chunk) => {
      heard.push(`first ${chunk[0]}`);
      // Raised during delivery, so it is queued: chunk 2 waits until the second handler has heard
      // chunk 1.
      if (chunk[0] === 1) queue.data(bytes(2));
    });
    queue.on('data', (chunk) => heard.push(`second ${chunk[0]}`));
    queue.data(bytes(1));
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  test('a handler set while an event is handed out hears only the later ones', () => {
    const queue = new SocketEventQueue();
    const late: number[] = [];
    queue.on('data', () => queue.on('data', (chunk) => late.push(chunk[0]!)));
    queue.data(bytes(1));
    queue.data(bytes(2));
    expect(late).toEqual([2]);
  });
});
