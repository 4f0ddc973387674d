// The app's mDNS client over real loopback multicast on a LAN map, against a
// hand-driven peer on port 5353 that sends whatever bytes a test gives it.
import { LanMap } from '../../platform/node/lan_map';
import { createNodeUdp } from '../../platform/node/udp';
import type { UdpRemoteInfo, UdpSocket } from '../../platform/udp';
import { socketFactory } from '../../testing/discovery_fixture';
import { ManualClock } from '../../testing/manual_clock';
import { MembershipUdp } from '../../testing/membership_udp';
import { useClock } from '../../utils/clock';
import { MDnsClient } from './client';
import type { MdnsLookup } from './lookup';
import { encodeMessage, MDNS_GROUP, MDNS_PORT, type MdnsRecord } from './wire';
import { eventually } from '../../testing/eventually';

// --- Raw bytes ---------------------------------------------------------------

const T = { A: 1, PTR: 12, SRV: 33 };
const IN = 1;
/**
 * The top bit of a record's class field: in mDNS it marks the record as cache-flush, which the
 * decoded form calls unique.
 */
const FLUSH = 0x8000;

/**
 * Numbers go out high byte first, as DNS wants them.
 */
const u16 = (n: number) => [(n >> 8) & 255, n & 255];
const u32 = (n: number) => [...u16(n >>> 16), ...u16(n & 0xffff)];
/**
 * Labels with a length byte before them and a zero at the end: "a.local" becomes 1, 97, 5, the
 * five letters of "local", 0. No compression and no length check, so a test can build bad names by
 * hand.
 */
const name = (text: string) => [
  ...text.split('.').flatMap((l) => [l.length, ...Buffer.from(l, 'latin1')]),
  0,
];
/**
 * Twelve bytes: id, flags, then the counts of questions, answers, authorities and additionals. The
 * first record's name therefore starts at offset 12, which the compression pointers below rely on.
 * The default flags say response and authoritative. The counts are whatever the caller claims and
 * need not match what follows.
 */
const header = (an: number, ar = 0, flags = 0x8400) => [
  ...u16(0),
  ...u16(flags),
  0,
  0,
  ...u16(an),
  0,
  0,
  ...u16(ar),
];
/**
 * The length field is taken from rdata, so it is right by construction; a cut record is made by
 * slicing the result afterwards.
 */
const record = (owner: number[], type: number, klass: number, ttl: number, rdata: number[]) => [
  ...owner,
  ...u16(type),
  ...u16(klass),
  ...u32(ttl),
  ...u16(rdata.length),
  ...rdata,
];
const aRecord = (host: string, ip: number[]) => record(name(host), T.A, IN | FLUSH, 120, ip);
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

// --- Set-up ------------------------------------------------------------------

let lanMap: LanMap;
let clock: ManualClock;
let client: MDnsClient;
let peer: UdpSocket;
let questions: Uint8Array[];
let lines: string[];

/**
 * Binds on a new address at each call, so a second peer does not share the first one's address.
 * Port 0 gives a free port, which makes a sender that is not on the mDNS port.
 */
async function peerOn(port: number): Promise<UdpSocket> {
  const ip = lanMap.allocateAddress();
  return createNodeUdp(lanMap, { host: ip }).bind({
    address: ip,
    port,
    reuseAddress: true,
    reusePort: false,
  });
}

beforeEach(async () => {
  lanMap = new LanMap();
  clock = new ManualClock(1_000_000);
  // Set before the client is made and started, so that its timers run on the manual clock and move
  // only when a test advances it. Sockets and promises still run in real time, hence the
  // eventually calls and short real waits.
  useClock(clock);
  lines = [];
  const udp = createNodeUdp(lanMap);
  client = new MDnsClient(
    (host, port, ttl) =>
      udp.bind({ address: host, port, reuseAddress: true, reusePort: false, multicastTtl: ttl }),
    { log: (line) => lines.push(line) },
  );
  await client.start();
  peer = await peerOn(MDNS_PORT);
  // Without joining the group the peer would not hear the client's multicast questions.
  await peer.addMembership(MDNS_GROUP);
  questions = [];
  peer.onMessage((data) => {
    // The top bit of the third byte is set in responses, so only questions are recorded, not
    // answers sent to the same group.
    if ((data[2]! & 0x80) === 0) questions.push(data);
  });
});

afterEach(async () => {
  useClock(null);
  await client.stop();
  await peer.close();
});

const send = (data: Uint8Array, from: UdpSocket = peer) => from.send(data, MDNS_GROUP, MDNS_PORT);

/** Sends `data`, then a good record, and waits until the client has that one. */
async function sendThenSentinel(data: Uint8Array): Promise<void> {
  // Proves a negative: a dropped datagram leaves nothing to wait for, so the good record sent
  // after it from the same socket shows that the client is past it. This counts on the two
  // arriving in order.
  await send(data);
  await send(bytes(header(1), aRecord('sentinel.local', [127, 0, 0, 9])));
  await eventually(() => client.cached('A', 'sentinel.local').length === 1);
}

/**
 * Settles when the lookup ends, and rejects if the lookup fails. Tests keep the promise and look
 * into the array while it is still filling.
 */
async function collect(lookup: MdnsLookup, into: MdnsRecord[]): Promise<void> {
  for await (const r of lookup) into.push(r);
}

const ptr = (target: string, ttl = 4500): MdnsRecord => ({
  type: 'PTR',
  name: '_orbelaudiodisco._tcp.local',
  target,
  ttl,
  unique: false,
});

// --- Tests -------------------------------------------------------------------

describe('a hostile or malformed datagram is dropped with a debug line; the client goes on', () => {
  // Valid by itself, 28 bytes long: 14 of name, 10 of fixed fields, 4 of address. Several cases
  // carry it intact, so that its absence from the cache shows the whole datagram was dropped and
  // not just the bad part.
  const good = aRecord('victim.local', [127, 0, 0, 5]);
  // Pointers are 0xc0 and an offset: 12 is the first record's name, and 24 its data when that name
  // is a 2-byte pointer (12 + 2 + 10). A null in dropped means the datagram is accepted and only
  // the unfit record in it is passed over.
  test.each([
    { case: 'a header cut short', data: bytes([0, 0, 0x84, 0, 0]), dropped: /header is cut short/ },
    {
      case: 'a record cut in its data',
      data: bytes(header(1), good.slice(0, -2)),
      dropped: /record is cut short/,
    },
    {
      case: 'counts beyond the datagram',
      data: bytes(header(40), good),
      dropped: /shorter than its counts/,
    },
    {
      case: 'a compression pointer to itself',
      data: bytes(header(1), record([0xc0, 12], T.A, IN, 120, [127, 0, 0, 5])),
      dropped: /bad pointer/,
    },
    {
      case: 'two compression pointers to each other',
      // The owner points at the record's data (offset 24), which points back.
      data: bytes(header(1), record([0xc0, 24], T.PTR, IN, 120, [0xc0, 12])),
      dropped: /bad pointer/,
    },
    {
      case: 'a label over 63 bytes',
      data: bytes(
        header(1),
        record([64, ...new Array(64).fill(97), 0], T.A, IN, 120, [127, 0, 0, 5]),
      ),
      dropped: /of 64 is over 63/,
    },
    {
      case: 'a label length byte of the reserved kind',
      data: bytes(header(1), record([0x80, 97, 0], T.A, IN, 120, [127, 0, 0, 5])),
      dropped: /of 128 is over 63/,
    },
    {
      case: 'a thousand answers in one datagram',
      data: bytes(
        header(1000),
        good,
        ...Array.from({ length: 999 }, (_, i) =>
          record([0xc0, 12], T.A, IN, 120, [127, 0, i >> 8, i & 255]),
        ),
      ),
      dropped: /more than a message may hold/,
    },
    {
      case: 'three hundred answers, well within the size',
      data: bytes(
        header(300),
        good,
        ...Array.from({ length: 299 }, (_, i) =>
          record([0xc0, 12], T.A, IN, 120, [127, 0, 1, i & 255]),
        ),
      ),
      dropped: /300 entries are more than/,
    },
    {
      case: 'an A record of five bytes',
      data: bytes(header(1), record(name('victim.local'), T.A, IN, 120, [127, 0, 0, 5, 1])),
      dropped: /holds 5 bytes, not 4/,
    },
    {
      case: 'an SRV record whose target runs past its data',
      data: bytes(
        header(1),
        record(name('victim.local'), T.SRV, IN, 120, [0, 0, 0, 0, 0, 80, 9, 97]),
      ),
      dropped: /name runs past its end/,
    },
    {
      case: 'a response code that is not zero',
      data: bytes(header(1, 0, 0x8403), good),
      dropped: /response code is not zero/,
    },
    {
      case: 'an A record of the wrong class, beside a good one of another name',
      data: bytes(
        header(2),
        record(name('victim.local'), T.A, 3, 120, [127, 0, 0, 5]),
        aRecord('other.local', [127, 0, 0, 6]),
      ),
      dropped: null,
    },
  ])('$case', async ({ data, dropped }) => {
    await sendThenSentinel(data);
    expect(client.cached('A', 'victim.local')).toEqual([]);
    if (dropped) {
      // Exactly one line: the bad datagram logs once and the good record after it logs nothing.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^mDNS: dropped a datagram from 127\./);
      expect(lines[0]).toMatch(dropped);
    } else {
      expect(lines).toEqual([]);
      expect(client.cached('A', 'other.local')).toHaveLength(1);
    }
  });
});

test('a lookup asks one standard multicast question, hands out each answer once, and ends 5 s on', async () => {
  const found: MdnsRecord[] = [];
  const done = collect(client.lookup('PTR', '_orbelaudiodisco._tcp.local'), found);
  await eventually(() => questions.length === 1);
  // Type PTR, class IN with the unicast-response bit clear.
  expect([...questions[0]!.slice(-4)]).toEqual([0, 12, 0, 1]);
  // Bytes 4 and 5 hold the question count.
  expect([...questions[0]!.slice(4, 6)]).toEqual([0, 1]);

  const answer = (...records: MdnsRecord[]) => encodeMessage({ response: true, answers: records });
  await send(answer(ptr('A._orbelaudiodisco._tcp.local')));
  // Names compare without case; a repeat is no new answer.
  await send(
    answer({ ...ptr('B._orbelaudiodisco._tcp.local'), name: '_OrbelAudioDisco._TCP.Local' }),
  );
  // Differs from the first answer only in the case of its target, so it counts as the same record.
  await send(answer(ptr('a._orbelaudiodisco._tcp.local')));
  // Not from port 5353: no multicast DNS answer at all.
  const stranger = await peerOn(0);
  await send(answer(ptr('C._orbelaudiodisco._tcp.local')), stranger);
  await stranger.close();
  // Two finds do not yet show that the repeat and the stranger were turned away; the full list at
  // the end does.
  await eventually(() => found.length === 2);

  // Stops one millisecond short of the repeat, so that a question sent too early would show.
  clock.advance(999);
  expect(questions).toHaveLength(1);
  clock.advance(1);
  await eventually(() => questions.length === 2); // asked once more, for a lost question
  // Now at 4999 ms in all. The short real waits give a lookup that ended too soon the time to
  // settle and set the flag.
  clock.advance(3999);
  await new Promise((r) => setTimeout(r, 20));
  let ended = false;
  void done.then(() => (ended = true));
  await new Promise((r) => setTimeout(r, 5));
  expect(ended).toBe(false);
  clock.advance(1);
  await done;
  expect(found.map((r) => r.type === 'PTR' && r.target)).toEqual([
    'A._orbelaudiodisco._tcp.local',
    'B._orbelaudiodisco._tcp.local',
  ]);
});

test('cached answers of a whole set end a lookup at once; shared ones still ask', async () => {
  // One packet fills the cache with both kinds: a shared PTR, to which other devices may add, and
  // a unique A, which stands for its whole set.
  await send(
    encodeMessage({
      response: true,
      answers: [ptr('A._orbelaudiodisco._tcp.local')],
      additionals: [
        { type: 'A', name: 'TESK-0001.local', address: '127.0.0.7', ttl: 120, unique: true },
      ],
    }),
  );
  await eventually(() => client.cached('A', 'tesk-0001.local').length === 1);

  const addresses: MdnsRecord[] = [];
  // The clock is not advanced, so this returns only because the cached answer ends the lookup by
  // itself.
  await collect(client.lookup('A', 'TESK-0001.LOCAL'), addresses);
  expect(addresses).toMatchObject([{ address: '127.0.0.7' }]);
  expect(questions).toHaveLength(0);

  const instances: MdnsRecord[] = [];
  const browsing = collect(client.lookup('PTR', '_orbelaudiodisco._tcp.local'), instances);
  // The cached PTR is handed out, yet the question still goes out, since a shared answer cannot
  // show that there are no others.
  await eventually(() => instances.length === 1 && questions.length === 1);
  clock.advance(5000);
  await browsing;
});

test('once it forgot what it heard, a lookup asks again rather than answer from the cache', async () => {
  await send(bytes(header(1), aRecord('tesk-0001.local', [127, 0, 0, 7])));
  await eventually(() => client.cached('A', 'tesk-0001.local').length === 1);
  client.forgetHeard();
  expect(client.cached('A', 'tesk-0001.local')).toEqual([]);

  const addresses: MdnsRecord[] = [];
  const asking = collect(client.lookup('A', 'tesk-0001.local'), addresses);
  // The question shows that the lookup did not settle for the address heard earlier. The reply
  // then carries a different one, .8 for .7, so the two cannot be confused.
  await eventually(() => questions.length === 1);
  await send(bytes(header(1), aRecord('tesk-0001.local', [127, 0, 0, 8])));
  await eventually(() => addresses.length === 1);
  clock.advance(5000);
  await asking;
  expect(addresses).toMatchObject([{ address: '127.0.0.8' }]);
});

test('before start and after stop a lookup fails; stop ends the open ones', async () => {
  const idle = new MDnsClient(() => Promise.reject(new Error('unused')));
  // Thrown by the call itself, before any iteration, unlike a failed send, which comes out while
  // iterating.
  expect(() => idle.lookup('A', 'x.local')).toThrow(
    'The mDNS client must be started before a lookup',
  );
  const open: MdnsRecord[] = [];
  const pending = collect(client.lookup('SRV', 'x._orbelaudiodisco._tcp.local'), open);
  // An open lookup ends normally here, without an error, or awaiting pending would throw.
  // afterEach stops the same client again, so stop must bear being called twice.
  await client.stop();
  await pending;
  expect(() => client.lookup('A', 'x.local')).toThrow(/must be started/);
});

test('a question that cannot be sent fails its lookup', async () => {
  // A socket on which all but send succeeds, so start gets through and the failure can only come
  // from the question.
  const failing = {
    localAddress: '0.0.0.0',
    localPort: MDNS_PORT,
    onMessage: (_h: (d: Uint8Array, f: UdpRemoteInfo) => void) => {},
    send: () => Promise.reject(new Error('send ENETUNREACH')),
    addMembership: async () => {},
    dropMembership: async () => {},
    close: async () => {},
  };
  const offline = new MDnsClient(async () => failing);
  await offline.start();
  await expect(collect(offline.lookup('PTR', 'x.local'), [])).rejects.toThrow('ENETUNREACH');
  await offline.stop();
});

describe('released when idle, the client holds the group (and the multicast lock) only while it asks', () => {
  const SERVICE = '_orbelaudiodisco._tcp.local';
  // Replaces the network for these tests: sockets lists all that were ever bound, open those not
  // yet closed, and held counts the group memberships in force.
  let udp: MembershipUdp;
  let idle: MDnsClient;

  beforeEach(async () => {
    // The outer beforeEach has already run, so the manual clock is in place for this client too.
    udp = new MembershipUdp();
    idle = new MDnsClient((host, port, ttl) => socketFactory(udp)(host, port, ttl), {
      releaseWhenIdle: true,
      log: () => {},
    });
    await idle.start();
  });

  afterEach(() => idle.stop());

  test('start proves the socket and lets go; a run shares one socket and gives it back; the cache stays', async () => {
    expect(idle.isStarted).toBe(true);
    // The socket bound by start stays in the count, though its membership is already given back.
    expect([udp.sockets.length, udp.held]).toEqual([1, 0]);

    const browsing = collect(idle.lookup('PTR', SERVICE), []);
    const resolving = collect(idle.lookup('SRV', 'A.' + SERVICE), []);
    // Both lookups have sent their question through the one open socket.
    await eventually(() => udp.open.length === 1 && udp.open[0]!.sent.length === 2);
    expect(udp.held).toBe(1);
    const answer = encodeMessage({ response: true, answers: [ptr('A.' + SERVICE)] });
    // The sender's port has to be 5353, as answers from other ports are ignored.
    udp.open[0]!.receive(answer, { address: '127.0.0.9', port: MDNS_PORT });
    clock.advance(5000);
    await Promise.all([browsing, resolving]);
    expect([udp.open.length, udp.held]).toEqual([0, 0]);
    expect(idle.cached('PTR', SERVICE)).toHaveLength(1);

    // The next run binds anew.
    const again = collect(idle.lookup('PTR', SERVICE), []);
    await eventually(() => udp.held === 1);
    clock.advance(5000);
    await again;
    // Three bound in all: one by start, one shared by the first two lookups, one for this run.
    expect([udp.sockets.length, udp.held]).toEqual([3, 0]);
  });

  test('a run whose question cannot be sent fails and gives the socket back', async () => {
    // Set after start has finished, so it strikes only the lookup's question.
    udp.sendError = new Error('send ENETUNREACH');
    await expect(collect(idle.lookup('PTR', SERVICE), [])).rejects.toThrow('ENETUNREACH');
    expect([udp.open.length, udp.held]).toEqual([0, 0]);
  });

  test('a lookup left while its socket is being bound gives the socket back once bound', async () => {
    let bound = () => {};
    // Holds back the next bind until bound is called. start did its own bind earlier and is not
    // affected.
    udp.bindGate = new Promise((resolve) => (bound = resolve));
    const lookup = idle.lookup('PTR', SERVICE);
    // Ended before the bind completes: the socket then arrives with no lookup left to use it.
    lookup.end();
    bound();
    // Start's socket and the late one. The short wait after it leaves time for the release, and
    // for a stray question to show.
    await eventually(() => udp.sockets.length === 2);
    await new Promise((r) => setTimeout(r, 5));
    expect([udp.open.length, udp.held, udp.sockets[1]!.sent.length]).toEqual([0, 0, 0]);
  });

  test('a lone question holds the socket for the window; stop gives back an open run', async () => {
    // The query resolves while the socket is still held, so that answers can reach the cache until
    // the 5 s are over.
    await idle.query('PTR', SERVICE);
    expect(udp.held).toBe(1);
    clock.advance(5000);
    expect(udp.held).toBe(0);

    const open = collect(idle.lookup('PTR', SERVICE), []);
    await eventually(() => udp.held === 1);
    // Stopped in the middle of a run, with the clock left alone: the lookup ends and the
    // membership goes back without waiting for the window.
    await idle.stop();
    await open;
    expect([udp.open.length, udp.held, idle.isStarted]).toEqual([0, 0, false]);
  });
});
