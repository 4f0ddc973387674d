// The phone's UDP adapter over a stand-in of react-native-udp that behaves as
// the library does: a failed bind goes to the bind callback and then out as
// 'error'.
import { EventEmitter } from 'node:events';

const mockLinked: { UdpSockets?: object } = { UdpSockets: {} };
const mockCreated: MockSocket[] = [];
let mockBindError: Error | null = null;

class MockSocket extends EventEmitter {
  ttl: number | null = null;
  broadcast = false;
  closed = false;
  bind(_port: number, _address: string, callback: (error?: Error) => void): void {
    queueMicrotask(() => {
      if (mockBindError) {
        callback(mockBindError);
        this.emit('error', mockBindError);
      } else callback();
    });
  }
  address() {
    return { address: '10.0.0.2', port: 5353 };
  }
  setBroadcast(flag: boolean) {
    this.broadcast = flag;
  }
  setMulticastTTL(ttl: number) {
    this.ttl = ttl;
  }
  close(callback?: () => void) {
    this.closed = true;
    callback?.();
  }
}

jest.mock('react-native', () => ({
  // Read at call time: the mocks are set up before this file's constants are.
  get NativeModules() {
    return mockLinked;
  },
  TurboModuleRegistry: { get: () => null },
}));
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: () => {
      const socket = new MockSocket();
      mockCreated.push(socket);
      return socket;
    },
  },
}));

// eslint-disable-next-line import/first
import { createNativeUdp } from './udp';

const options = { address: '0.0.0.0', port: 5353, reuseAddress: true, reusePort: false };

beforeEach(() => {
  mockBindError = null;
  mockCreated.length = 0;
  mockLinked.UdpSockets = {};
});

it('rejects a failed bind, closes the socket, and survives later errors', async () => {
  mockBindError = Object.assign(new Error('bind EADDRINUSE'), { code: 'EADDRINUSE' });
  await expect(createNativeUdp().bind(options)).rejects.toThrow('EADDRINUSE');
  const socket = mockCreated[0]!;
  expect(socket.closed).toBe(true);
  // Without a listener this would throw out of emit and crash the app.
  expect(() => socket.emit('error', new Error('late'))).not.toThrow();
});

it('passes the multicast TTL and broadcast through on a good bind', async () => {
  const socket = await createNativeUdp().bind({ ...options, multicastTtl: 255, broadcast: true });
  expect(socket.localPort).toBe(5353);
  expect(mockCreated[0]).toMatchObject({ ttl: 255, broadcast: true, closed: false });
  expect(() => mockCreated[0]!.emit('error', new Error('ICMP'))).not.toThrow();
});

it('says the build must be rebuilt when the native module is missing', async () => {
  delete mockLinked.UdpSockets;
  jest.isolateModules(() => {
    // A fresh adapter module: the library is looked up at first use.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./udp') as typeof import('./udp');
    expect(() => fresh.createNativeUdp().bind(options)).toThrow(
      'This build lacks the native module react-native-udp; rebuild the development build',
    );
  });
});
