/*
 * Runs the real head script against a fake WebSocket, then hands the window it filled to
 * adoptEarlySocket with BridgeClient.connect as the attach step. Events fired before the adoption
 * test the queue and its replay; events fired after it test the handlers the client set itself.
 * The sockets are found through a static list, which has to be emptied before each test.
 */
import { BridgeClient, type WebSocketLike } from './client';
import { encode } from './codec';
import { adoptEarlySocket, earlySocketScript } from './early_socket';
import { PROTOCOL_VERSION } from './protocol';

class FakeSocket implements WebSocketLike {
  static opened: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];

  /**
   * The script creates the socket itself, so this list is the tests' way to reach it.
   */
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {}
}

/** Runs the head's script in a page at `address`; its window. */
function headScriptRan(address: string): Record<string, unknown> {
  const window: Record<string, unknown> = {};
  const location = new URL(address);
  // The parameters shadow the globals of the same names, so the script's text runs unchanged but
  // sees this window, address and socket class.
  new Function('window', 'location', 'WebSocket', 'URL', earlySocketScript())(
    window,
    location,
    FakeSocket,
    URL,
  );
  return window;
}

const hello = { data: encode({ t: 'hello', version: PROTOCOL_VERSION, ports: ['sql'] }) };

beforeEach(() => {
  FakeSocket.opened = [];
});

test.each([
  ['http://127.0.0.1:8080/?look=ios&token=abc', 'ws://127.0.0.1:8080/bridge'],
  ['https://localhost:9/x/', 'wss://localhost:9/bridge'],
])('the head of %s opens the bridge at %s, without the token', (page, bridge) => {
  headScriptRan(page);
  // Comparing the whole list also proves that just one socket was opened. In the first case the
  // query with look and token is gone from the address.
  expect(FakeSocket.opened.map((s) => s.url)).toEqual([bridge]);
});

test.each([
  {
    name: 'a greeting that came before the app took the socket connects it',
    before: [['message', hello]] as const,
    outcome: (c: Promise<BridgeClient>) =>
      expect(c.then((b) => [...b.ports])).resolves.toEqual(['sql']),
  },
  {
    name: 'a refusal that came before the app took the socket fails the connection',
    before: [['close', { code: 1008, reason: 'bad token' }]] as const,
    outcome: (c: Promise<BridgeClient>) => expect(c).rejects.toThrow(/refused the bridge \(1008/),
  },
])('$name', async ({ before, outcome }) => {
  const window = headScriptRan('http://127.0.0.1:8080/');
  const socket = FakeSocket.opened[0]!;
  // The head's handlers are still in place here, so the event is only queued; adoptEarlySocket
  // replays it once connect has set its own.
  for (const [kind, event] of before) socket[`on${kind}`]!(event as never);
  const connecting = adoptEarlySocket(window, (s) => BridgeClient.connect(s, 1000));
  expect(connecting).not.toBeNull();
  await outcome(connecting!);
  // Taken once: a second look finds nothing to adopt.
  expect(adoptEarlySocket(window, () => 'again')).toBeNull();
});

test('events after the take-over reach the app directly', async () => {
  const window = headScriptRan('http://127.0.0.1:8080/');
  // Nothing is queued yet, so the greeting below goes straight to the handler connect has set.
  const connecting = adoptEarlySocket(window, (s) => BridgeClient.connect(s, 1000))!;
  FakeSocket.opened[0]!.onmessage!(hello);
  await expect(connecting).resolves.toBeInstanceOf(BridgeClient);
});

test('a page whose head opened nothing gets null', () => {
  expect(adoptEarlySocket({}, () => 'attached')).toBeNull();
});
