// The gate's rules on a stand-in port, then the model behind it: discovery
// (platform discovery and the mDNS client) waits for the gate, on the node
// phone stand-in and a UDP port that counts group memberships.
import type { DnsSdPort } from '../platform/dnssd';
import type { LocalNetworkAccess, LocalNetworkPort } from '../platform/local_network';
import { SimulatedPhone } from '../platform/node/network';
import { createNodeSql } from '../platform/node/sql';
import type { PlatformOs } from '../platform/platform_os';
import type { PreferenceValue } from '../platform/preferences';
import { registerGroup, socketFactory } from '../testing/discovery_fixture';
import { ManualClock } from '../testing/manual_clock';
import { MembershipUdp } from '../testing/membership_udp';
import { testModel } from '../testing/test_model';
import { installTestPlatform } from '../testing/test_platform';
import { useClock } from '../utils/clock';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import { SettingsPreferences } from '../utils/settings_preferences';
import type { AppStateModel } from './app_state_model';
import { closeDatabase } from './db_model';
import { LOCAL_NETWORK_ASKED_KEY, LocalNetworkGate, type AskedMemory } from './local_network_gate';

/**
 * Waits in real time, so promise chains can finish even while the manual clock stands still.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Answers each request with the current `answer`, which a test may change between two requests.
 * `failNext` makes just one request fail: it is cleared before the throw, so the request after it
 * succeeds. A failed request is counted too.
 */
class StandInPort implements LocalNetworkPort {
  requests = 0;
  failNext: Error | null = null;
  constructor(public answer: LocalNetworkAccess) {}
  async request(): Promise<LocalNetworkAccess> {
    this.requests++;
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return this.answer;
  }
}

function gateWith(answer: LocalNetworkAccess, options: { asked?: boolean; os?: PlatformOs } = {}) {
  const port = new StandInPort(answer);
  const memory = { asked: options.asked ?? false, writes: 0 };
  // Reads `memory` live: once the first answer has been remembered, `wasAsked` is true and a later
  // answer writes nothing more.
  const asked: AskedMemory = {
    wasAsked: () => memory.asked,
    rememberAsked: async () => {
      memory.asked = true;
      memory.writes++;
    },
  };
  const notify = jest.fn();
  const gate = new LocalNetworkGate(port, options.os ?? 'android', notify, asked);
  return { gate, port, memory, notify };
}

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);

describe('at start-up the gate asks only where there is something to find or the user was asked before', () => {
  // The last row would be granted, yet stays shut: with nothing registered and no earlier
  // question, the port is not asked at all.
  test.each<{ registered: boolean; asked: boolean; answer: LocalNetworkAccess; opens: boolean }>([
    { registered: true, asked: false, answer: 'granted', opens: true },
    { registered: false, asked: true, answer: 'granted', opens: true },
    { registered: true, asked: true, answer: 'unknown', opens: true },
    { registered: true, asked: false, answer: 'denied', opens: false },
    { registered: false, asked: true, answer: 'deniedForever', opens: false },
    { registered: false, asked: false, answer: 'granted', opens: false },
  ])(
    'registered $registered, asked before $asked, answer $answer: open $opens',
    async ({ registered, asked, answer, opens }) => {
      const { gate, port, memory, notify } = gateWith(answer, { asked });
      const started = jest.fn();
      gate.whenOpen(started);
      await gate.openAtStart(async () => registered);
      // The same condition as in `openAtStart`. With registered false and asked true it gives one
      // request but no write, because the memory already holds the fact.
      const asks = registered || asked;
      expect(port.requests).toBe(asks ? 1 : 0);
      expect(gate.access).toBe(asks ? answer : null);
      expect(gate.isOpen).toBe(opens);
      expect(started).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(notify).toHaveBeenCalledTimes(asks ? 1 : 0);
      // Remembered once, whatever the answer.
      expect(memory).toEqual({ asked: asks, writes: asks && !asked ? 1 : 0 });
    },
  );
});

test('once open the gate stays open; callers at once share one request; askOnce asks the first time only', async () => {
  const { gate, port } = gateWith('granted');
  // Both calls are made before the port has answered, so the second gets the promise the first one
  // left in `asking`.
  const [a, b] = await Promise.all([gate.ask(), gate.ask()]);
  expect([a, b, port.requests]).toEqual(['granted', 'granted', 1]);
  expect(await gate.askOnce()).toBe('granted');
  expect(port.requests).toBe(1);

  port.answer = 'denied';
  await gate.ask();
  // The later refusal replaces the last answer but does not shut the gate, so a start handed in
  // now runs at once, within `whenOpen` itself.
  expect([gate.access, gate.isOpen]).toEqual(['denied', true]);
  const late = jest.fn();
  gate.whenOpen(late);
  expect(late).toHaveBeenCalledTimes(1);
});

test.each<{ os: PlatformOs; last: LocalNetworkAccess; asks: boolean }>([
  // On Android a refusal may still be asked again, and that is a prompt: only "Allow" does it.
  { os: 'android', last: 'denied', asks: false },
  { os: 'android', last: 'deniedForever', asks: true },
  { os: 'android', last: 'granted', asks: true },
  // iOS never asks twice: a probe only reads what the user set in Settings.
  { os: 'ios', last: 'denied', asks: true },
  { os: 'ios', last: 'unknown', asks: true },
])('back in the foreground on $os after "$last" the gate asks again: $asks', async (c) => {
  const { gate, port } = gateWith(c.last, { os: c.os });
  // Brings the gate to the state under test and accounts for the first request. The port's answer
  // then changes, so a second request shows both in the count and in `access`; for "denied" on
  // Android both stay as they were.
  await gate.ask();
  port.answer = 'granted';
  await gate.askOnReturn();
  expect(port.requests).toBe(c.asks ? 2 : 1);
  expect(gate.access).toBe(c.asks ? 'granted' : c.last);
});

test('back while a question is still open: asked again once it is answered', async () => {
  const answers: ((a: LocalNetworkAccess) => void)[] = [];
  // Leaves each request pending until the test calls its resolver, which makes the order of the
  // answers certain.
  const port: LocalNetworkPort = { request: () => new Promise((r) => answers.push(r)) };
  const gate = new LocalNetworkGate(port, 'ios', () => {}, {
    wasAsked: () => true,
    rememberAsked: async () => {},
  });
  const first = gate.ask();
  // Has to wait for the open question instead of sharing it. If it went straight to `ask`, it
  // would get the first promise and settle for "unknown", and no second request would ever be
  // made.
  const back = gate.askOnReturn();
  answers[0]!('unknown');
  await first;
  await settle();
  expect(answers).toHaveLength(2);
  answers[1]!('granted');
  expect(await back).toBe('granted');
});

test('a failing request keeps the gate shut and what was known; the next one is asked afresh', async () => {
  const { gate, port, memory } = gateWith('granted');
  port.failNext = new Error('The probe could not bind');
  await expect(gate.openAtStart(async () => true)).rejects.toThrow('could not bind');
  // The throw comes before the answer is recorded, so `access` is still null and nothing is
  // remembered. The pending request is cleared all the same, which lets `askOnce` below make a new
  // one.
  expect([gate.access, gate.isOpen, memory.asked]).toEqual([null, false, false]);
  expect(await gate.askOnce()).toBe('granted');
  expect(gate.isOpen).toBe(true);
});

test('without a port nothing is asked and the gate is open from the start', async () => {
  const started = jest.fn();
  // No memory is passed, so the preference store is the default; it is never read here, because
  // without a port `ask` returns before any answer is recorded.
  const gate = new LocalNetworkGate(null, 'ios', () => {});
  gate.whenOpen(started);
  expect([gate.applies, gate.isOpen, gate.access, await gate.ask()]).toEqual([
    false,
    true,
    'granted',
    'granted',
  ]);
  expect(started).toHaveBeenCalledTimes(1);
});

// --- The model behind the gate ---------------------------------------------------

describe('the model starts discovery only through the gate', () => {
  let udp: MembershipUdp;
  let nsdCalls: string[];
  let phone: SimulatedPhone;
  let entries: Map<string, PreferenceValue>;
  let model: AppStateModel;
  let clock: ManualClock;

  beforeEach(async () => {
    installTestPlatform({ sql: createNodeSql(':memory:') });
    clock = new ManualClock(1_000_000);
    useClock(clock);
    entries = new Map();
    // The gate's memory ends up in this map, so a test can read what was remembered, or put the
    // key there to play a user who was asked in an earlier run.
    await SettingsPreferences.init({
      entries: () => entries,
      set: async (key, value) => void entries.set(key, value),
    });
    udp = new MembershipUdp();
    nsdCalls = [];
    const nsd: DnsSdPort = {
      startDiscovery: async (type) => void nsdCalls.push('start ' + type),
      stopDiscovery: async () => void nsdCalls.push('stop'),
      subscribe: () => () => {},
    };
    phone = new SimulatedPhone({ connectivity: 'wifi' });
    // One simulated phone stands behind connectivity, network info, location and local network
    // access, so its `calls` show whether the permission was requested.
    model = testModel({
      connectivity: phone,
      networkInfo: phone,
      location: phone,
      localNetwork: phone.localNetwork,
      nsd,
      datagramSocketFactory: socketFactory(udp),
    });
  });

  afterEach(async () => {
    // Disposed first, with time to settle, so that work still under way ends while the manual
    // clock and the database are in place.
    model.dispose();
    await settle();
    useClock(null);
    await closeDatabase();
  });

  const asked = () => phone.calls.filter((c) => c === 'requestLocalNetwork').length;
  const questions = () => udp.sockets.reduce((n, s) => n + s.sent.length, 0);

  test('with no device and never asked: no multicast until the wizard asks, then the run Wi-Fi asked for', async () => {
    await model.init();
    // As the Wi-Fi page's check does: the run it starts finds no client yet.
    await model.checkConnectivity();
    await settle();
    // Four signs that nothing went out: no permission request, no platform discovery, no mDNS
    // client and no UDP socket.
    expect([asked(), nsdCalls, model._mdnsClient, udp.sockets.length]).toEqual([0, [], null, 0]);

    // Stands for the wizard's page. The granted answer opens the gate, which runs the starts that
    // `init` left waiting.
    await model.localNetwork.ask();
    await settle();
    expect(nsdCalls).toEqual(['start _orbelaudiodisco._tcp.']);
    expect(model._mdnsClient?.isStarted).toBe(true);
    expect([questions(), udp.held]).toEqual([1, 1]);
    expect(entries.has(LOCAL_NETWORK_ASKED_KEY)).toBe(true);

    // The run over, its socket and membership are given back; so after a failed run.
    clock.advance(5000);
    await settle();
    expect([udp.open.length, udp.held]).toEqual([0, 0]);
    udp.sendError = new Error('send EHOSTUNREACH');
    await expect(model.mdnsQueryService()).rejects.toThrow('EHOSTUNREACH');
    expect([udp.open.length, udp.held]).toEqual([0, 0]);
  });

  test.each<{ setUp: string; answer: LocalNetworkAccess; starts: boolean }>([
    { setUp: 'devices registered', answer: 'granted', starts: true },
    { setUp: 'asked before', answer: 'unknown', starts: true },
    { setUp: 'devices registered', answer: 'denied', starts: false },
  ])('$setUp: init asks at once; "$answer" starts discovery: $starts', async (c) => {
    // Both set-ups must be in place before `init`, which decides there and then whether to ask.
    if (c.setUp === 'asked before') {
      entries.set(LOCAL_NETWORK_ASKED_KEY, { type: 'string', value: 'true' });
    } else {
      await registerGroup('Devices', [{ serial: 'TESK-0001', ip: '127.9.9.9' }]);
    }
    phone.set({ localNetwork: c.answer });
    await model.init();
    await settle();
    // Asked once in each row, even when refused: the answer decides whether discovery starts, not
    // whether the question is put.
    expect(asked()).toBe(1);
    expect(nsdCalls).toEqual(c.starts ? ['start _orbelaudiodisco._tcp.'] : []);
    // With the gate shut there may be no client at all, which counts as not started.
    expect(model._mdnsClient?.isStarted ?? false).toBe(c.starts);
    // Zero even where the client has started: unlike the test above, nothing here has called
    // `checkConnectivity`, so no run is waiting to join the group.
    expect(udp.held).toBe(0);
  });
});
