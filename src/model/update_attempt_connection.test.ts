// The update listener against a device whose words the test writes itself,
// one chunk at a time, against several connections from the device, and
// against peers that are not the device.
import { createFleet, type Fleet } from '../../sim/fleet';
import type { SimDevice } from '../../sim/device';
import { FIRST_WORD_LIMIT_MS } from '../net/ota/update_connections';
import type { TcpSocket } from '../platform/tcp';
import {
  registeredUpdate,
  startUpdatePhone,
  stateWhen,
  storedFirmware,
  updateConnection,
  type UpdatePhone,
} from '../testing/update_phone';
import { UpdateAttempt } from './update_attempt';
import type { OtaState } from './update_state';
import { eventually } from '../testing/eventually';

/**
 * The phone, its log and its manual clock last for the whole file; the fleet, the device and the
 * attempt are replaced for each test.
 */
let phone: UpdatePhone;
let fleet: Fleet;
let sim: SimDevice;
let update: UpdateAttempt;
let serials = 0;

beforeAll(async () => {
  phone = await startUpdatePhone();
});
afterAll(() => phone.close());
beforeEach(async () => {
  // The device answers REST but runs no update client: the test speaks for it.
  fleet = await createFleet({
    lanMap: phone.lanMap,
    devices: [{ serial: `WORDS-${++serials}` }],
    services: [],
  });
  sim = fleet.devices[0]!;
});
afterEach(async () => {
  // Some tests have disposed the attempt already; a second call returns at once.
  await update.dispose();
  await fleet.close();
});

/** An attempt whose REST calls are done, so the phone waits for the device's words. */
async function waitingForWords() {
  const made = await registeredUpdate(phone, sim);
  update = made.update;
  // Not awaited, as the attempt goes on through the words that the test sends.
  void update.startOTA();
  // The firmware data is the second of the two REST calls, so by now the listener is bound and the
  // socket-bound call has succeeded. The device is new for each test, so its list starts empty.
  await eventually(() => sim.firmwareData.length === 1);
  return made;
}

/** Writes one chunk and waits until the phone has read it. */
async function say(socket: TcpSocket, text: string): Promise<void> {
  // The log may already hold the same text from earlier, so the wait is for one more line than
  // before, not for the first match.
  const before = phone.lines.filter((l) => l === 'Received: ' + text).length;
  await socket.write(Buffer.from(text, 'latin1'));
  // Waiting for the read keeps two words from arriving as one chunk, which would match neither.
  await eventually(() => phone.lines.filter((l) => l === 'Received: ' + text).length > before);
}

test('each chunk is one message: only whole words get "ACK", four of them end Completed', async () => {
  const { row } = await waitingForWords();
  const device = await updateConnection(phone, sim.ip);
  // A trailing newline, two words run together and lower case all fail to match a word, so none of
  // the three is acknowledged or moves the step.
  await say(device.socket, 'OTA_BEGIN\n');
  await say(device.socket, 'OTA_BEGINDOWNLOAD_STARTED');
  await say(device.socket, 'ota_begin');
  expect(device.received).toBe('');
  expect(update.state.currentStep).toBe(1);

  const steps: number[] = [];
  for (const [word, step] of [
    ['OTA_BEGIN', 2],
    ['DOWNLOAD_STARTED', 3],
    ['DOWNLOAD_COMPLETED', 4],
  ] as const) {
    await say(device.socket, word);
    // The progress is added only after the "ACK" has gone out, so the step is waited for and not
    // read straight after the word.
    steps.push((await stateWhen(update, (s) => s.currentStep === step)).currentStep);
  }
  await say(device.socket, 'RESTART_DEVICE');
  await eventually(() => device.closed);
  // Four acknowledgements for seven chunks: the three that were not whole words got none.
  expect(device.received).toBe('ACKACKACKACK');
  expect(steps).toEqual([2, 3, 4]);
  expect(await stateWhen(update, (s) => s.currentStep === 5)).toMatchObject({ isCompleted: true });
  await eventually(async () => (await storedFirmware(row.id)) === '1.6.1');
});

type Peer = Awaited<ReturnType<typeof updateConnection>>;

/** One move of a listener case; connections from the device are named by letters. */
type Move =
  | ['connect', string]
  | ['say', string, string]
  | ['leave', string]
  | ['advance', number]
  /** Waits for the notice of a long silence. */
  | ['notice']
  /** Exactly these connections are closed by now; the others are open. */
  | ['closed', string[]];

const LIMIT = FIRST_WORD_LIMIT_MS;

// Each row gives the title, the moves, the text each named connection must have received, the
// fields of the final state and the logged reasons for closes, in order. In the second row 30 s
// and then 60 s pass, which stays below the 120 s silence limit. In the third, 30 s and 90 s add
// up to exactly that limit, so the notice shows; `c` left by itself, so only the close of `b` has
// a reason.
test.each<[string, Move[], Record<string, string>, Partial<OtaState>, string[]]>([
  [
    'a fifth connection closes the oldest; the device goes on on the newest',
    [
      ...['a', 'b', 'c', 'd', 'e'].map((name): Move => ['connect', name]),
      ['closed', ['a']],
      ['say', 'e', 'OTA_BEGIN'],
    ],
    { a: '', e: 'ACK' },
    { currentStep: 2, isUpdating: true },
    ['at most 4 at once, a newer one came'],
  ],
  [
    'a silent connection is closed after 30 s; one that sent a word is not',
    [
      ['connect', 'a'],
      ['connect', 'b'],
      ['say', 'b', 'OTA_BEGIN'],
      ['advance', LIMIT - 1],
      ['closed', []],
      ['advance', 1],
      ['closed', ['a']],
      ['advance', 2 * LIMIT],
      ['closed', ['a']],
      ['say', 'b', 'DOWNLOAD_STARTED'],
    ],
    { a: '', b: 'ACKACK' },
    { currentStep: 3, isUpdating: true },
    ['nothing sent for 30 s'],
  ],
  [
    'a late word on a live connection completes after others came and went and the notice showed',
    [
      ['connect', 'a'],
      ['say', 'a', 'OTA_BEGIN'],
      ['connect', 'b'],
      ['connect', 'c'],
      ['leave', 'c'],
      ['advance', LIMIT],
      ['closed', ['b', 'c']],
      ['advance', 3 * LIMIT],
      ['notice'],
      ['say', 'a', 'DOWNLOAD_STARTED'],
      ['say', 'a', 'DOWNLOAD_COMPLETED'],
      ['say', 'a', 'RESTART_DEVICE'],
      ['closed', ['a', 'b', 'c']],
    ],
    { a: 'ACKACKACKACK', b: '' },
    { currentStep: 5, isCompleted: true, silent: false },
    ['nothing sent for 30 s'],
  ],
])('%s', async (_, moves, received, expected, closes) => {
  const { row } = await waitingForWords();
  // The log is shared by the whole file, so this case looks only at lines written after its
  // attempt began waiting.
  const from = phone.lines.length;
  const lines = () => phone.lines.slice(from);
  // The map keeps the order of connecting, so a `closed` move must name its connections in that
  // order.
  const peers = new Map<string, Peer>();
  const peer = (name: string) => peers.get(name)!;
  for (const move of moves) {
    switch (move[0]) {
      case 'connect':
        peers.set(move[1], await updateConnection(phone, sim.ip));
        // Accepted, and so counted, before the next one connects.
        await eventually(
          () => lines().filter((l) => l.startsWith('Connection from ')).length === peers.size,
        );
        break;
      case 'say':
        await say(peer(move[1]).socket, move[2]);
        break;
      case 'leave':
        peer(move[1]).socket.end();
        await eventually(() => peer(move[1]).closed);
        break;
      case 'advance':
        phone.time.advance(move[1]);
        break;
      case 'notice':
        await stateWhen(update, (s) => s.silent);
        break;
      case 'closed': {
        const names = move[1];
        // An empty list passes here at once; the real pause that follows is what gives a wrong
        // close time to show.
        await eventually(() => names.every((n) => peer(n).closed));
        // Long enough for a close the phone made to arrive over loopback.
        await new Promise((r) => setTimeout(r, 20));
        const closed = [...peers].filter(([, p]) => p.closed).map(([n]) => n);
        expect(closed).toEqual(names);
        break;
      }
    }
  }
  for (const [name, text] of Object.entries(received)) {
    // The phone has heard each word; its "ACK" may still be on its way back.
    await eventually(() => peer(name).closed || peer(name).received.length >= text.length);
    // An exact comparison, so an extra "ACK" that has arrived fails as well as a missing one.
    expect(peer(name).received).toBe(text);
  }
  const keys = Object.keys(expected) as (keyof OtaState)[];
  // Waits on the expected fields alone, as progress and completion can reach the state in separate
  // turns.
  const end = await stateWhen(update, (s) => keys.every((k) => s[k] === expected[k]));
  expect(end).toMatchObject(expected);
  // The dots of the address are escaped to match literally, the port varies, and the captured
  // group is the reason.
  const why = new RegExp(
    `^Closed update connection from ${sim.ip.replace(/\./g, '\\.')}:\\d+: (.*)$`,
  );
  // Lines that do not match yield an empty array, which `flatMap` drops, leaving the bare reasons
  // in log order.
  expect(lines().flatMap((l) => why.exec(l)?.[1] ?? [])).toEqual(closes);
  if (expected.isCompleted) {
    await eventually(async () => (await storedFirmware(row.id)) === '1.6.1');
  }
});

test('an error word is acknowledged, then the connection and the listener close', async () => {
  await waitingForWords();
  const device = await updateConnection(phone, sim.ip);
  await say(device.socket, 'OTA_BEGIN');
  await say(device.socket, 'OTA_SBP_ERROR_MESSAGE:: no valid app');
  await eventually(() => device.closed);
  // One "ACK" is for OTA_BEGIN and one for the error word, which must still get out before the
  // connection is destroyed.
  expect(device.received).toBe('ACKACK');
  // Everything after OTA_SBP_ERROR_MESSAGE is kept as the description, both colons included.
  expect(update.state).toMatchObject({ restartError: true, errorDescription: ':: no valid app' });
  await expect(updateConnection(phone, sim.ip)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});

test('a peer that is not the device is closed at once, logged, and changes nothing', async () => {
  await waitingForWords();
  const foreignIp = phone.lanMap.allocateAddress();
  const foreign = await updateConnection(phone, foreignIp);
  // The phone may have closed the connection before the write, so a failed write is accepted. From
  // the device itself this word would complete the attempt.
  await foreign.socket.write(Buffer.from('RESTART_DEVICE')).catch(() => {});
  await eventually(() => foreign.closed);
  expect(foreign.received).toBe('');
  expect(
    phone.lines.some((l) => l.startsWith(`Refused update connection from ${foreignIp}:`)),
  ).toBe(true);
  expect(update.state).toMatchObject({ isUpdating: true, isCompleted: false, currentStep: 1 });

  // The device itself is still heard.
  const device = await updateConnection(phone, sim.ip);
  await say(device.socket, 'OTA_BEGIN');
  await eventually(() => device.received === 'ACK');
});

test('a flood of bytes is read as messages that match nothing; the device is still heard', async () => {
  await waitingForWords();
  const device = await updateConnection(phone, sim.ip);
  await device.socket.write(Buffer.alloc(512 * 1024, 0xa5));
  const flooded = () =>
    phone.lines
      .map((l) => /^Received: \u00a5+… \((\d+) bytes\)$/.exec(l)?.[1] ?? '0')
      .reduce((n, bytes) => n + Number(bytes), 0);
  // The flood arrives in chunks of unknown size, so their logged byte counts are added up and must
  // reach 524,288, with nothing lost.
  await eventually(() => flooded() === 512 * 1024);
  await say(device.socket, 'OTA_BEGIN');
  await eventually(() => device.received === 'ACK');
  // Long messages are logged shortened with their size, so a flood cannot fill the log with its
  // content.
  expect(phone.lines.every((l) => l.length < 300)).toBe(true);
});

test.each([
  ['OTA_BEGIN', 'otaBeginError'],
  ['DOWNLOAD_STARTED', 'downloadError'],
  ['DOWNLOAD_COMPLETED', 'restartError'],
] as const)('an "ACK" to %s that cannot be sent fails the next step', async (word, flag) => {
  // This attempt is never started and binds no port; the connection is handed to its listener
  // directly.
  update = new UpdateAttempt(
    { id: 1, ip: sim.ip, displayName: 'Lab', serialNumber: sim.serial },
    { version: '1.6.1', date: '', url: '', certificate: null } as never,
    { tcp: phone.tcp, downloads: null, recordFirmware: async () => {} },
  );
  const handlers: Record<string, ((...a: unknown[]) => void)[]> = {};
  let destroyed = false;
  // The remote address must be the device's own, or the listener would refuse the connection
  // before reading a word.
  const broken = {
    remoteAddress: sim.ip,
    remotePort: 40000,
    localAddress: phone.lanMap.phoneIp,
    on: (event: string, handler: (...a: unknown[]) => void) =>
      (handlers[event] ??= []).push(handler),
    // The rejected write makes the acknowledgement fail, so the word's progress is not added and
    // the step that would come next is marked as failed.
    write: () => Promise.reject(new Error('write EPIPE')),
    end: () => {},
    destroy: () => void (destroyed = true),
  } as unknown as TcpSocket;
  update.handleConnection(broken);
  // Plays the socket's part by calling the data handlers that the listener registered, with the
  // word as one chunk.
  for (const handler of handlers.data ?? []) handler(Buffer.from(word));
  const end = await stateWhen(update, (s) => s[flag]);
  // The device reported no error of its own, so there is no text to show.
  expect(end.errorDescription).toBe('');
  expect(destroyed).toBe(true);
});

test('closing the screen closes the listener and the device connection', async () => {
  await waitingForWords();
  const device = await updateConnection(phone, sim.ip);
  // The log line proves that the phone is serving this connection, so the close that follows is
  // the work of `dispose`.
  await say(device.socket, 'OTA_BEGIN');
  await update.dispose();
  await eventually(() => device.closed);
  await expect(updateConnection(phone, sim.ip)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});

test('closing the screen before any attempt only logs', async () => {
  const made = await registeredUpdate(phone, sim);
  update = made.update;
  await update.dispose();
  // The listener was never bound, so `closeSocketServer` logs this line and returns without
  // closing anything.
  expect(phone.lines.at(-1)).toBe('Skipping closeSocketServer ...');
  // A disposed attempt ignores presses, although its state would still offer a start.
  expect(update.press()).toBe('none');
  expect(update.state.isStarted).toBe(false);
});
