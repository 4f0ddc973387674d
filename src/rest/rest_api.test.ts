/*
 * Runs the RestApi operations over TCP against simulated devices and checks what each one returns,
 * what it does to the device and which debug lines it writes. One table of operations feeds both
 * the success rows and a grid of failures, where a function in each case tells what a given
 * operation must do with that fault. The LAN map and the fleet are shared by the whole file, while
 * the clock and the debug lines are new for each test. App timers run on the manual clock but
 * devices work in real time, so tests wait for a request to arrive before they advance the clock.
 */
import { createFleet, type Fleet } from '../../sim/fleet';
import type { SimDevice, SimFaults } from '../../sim/device';
import { DeviceData } from '../model/device_data';
import { Firmware } from '../model/firmware';
import { FirmwareVersion } from '../model/firmware_version';
import { Status } from '../model/status';
import { HttpClient } from '../net/http_client';
import { CLOSED_BEFORE_HEADER } from '../net/http_error';
import { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';
import {
  cannedDevice,
  firmwareAnswer,
  statusAnswer,
  type CannedDevice,
} from '../testing/canned_device';
import { ManualClock } from '../testing/manual_clock';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { GET_REPLY_LIMIT_MS, RestApi, type DeviceRef } from './rest_api';

/**
 * Unset until beforeAll runs, while the tables below are built as the file loads, so they may use
 * it only inside functions.
 */
let lanMap: LanMap;
let fleet: Fleet;
let clock: ManualClock;
/**
 * These are made without the fleet, so each is kept here for afterAll to close.
 */
const cannedDevices: CannedDevice[] = [];
let debugLines: string[];

beforeAll(async () => {
  lanMap = new LanMap();
  fleet = await createFleet({ lanMap });
  // sendFirmwareData takes no client from its caller, so this factory is the way to put its POST
  // on the test LAN. It is static state on RestApi and stays until afterAll passes null.
  RestApi.useClientFactory(() => new HttpClient(createNodeTcp(lanMap)));
});
afterAll(async () => {
  RestApi.useClientFactory(null);
  useClock(null);
  restoreDebugLog();
  await Promise.all(cannedDevices.map((d) => d.close()));
  await fleet.close();
});
beforeEach(() => {
  // A new clock holds no timers from the test before, which the exact pendingDelays() checks rely
  // on.
  clock = new ManualClock();
  useClock(clock);
  debugLines = [];
  setDebugLog((line) => debugLines.push(line));
});

/**
 * Made anew for each call, because a GET that passes its limit closes the client it was given.
 */
const client = () => new HttpClient(createNodeTcp(lanMap));
/** What an operation needs of a device: the simulated ones and the canned ones below. */
type Target = Pick<SimDevice, 'ip' | 'serial'>;
/**
 * The display name differs from the serial, so a test can tell which of the two a text carries.
 */
const ref = (d: Target): DeviceRef => ({
  ip: d.ip,
  serialNumber: d.serial,
  displayName: 'Hall',
});
/**
 * Polls on the real setTimeout, up to 1000 rounds of 2 ms, so it waits at least about two seconds
 * before giving up. The last expect then fails the test instead of letting it go on with the
 * condition unmet.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 1000 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(ok()).toBe(true);
};
/**
 * `more` holds settings that are not faults, such as amplifier, serial or gainIndex. It is spread
 * last, so a `faults` key inside it would win.
 */
const newDevice = (faults: Partial<SimFaults> = {}, more = {}) => fleet.add({ faults, ...more });
const firmware = () =>
  new FirmwareVersion({ version: '1.6.1', date: '', url: `http://${lanMap.phoneIp}:4040` });

interface Op {
  name: string;
  run: (d: Target) => Promise<unknown>;
  /** The message when the device answers other than 200, or not within the limit. */
  failure: string;
  /** Whether the operation parses the reply body. */
  reads: boolean;
  /** GETs have the 10-second limit; the firmware POST has none. */
  limited: boolean;
}

/**
 * The names do more than title the tests: "Gain" in a name selects the gain expectations, an
 * ending "off" sets the starting amplifier state, and op() and badKey() compare the exact text.
 */
const OPS: Op[] = [
  {
    name: 'loadStatusData',
    run: (d) => RestApi.loadStatusData(client(), d.ip),
    failure: 'Failed to load status',
    reads: true,
    limited: true,
  },
  {
    name: 'setDeviceStatus on',
    run: (d) => RestApi.setDeviceStatus(client(), true, ref(d)),
    failure: 'Failed to set device status to ON',
    reads: true,
    limited: true,
  },
  {
    name: 'setDeviceStatus off',
    run: (d) => RestApi.setDeviceStatus(client(), false, ref(d)),
    failure: 'Failed to set device status to OFF',
    reads: true,
    limited: true,
  },
  {
    name: 'setDeviceGainUp',
    run: (d) => RestApi.setDeviceGainUp(client(), ref(d)),
    failure: 'Failed to set device gain up',
    reads: true,
    limited: true,
  },
  {
    name: 'setDeviceGainDown',
    run: (d) => RestApi.setDeviceGainDown(client(), ref(d)),
    failure: 'Failed to set device gain down',
    reads: true,
    limited: true,
  },
  {
    name: 'sendIdentifyRequest',
    run: (d) => RestApi.sendIdentifyRequest(client(), ref(d)),
    failure: 'Failed to send identify request to Hall',
    reads: false,
    limited: true,
  },
  {
    name: 'sendCredentialReset',
    run: (d) => RestApi.sendCredentialReset(client(), ref(d)),
    failure: 'Failed to send Wi-Fi credentials reset request to Hall',
    reads: true,
    limited: true,
  },
  {
    name: 'getFirmwareVersion',
    run: (d) => RestApi.getFirmwareVersion(client(), ref(d)),
    failure: 'Failed to get firmware version',
    reads: true,
    limited: true,
  },
  {
    name: 'sendSocketBoundMessage',
    run: (d) => RestApi.sendSocketBoundMessage(client(), ref(d)),
    failure: 'Failed to send socket bound message to Hall',
    reads: false,
    limited: true,
  },
  {
    name: 'sendFirmwareData',
    run: (d) => RestApi.sendFirmwareData(firmware(), ref(d)),
    failure: 'Failed to send firmware data to device Hall',
    reads: false,
    limited: false,
  },
];
/**
 * A name missing from OPS gives undefined here, and the test then fails on reading `run`.
 */
const op = (name: string) => OPS.find((o) => o.name === name)!;

describe('every operation against a simulated device', () => {
  const url = (d: SimDevice, path: string) => `http://${d.ip}${path}`;
  // Columns: operation, expected result, a check of the device afterwards, and the exact debug
  // lines. The last three are functions because the device, with its serial and address, exists
  // only once the test runs. The gain starts at 0 in the steps -6,-3,0,3,6, so one step up gives
  // "3" and one down "-3".
  test.each<
    [string, (d: SimDevice) => unknown, (d: SimDevice) => unknown, (d: SimDevice) => string[]]
  >([
    [
      'loadStatusData',
      (d) => new DeviceData('ok', d.serial, false, '-6,-3,0,3,6', '0'),
      () => true,
      (d) => ['Getting device status from url: ' + url(d, '/api/status')],
    ],
    ['setDeviceStatus on', () => new Status('ok'), (d) => d.amplifier, () => []],
    ['setDeviceStatus off', () => new Status('ok'), (d) => !d.amplifier, () => []],
    [
      'setDeviceGainUp',
      () => '3',
      (d) => d.gainCurrent === '3',
      (d) => [`Setting device ${d.serial} gain up...`],
    ],
    [
      'setDeviceGainDown',
      () => '-3',
      (d) => d.gainCurrent === '-3',
      (d) => [`Setting device ${d.serial} gain down...`],
    ],
    [
      'sendIdentifyRequest',
      () => undefined,
      (d) => d.identifyCount === 1,
      (d) => ['Sending identify request to url: ' + url(d, '/api/identify')],
    ],
    [
      'sendCredentialReset',
      () => undefined,
      (d) => d.credentialResets === 1,
      (d) => [
        'Sending credential reset request to url: ' + url(d, '/api/credentialreset?restart=true'),
        'Status = ok',
      ],
    ],
    [
      'getFirmwareVersion',
      () => new Firmware('1.5.2'),
      () => true,
      (d) => [`Getting device ${d.serial} firmware version from url: ` + url(d, '/api/firmware')],
    ],
    [
      'sendSocketBoundMessage',
      () => undefined,
      (d) => d.socketBoundCount === 1,
      (d) => ['Sending socket bound message to url: ' + url(d, '/api/socketbound')],
    ],
    [
      'sendFirmwareData',
      () => undefined,
      (d) =>
        d.requests[0]!.body ===
        `{"version":"1.6.1","date":"","url":"http://${lanMap.phoneIp}:4040","certificate":null}`,
      (d) => ['Sending firmware data to url: ' + url(d, '/api/firmwaredata')],
    ],
  ])('%s', async (name, result, effect, lines) => {
    // Starts the amplifier in the state opposite to the one the switch rows ask for; otherwise
    // their effect check would pass without any command.
    const device = await newDevice({}, { amplifier: name.endsWith('off') });
    await expect(op(name).run(device)).resolves.toEqual(result(device));
    // Polled rather than read once, so an effect that lands after the reply still counts.
    await until(() => effect(device) === true);
    // Compares the whole list, so an extra line fails too; the switch rows expect none.
    expect(debugLines).toEqual(lines(device));
  });
});

/**
 * Only the fields given are checked. A string `message` need only occur somewhere in the error's
 * text; a RegExp can pin the whole of it.
 */
type Expect = { message?: string | RegExp; type?: unknown; code?: string } | 'resolves';
type Canned = { answers: Record<string, string> };

const isGain = (o: Op) => o.name.includes('Gain');
/** `e` for the gain operations; the others do not read the gain paths. */
const forGain = (e: Expect) => (o: Op) => (isGain(o) ? e : 'resolves');
/**
 * Both paths get the same text, so one case covers both directions. The other operations meet the
 * canned device's well-formed answers and must succeed.
 */
const gainAnswers = (text: string): Canned => ({
  answers: { '/api/status/gainup': text, '/api/status/gaindown': text },
});
/**
 * For setDeviceGainUp this is "Failed to set device gain up: the device gave no reason". A
 * missing, blank or non-text message all end there.
 */
const noReason = (o: Op) => forGain({ message: o.failure + ': the device gave no reason' })(o);
/**
 * Only the named operation requests the altered path, so the rest must resolve. The quoted key
 * must appear in the error, which shows that the right field was rejected.
 */
const badKey = (name: string, key: string) => (o: Op) =>
  o.name === name ? { type: TypeError, message: `"${key}"` } : 'resolves';

/**
 * Each case gives a fault and what it means for an operation. Connection errors keep their own
 * code or message, while a status other than 200 becomes the operation's fixed text. A broken body
 * matters only to operations that read it. Deep nesting must end in a SyntaxError at the 64-level
 * limit. A refusal of 500,000 characters is cut to 200 plus "…". 1e309 is beyond the largest
 * double, so it is not finite and is rejected as "data".
 */
const CASES: [string, Partial<SimFaults> | 'refused' | Canned, (o: Op) => Expect][] = [
  ['the connection is refused', 'refused', () => ({ code: 'ECONNREFUSED' })],
  ['the device answers 503', { status: 503 }, (o) => ({ message: o.failure })],
  [
    'the device closes before the header',
    { closeBeforeHeader: true },
    () => ({ message: CLOSED_BEFORE_HEADER }),
  ],
  [
    'the body is not JSON',
    { malformedJson: true },
    (o) => (o.reads ? { type: SyntaxError } : 'resolves'),
  ],
  [
    'a key has the wrong type',
    { wrongTypes: true },
    (o) => (o.reads ? { type: TypeError } : 'resolves'),
  ],
  [
    'the device refuses a gain step',
    { refuseGain: 'Amplifier is busy' },
    (o) => (o.name.includes('Gain') ? { message: 'Amplifier is busy' } : 'resolves'),
  ],
  ['a gain refusal gives no message', gainAnswers('{"status":"fail"}'), noReason],
  [
    'a gain refusal gives an empty message',
    gainAnswers('{"status":"fail","message":""}'),
    noReason,
  ],
  [
    'a gain refusal gives a message not text',
    gainAnswers('{"status":"fail","message":{}}'),
    noReason,
  ],
  [
    'a gain refusal nests its message 100,000 levels deep',
    gainAnswers(`{"status":"fail","message":${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
    forGain({ type: SyntaxError, message: 'nested deeper than 64 levels' }),
  ],
  [
    'the device refuses a gain step with 500,000 characters',
    { refuseGain: 'x'.repeat(500_000) },
    forGain({ message: /^x{200}…$/ }),
  ],
  [
    'a gain step answers 1e309',
    gainAnswers('{"status":"success","data":1e309}'),
    forGain({ type: TypeError, message: '"data"' }),
  ],
  [
    'the gain steps are "xx"',
    { answers: { '/api/status': statusAnswer('xx') } },
    badKey('loadStatusData', 'gain_steps'),
  ],
  [
    'the gain steps are "[a,b,c]"',
    { answers: { '/api/status': statusAnswer('[a,b,c]') } },
    badKey('loadStatusData', 'gain_steps'),
  ],
  [
    'the firmware version is empty',
    { answers: { '/api/firmware': firmwareAnswer('') } },
    badKey('getFirmwareVersion', 'version'),
  ],
  [
    'the firmware version holds a control character',
    { answers: { '/api/firmware': firmwareAnswer('1.5.2\u0007') } },
    badKey('getFirmwareVersion', 'version'),
  ],
];

describe.each(OPS)('$name fails', (o) => {
  test.each(CASES)('when %s', async (_, faults, outcome) => {
    let device: Target;
    if (faults === 'refused') {
      device = await newDevice();
      // The address stays in `device` but nothing listens there any more, so connecting is
      // refused.
      await fleet.remove(device.serial);
    } else if ('answers' in faults) {
      const canned = await cannedDevice(lanMap, faults.answers);
      cannedDevices.push(canned);
      device = canned;
    } else {
      device = await newDevice(faults);
    }
    const expected = outcome(o);
    const result = o.run(device);
    if (expected === 'resolves') {
      await expect(result).resolves.not.toBeInstanceOf(Error);
      return;
    }
    // A success is turned into an Error too, so an operation that wrongly resolves fails the
    // checks below instead of skipping them.
    const error = await result.then(
      () => new Error('resolved'),
      (e: unknown) => e,
    );
    if (expected.message !== undefined) expect((error as Error).message).toMatch(expected.message);
    if (expected.type !== undefined) expect(error).toBeInstanceOf(expected.type);
    if (expected.code !== undefined) expect(error).toMatchObject({ code: expected.code });
  });

  test('when the device stays silent', async () => {
    const device = await newDevice({ silent: true });
    // Both handlers are attached at once, so a rejection during the waits below is not reported as
    // unhandled.
    const result = o.run(device).then(
      () => new Error('resolved'),
      (e: unknown) => e,
    );
    // Shows that the request went out before the limit passes, so the silence is the device's.
    await until(() => device.requests.length === 1);
    if (o.limited) {
      // The literal pins the limit itself, which comparing with the constant would not do.
      expect(clock.pendingDelays()).toEqual([10_000]);
      // Expiry resolves the GET as a status 500, hence the operation's usual failure text.
      clock.advance(GET_REPLY_LIMIT_MS);
      expect(await result).toMatchObject({ message: o.failure });
    } else {
      // No limit: it waits until the device goes away.
      expect(clock.pendingDelays()).toHaveLength(0);
      await fleet.remove(device.serial);
      // The connection error arrives as it was thrown; the fixed failure text is only for a reply
      // with another status.
      expect(await result).toMatchObject({ kind: 'closed-before-header' });
    }
  });
});

describe('reply details', () => {
  // "Ä" is the two bytes C3 84 in UTF-8. Read as Latin-1, which is the fallback for a missing or
  // unknown charset, they become "Ã" and U+0084.
  test.each([
    [null, 'TESK-Ã\u0084'],
    ['utf-8', 'TESK-Ä'],
    ['iso-8859-1', 'TESK-Ä'],
    ['x-unknown', 'TESK-Ã\u0084'],
  ])('a status reply in charset %s gives the name %j', async (charset, name) => {
    // A non-ASCII letter first; the charset after it keeps the serials apart.
    const device = await newDevice({ charset }, { serial: 'TESK-Ä' + String(charset) });
    const data = await RestApi.loadStatusData(client(), device.ip);
    // The name is the serial, which ends in the charset, as in "TESK-Änull", so only its start is
    // compared.
    expect(data.name.startsWith(name)).toBe(true);
  });

  test('a gain step past the last one fails with the device’s message', async () => {
    // Index 4 is the last of the five steps -6,-3,0,3,6, so there is no higher one.
    const device = await newDevice({}, { gainIndex: 4 });
    await expect(RestApi.setDeviceGainUp(client(), ref(device))).rejects.toThrow(
      'Gain is already at its highest step',
    );
  });

  test('a switch the device declines completes; the caller checks "ok"', async () => {
    const device = await newDevice({ statusText: 'busy' });
    // The reply has status 200, so the operation returns the device's status text without judging
    // it, unlike sendCredentialReset below.
    await expect(RestApi.setDeviceStatus(client(), true, ref(device))).resolves.toEqual(
      new Status('busy'),
    );
    expect(device.amplifier).toBe(false);
  });

  test('a declined credential reset fails after its debug lines', async () => {
    const device = await newDevice({ statusText: 'busy' });
    await expect(RestApi.sendCredentialReset(client(), ref(device))).rejects.toThrow(
      'Failed to reset Wi-Fi credentials',
    );
    // The first line, dropped here, is the one with the request's url.
    expect(debugLines.slice(1)).toEqual(['Status = busy', 'Failed to reset Wi-Fi credentials']);
    expect(device.pairingMode).toBe(false);
  });

  test.each([
    ['sendIdentifyRequest', 'Failed to send identify request to '],
    ['sendCredentialReset', 'Failed to send Wi-Fi credentials reset request to '],
    ['sendSocketBoundMessage', 'Failed to send socket bound message to '],
  ])('%s logs the serial and fails with the display name', async (name, text) => {
    const device = await newDevice({ status: 500 });
    await expect(op(name).run(device)).rejects.toThrow(text + 'Hall');
    // The last line is compared because the request's url was logged before it.
    expect(debugLines[debugLines.length - 1]).toBe(text + device.serial);
  });

  test('a failed firmware hand-over logs without the name', async () => {
    const device = await newDevice({ status: 400 });
    await expect(op('sendFirmwareData').run(device)).rejects.toThrow(
      'Failed to send firmware data to device Hall',
    );
    expect(debugLines[debugLines.length - 1]).toBe('Failed to send firmware data to device');
  });

  test('a command answered too late still happens, and its late reply is dropped', async () => {
    // The 100 ms pass in real time, so the manual clock can reach the limit before the answer
    // comes.
    const device = await newDevice({ latencyMs: 100 });
    const result = RestApi.setDeviceStatus(client(), true, ref(device));
    // Advancing earlier could close the client before the command had reached the device.
    await until(() => device.requests.length === 1);
    clock.advance(GET_REPLY_LIMIT_MS);
    await expect(result).rejects.toThrow('Failed to set device status to ON');
    await until(() => device.amplifier);
  });

  test('a credential reset sends the device back to pairing mode', async () => {
    const device = await newDevice();
    await RestApi.sendCredentialReset(client(), ref(device));
    // The reset is answered before the device leaves the network, so asking again without this
    // wait might still reach it.
    await until(() => device.pairingMode && !device.online);
    await expect(RestApi.loadStatusData(client(), device.ip)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  // null and "" count as no address. The other two fail the IPv4 pattern, which must match the
  // whole text: a valid address with a path after it is refused, and so is a host name.
  test.each([null, '', '127.0.0.1/evil', 'tesk.local'])(
    'a device address %j fails before any request',
    async (ip) => {
      await expect(RestApi.loadStatusData(client(), ip)).rejects.toThrow(/IP address|IPv4/);
      await expect(
        RestApi.sendFirmwareData(firmware(), { ip, serialNumber: 'S', displayName: 'D' }),
      ).rejects.toThrow(/IP address|IPv4/);
      // Both operations log their url before sending, so an empty list shows that they stopped
      // while building it.
      expect(debugLines).toEqual([]);
    },
  );
});
