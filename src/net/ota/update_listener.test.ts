// The update listener on its own, over loopback: what it hands its word
// handler, in which order, and whom it serves at all; and the shared one of
// a batch, which routes each connection by its peer's address.
import { LanMap } from '../../platform/node/lan_map';
import { createNodeTcp } from '../../platform/node/tcp';
import type { TcpSocket } from '../../platform/tcp';
import { ManualClock } from '../../testing/manual_clock';
import { useClock as installClock } from '../../utils/clock';
import { restoreDebugLog, setDebugLog } from '../../utils/log';
import { UPDATE_PORT, UpdateListener, type DeviceConnection } from './update_listener';
import { UpdateRouter } from './update_router';
import type { DeviceWord } from './words';
import { eventually } from '../../testing/eventually';

const lanMap = new LanMap();
const tcp = createNodeTcp(lanMap);
/**
 * Log lines of the current test. Refusals leave no other trace here, so the tests count them by
 * their text, and the list is emptied after each test to keep those counts separate.
 */
let lines: string[] = [];
let listener: UpdateListener | null = null;

beforeAll(() => {
  // The first-word limit of a connection runs on this clock, which never moves here.
  installClock(new ManualClock());
  setDebugLog((line) => lines.push(line));
});
afterAll(() => {
  installClock(null);
  restoreDebugLog();
});
afterEach(async () => {
  // Each listener here takes the same fixed port, so it has to be released before the next test
  // can listen.
  await listener?.close();
  listener = null;
  lines = [];
});

/** A connection to the listener from `from`, recording what comes back. */
async function connectFrom(from: string) {
  // The local address given as `host` is what the listener sees as the peer, and so what decides
  // whether the connection is served.
  const socket: TcpSocket = await createNodeTcp(lanMap, { host: from }).connect(
    lanMap.phoneIp,
    UPDATE_PORT,
  );
  const peer = { socket, received: '', closed: false };
  // Chunks are joined because two replies may arrive together or apart; either way they read
  // "ACKACK".
  socket.on('data', (c) => (peer.received += Buffer.from(c).toString('latin1')));
  socket.on('end', () => socket.end());
  socket.on('close', () => (peer.closed = true));
  return peer;
}

/** A listener for a device at a fresh address whose handler records each word. */
async function listening(handle: (word: DeviceWord, c: DeviceConnection) => Promise<void>) {
  const deviceIp = lanMap.allocateAddress();
  const words: string[] = [];
  let connected = 0;
  listener = new UpdateListener(tcp, deviceIp, {
    connected: () => void connected++,
    word: (word, connection) => {
      // Recorded before the handler runs, so a word shows up here even while its handler is still
      // waiting.
      words.push(word.kind);
      return handle(word, connection);
    },
  });
  await listener.start();
  return { deviceIp, words, connected: () => connected };
}

test('a connection’s next message waits until the handler is done with the one before', async () => {
  // The promise executor runs at once, so `release` is the real resolver before anything can call
  // it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { deviceIp, words, connected } = await listening(async (word, connection) => {
    if (word.kind === 'OTA_BEGIN') await held;
    if (word.kind !== 'OTHER') await connection.acknowledge();
  });
  const device = await connectFrom(deviceIp);
  await eventually(() => connected() === 1);
  await device.socket.write(Buffer.from('OTA_BEGIN'));
  // Waiting for the first word keeps the two writes apart. Sent back to back, they could arrive as
  // one chunk and be read as a single message.
  await eventually(() => words.length === 1);
  await device.socket.write(Buffer.from('DOWNLOAD_STARTED'));
  // That nothing happens can't be polled for, so the second message gets 20 ms of real time to
  // arrive. It must then be neither in `words` nor answered.
  await new Promise((r) => setTimeout(r, 20));
  expect([words, device.received]).toEqual([['OTA_BEGIN'], '']);

  release();
  await eventually(() => device.received === 'ACKACK');
  // The added newline is enough to make this `OTHER`, which the handler leaves without an "ACK".
  await device.socket.write(Buffer.from('OTA_BEGIN\n'));
  await eventually(() => words.length === 3);
  expect(words).toEqual(['OTA_BEGIN', 'DOWNLOAD_STARTED', 'OTHER']);
});

test('only the device is served, and no one once the listener is retired', async () => {
  const { deviceIp, words } = await listening(async () => {});
  const stranger = await connectFrom(lanMap.allocateAddress());
  // The listener may destroy the connection before or during this write, so a failed write is as
  // good as a sent one.
  await stranger.socket.write(Buffer.from('RESTART_DEVICE')).catch(() => {});
  await eventually(() => stranger.closed);

  listener!.retire();
  // This address was allowed until `retire()`, so the refusal comes from retiring and not from the
  // peer check.
  const late = await connectFrom(deviceIp);
  await late.socket.write(Buffer.from('RESTART_DEVICE')).catch(() => {});
  await eventually(() => late.closed);
  expect(words).toEqual([]);
  expect(lines.filter((l) => l.startsWith('Refused update connection from '))).toHaveLength(2);
});

test('a shared listener serves each routed device on its own route, and no address twice', async () => {
  const router = new UpdateRouter(tcp);
  const heard: string[] = [];
  const route = (ip: string, name: string) =>
    router.route(ip, {
      connected: () => {},
      word: async (word, connection) => {
        heard.push(`${name} ${word.kind}`);
        await connection.acknowledge();
      },
    });
  const [ipA, ipB] = [lanMap.allocateAddress(), lanMap.allocateAddress()];
  const a = route(ipA, 'a');
  const b = route(ipB, 'b');
  try {
    await Promise.all([a.start(), b.start()]);
    // The second route for A's address can be created; it is `start()` that rejects, while the
    // first one keeps working.
    await expect(route(ipA, 'again').start()).rejects.toThrow(`Another device at ${ipA}`);
    const [fromA, fromB] = [await connectFrom(ipA), await connectFrom(ipB)];
    // B writes first although A connected first, so the names in `heard` can only match if routing
    // goes by address.
    await fromB.socket.write(Buffer.from('OTA_BEGIN'));
    await fromA.socket.write(Buffer.from('DOWNLOAD_STARTED'));
    await eventually(() => fromA.received === 'ACK' && fromB.received === 'ACK');
    // Sorted because the order in which two separate connections are heard is not fixed.
    expect(heard.sort()).toEqual(['a DOWNLOAD_STARTED', 'b OTA_BEGIN']);

    // A's route ends: its connection closes and it is refused from now on; B is still served.
    await a.close();
    await eventually(() => fromA.closed);
    // Connecting still succeeds because the shared port stays open for B; A is turned away only
    // after that.
    const lateA = await connectFrom(ipA);
    await eventually(() => lateA.closed);
    await fromB.socket.write(Buffer.from('DOWNLOAD_COMPLETED'));
    await eventually(() => fromB.received === 'ACKACK');
    // The colon ends the address, so a longer one that starts with the same digits is not counted.
    // The one line is from `lateA`; `fromA` was served and then closed, not refused.
    expect(
      lines.filter((l) => l.startsWith(`Refused update connection from ${ipA}:`)),
    ).toHaveLength(1);
  } finally {
    // `afterEach` closes only `listener`, so the router is closed here, even when an expectation
    // above fails.
    await router.close();
  }
});
