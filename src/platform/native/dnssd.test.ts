// The phone's DNS-SD adapter over a stand-in of react-native-zeroconf that
// emits what the library emits: its events, and its failures as bare texts.
import { EventEmitter } from 'node:events';

import { restoreDebugLog, setDebugLog } from '../../utils/log';
import type { DnsSdEvent } from '../dnssd';

/**
 * Drives the adapter from both ends: tests call its port as the app would, and emit library events
 * by hand on the fake instance that the adapter built. The fake records scan and stop calls but
 * emits nothing in response, so each test decides when a start, stop or error arrives. Two shared
 * variables, the linked modules and the list of instances made, are reset before each test.
 */
const mockLinked: { RNZeroconf?: object } = { RNZeroconf: {} };
const mockMade: MockZeroconf[] = [];

class MockZeroconf extends EventEmitter {
  readonly calls: string[] = [];
  constructor() {
    super();
    mockMade.push(this);
  }
  scan(type: string, protocol: string, domain: string) {
    this.calls.push(`scan ${type} ${protocol} ${domain}`);
  }
  stop() {
    this.calls.push('stop');
  }
}

jest.mock('react-native', () => ({
  // A getter, so that a test which deletes the module from mockLinked changes what later reads
  // see.
  get NativeModules() {
    return mockLinked;
  },
  TurboModuleRegistry: { get: () => null },
}));
jest.mock('react-native-zeroconf', () => ({ __esModule: true, default: MockZeroconf }));

// eslint-disable-next-line import/first
import { createNativeDnsSd } from './dnssd';

beforeEach(() => {
  // Emptied in place, so that index 0 is the instance the current test makes.
  mockMade.length = 0;
  mockLinked.RNZeroconf = {};
  setDebugLog(() => {});
});
afterAll(restoreDebugLog);

function subscribed() {
  const port = createNativeDnsSd();
  const events: DnsSdEvent[] = [];
  port.subscribe((e) => events.push(e));
  // The instance exists by now because subscribing, not creating the port, constructs the library
  // object.
  return { port, events, library: mockMade[0]! };
}

it('scans the type the model names, and reports resolved services with their TXT bytes', async () => {
  const { port, events, library } = subscribed();
  await port.startDiscovery('_orbelaudiodisco._tcp.');
  // The numeric `odd` entry is not text, so it is missing from the expected TXT bytes.
  library.emit('resolved', {
    name: 'Tesk TESK-0001',
    txt: { host_name: 'TESK-0001', ip: '10.0.0.7', fv: '1.6.1', odd: 7 },
  });
  // A service without a name yields no event, which is why only two are expected below.
  library.emit('resolved', { txt: {} });
  await port.stopDiscovery();
  // The fake's stop() only records the call; this event is what becomes DISCOVERY_STOPPED.
  library.emit('stop');
  expect(library.calls).toEqual(['scan orbelaudiodisco tcp local.', 'stop']);
  expect(events).toEqual([
    {
      kind: 'resolved',
      name: 'Tesk TESK-0001',
      txt: {
        host_name: new TextEncoder().encode('TESK-0001'),
        ip: new TextEncoder().encode('10.0.0.7'),
        fv: new TextEncoder().encode('1.6.1'),
      },
    },
    { kind: 'error', code: 'DISCOVERY_STOPPED' },
  ]);
  // Without the leading underscore and the protocol part the pattern does not match;
  // startDiscovery is async, so its throw arrives as a rejection.
  await expect(port.startDiscovery('orbelaudiodisco')).rejects.toThrow('Not a DNS-SD service type');
});

it.each([
  ['Starting service discovery failed with code: 3', 'START_DISCOVERY_FAILED'],
  ['Exception During Scan: busy', 'START_DISCOVERY_FAILED'],
  ['Stopping service discovery failed with code: 0', 'STOP_DISCOVERY_FAILED'],
  ['Resolving service failed with code: 0', 'RESOLUTION_FAILED'],
])('reads the library text "%s" as %s', async (text, code) => {
  const { events, library } = subscribed();
  // No scan has begun, so an unrecognised text would fall back to START_DISCOVERY_FAILED; the stop
  // and resolution rows pass only if the text itself is read.
  library.emit('error', new Error(text));
  expect(events).toEqual([{ kind: 'error', code, message: text }]);
});

it("reads iOS's one text for both as a failed start before the scan began, a failed resolution after", async () => {
  const { port, events, library } = subscribed();
  const ios = '{\n    NSNetServicesErrorCode = "-72000";\n    NSNetServicesErrorDomain = 10;\n}';
  await port.startDiscovery('_orbelaudiodisco._tcp.');
  library.emit('error', new Error(ios));
  // Calling startDiscovery does not count as scanning; this event does, and it alone changes how
  // the same text is read.
  library.emit('start');
  library.emit('error', new Error(ios));
  expect(events.map((e) => e.kind === 'error' && e.code)).toEqual([
    'START_DISCOVERY_FAILED',
    'RESOLUTION_FAILED',
  ]);
});

it('says the build must be rebuilt when the native module is missing', () => {
  delete mockLinked.RNZeroconf;
  // Loads a new copy of the adapter with the module already gone, so nothing kept by the copy
  // imported above can affect the result.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./dnssd') as typeof import('./dnssd');
    expect(() => fresh.createNativeDnsSd().subscribe(() => {})).toThrow(
      'This build lacks the native module react-native-zeroconf; rebuild the development build',
    );
  });
});
