// The phone's local-network adapter: Android's run-time permission by API
// level, and iOS's probe over a stand-in of react-native-udp whose send fails
// as the library reports iOS's refusal (the system's text in a plain Error).
import { EventEmitter } from 'node:events';

/**
 * The mock factories below are hoisted above the imports, and Jest lets them reach outside
 * variables only when the names start with "mock". The object is changed in place by each test,
 * and the adapter reads Platform when it is called, so a new OS or version takes effect without
 * loading the module again.
 */
const mockPlatform: { OS: string; Version: number | string } = { OS: 'ios', Version: '18.0' };
const mockPermissions = {
  check: jest.fn(async (_permission: string) => false),
  request: jest.fn(async (_permission: string) => 'granted'),
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
};
/**
 * Each entry plays one return to the foreground when called. The list fills as the adapter
 * subscribes to AppState.
 */
const mockActive: (() => void)[] = [];
const mockSockets: MockSocket[] = [];
/**
 * Null lets a send succeed; a text becomes the message of the Error it fails with. It is read when
 * the send's callback runs, so a test sets it before starting the request.
 */
let mockSendError: string | null = null;

class MockSocket extends EventEmitter {
  closed = false;
  sent: { port: number; address: string; length: number }[] = [];
  bind(_port: number, _address: string, callback: (error?: Error) => void): void {
    queueMicrotask(() => callback());
  }
  address() {
    return { address: '0.0.0.0', port: 50123 };
  }
  setMulticastTTL() {}
  send(
    _data: Uint8Array,
    _offset: number,
    length: number,
    port: number,
    address: string,
    callback: (error?: Error) => void,
  ) {
    // Recorded before the outcome is known, so a refused send counts as well.
    this.sent.push({ port, address, length });
    // As react-native-udp: the native side gives a text, the library makes it an Error.
    queueMicrotask(() => callback(mockSendError === null ? undefined : new Error(mockSendError)));
  }
  close(callback?: () => void) {
    this.closed = true;
    callback?.();
  }
}

jest.mock('react-native', () => ({
  // Read at call time: the mocks are set up before this file's constants are.
  get Platform() {
    return mockPlatform;
  },
  get PermissionsAndroid() {
    return mockPermissions;
  },
  AppState: {
    addEventListener: (event: string, handler: (state: string) => void) => {
      // The status is fixed to 'active' here, so a test only has to call the entry.
      if (event === 'change') mockActive.push(() => handler('active'));
      return { remove: () => {} };
    },
  },
  NativeModules: { UdpSockets: {} },
  TurboModuleRegistry: { get: () => null },
}));
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: () => {
      const socket = new MockSocket();
      mockSockets.push(socket);
      return socket;
    },
  },
}));

// eslint-disable-next-line import/first
import { androidLocalNetwork, createNativeLocalNetwork } from './local_network';
// eslint-disable-next-line import/first
import { createNativeUdp } from './udp';

const ACCESS_LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK';

beforeEach(() => {
  // Emptied in place because the mock factories hold these same arrays.
  mockSockets.length = 0;
  mockActive.length = 0;
  mockSendError = null;
  // mockReset drops the recorded calls and also the implementation, so the default answers have to
  // be given again: not held, and granted when asked.
  mockPermissions.check.mockReset().mockResolvedValue(false);
  mockPermissions.request.mockReset().mockResolvedValue('granted');
});

describe('Android asks for the permission from API level 37 on', () => {
  // A null answer means that no dialog is expected. 36 and 37 lie on either side of the level at
  // which asking starts, and 38 shows that later levels still ask.
  test.each<{ version: number; held: boolean; answer: string | null; gives: string }>([
    { version: 36, held: false, answer: null, gives: 'granted' },
    { version: 37, held: true, answer: null, gives: 'granted' },
    { version: 37, held: false, answer: 'granted', gives: 'granted' },
    { version: 37, held: false, answer: 'denied', gives: 'denied' },
    { version: 38, held: false, answer: 'never_ask_again', gives: 'deniedForever' },
  ])(
    'API $version, held $held, answer $answer: $gives',
    async ({ version, held, answer, gives }) => {
      mockPlatform.OS = 'android';
      mockPlatform.Version = version;
      mockPermissions.check.mockResolvedValue(held);
      if (answer) mockPermissions.request.mockResolvedValue(answer);
      expect(await androidLocalNetwork.request()).toBe(gives);
      // Level 36 must not even check. At 37 with the permission held there is one check and no
      // request.
      expect(mockPermissions.check.mock.calls).toEqual(
        version >= 37 ? [[ACCESS_LOCAL_NETWORK]] : [],
      );
      expect(mockPermissions.request.mock.calls).toEqual(answer ? [[ACCESS_LOCAL_NETWORK]] : []);
      expect(mockSockets).toEqual([]);
    },
  );
});

describe('iOS probes with one mDNS question and tells what the send says', () => {
  // The Android cases leave OS at 'android', and the shared set-up above does not restore it.
  beforeEach(() => {
    mockPlatform.OS = 'ios';
    mockPlatform.Version = '18.0';
  });

  test('a first send says nothing yet; one after the app came back means allowed; a refusal is "denied"', async () => {
    // One port serves all four requests, since what it learned from earlier probes is kept in the
    // instance.
    const port = createNativeLocalNetwork(createNativeUdp());
    expect(await port.request()).toBe('unknown');
    // Still looking at the question: the app has not been away.
    expect(await port.request()).toBe('unknown');
    // The first request registered this handler and marked the port as probed, so calling it now
    // records the return. The next successful send then counts as an answer.
    for (const back of mockActive) back();
    expect(await port.request()).toBe('granted');
    mockSendError = 'No route to host';
    // A refused send outweighs the recorded return, so an earlier 'granted' does not stick.
    expect(await port.request()).toBe('denied');

    // Four requests, one fresh socket each, and each closed again, the refused one included.
    expect(mockSockets).toHaveLength(4);
    for (const socket of mockSockets) {
      expect(socket.sent).toEqual([
        { port: 5353, address: '224.0.0.251', length: expect.any(Number) },
      ]);
      expect(socket.closed).toBe(true);
    }
    expect(mockPermissions.request).not.toHaveBeenCalled();
  });

  test('refused from the first probe, then allowed in Settings: granted once back', async () => {
    const port = createNativeLocalNetwork(createNativeUdp());
    mockSendError = 'No route to host';
    expect(await port.request()).toBe('denied');
    mockSendError = null;
    // The refused probe counts as a probe too, so this return is recorded and the following
    // success gives 'granted' rather than 'unknown'.
    for (const back of mockActive) back();
    expect(await port.request()).toBe('granted');
  });

  test('another send failure is no answer: it fails the request, and the socket is closed', async () => {
    // This text does not match the "no route to host" check, so the error is rethrown instead of
    // becoming 'denied'.
    mockSendError = 'Network is down';
    await expect(createNativeLocalNetwork(createNativeUdp()).request()).rejects.toThrow(
      'Network is down',
    );
    expect(mockSockets.map((s) => s.closed)).toEqual([true]);
  });
});
