/*
 * Exercises the shared model: its state when fresh, how it tells its listeners, the order of steps
 * in init and dispose, and the options its default services bind a socket with. The tests build
 * their model through testModel, apart from the last, which calls defaultModelServices on an
 * installed platform. Debug log lines double as the record of what ran when.
 */
import { createNodeSql } from '../platform/node/sql';
import { installTestPlatform } from '../testing/test_platform';
import type { ConnectivityPort, LocationPort } from '../platform/network';
import type { UdpBindOptions, UdpPort } from '../platform/udp';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { defaultModelServices } from './app_state_model';
import { closeDatabase } from './db_model';
import { testModel } from '../testing/test_model';

// The log sink and the database connection are module-wide, so either would leak into the next
// test. With no connection opened, closeDatabase has nothing to close.
afterEach(async () => {
  restoreDebugLog();
  await closeDatabase();
});

test('a fresh model is loading, empty, and has no default group yet', () => {
  const m = testModel();
  expect([m._isLoading, m._wifiSSID, m._wifiIP, m._deviceGroups, m._discoveredDevicesWiFi]).toEqual(
    [true, '', null, [], []],
  );
  expect(() => m.defaultGroupId).toThrow(/before the default group/);
});

test('listeners run in registration order, once per notification, and may leave mid-round', () => {
  const m = testModel();
  const calls: string[] = [];
  const second = () => {
    calls.push('b');
    // notifyListeners walks a copy of the list. On the live list this removal would shift the
    // third listener into the freed place, and the first round would skip it.
    m.removeListener(second);
  };
  m.addListener(() => calls.push('a'));
  m.addListener(second);
  m.addListener(() => calls.push('c'));
  m.notifyListeners();
  m.notifyListeners();
  expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
});

test('writes from screens do not notify', () => {
  const m = testModel();
  const listener = jest.fn();
  m.addListener(listener);
  m.ssid = 'Typed';
  m._expandAllGroups = true;
  expect(m.ssid).toBe('Typed');
  expect(listener).not.toHaveBeenCalled();
});

test('init logs, loads, subscribes and only then stops loading; dispose cancels', async () => {
  installTestPlatform({ sql: createNodeSql(':memory:') });
  const lines: string[] = [];
  setDebugLog((l) => lines.push(l));
  const cancel = jest.fn(async () => {});
  const connectivity: ConnectivityPort = {
    check: async () => 'none',
    onChange: () => {
      lines.push('<subscribed>');
      return { cancel };
    },
  };
  const location = { permissionStatus: async () => 'granted' } as unknown as LocationPort;
  const m = testModel({ connectivity, location });
  const seen: boolean[] = [];
  m.addListener(() => seen.push(m._isLoading));
  await m.init();
  expect(lines.slice(0, 3)).toEqual([
    'INIT ...',
    'Load status called ...',
    'loadStoredDeviceGroups CALLED',
  ]);
  expect(lines).toContain('<subscribed>');
  expect(seen.at(-1)).toBe(false);
  // A further notification after loading had ended would put a second false in the list and fail
  // here.
  expect(seen.slice(0, -1).every((loading) => loading)).toBe(true);
  m.dispose();
  // dispose starts its stops without awaiting them, so one turn of the event loop passes before
  // cancel is checked.
  await new Promise(setImmediate);
  expect(lines).toContain('App state model dispose...');
  expect(cancel).toHaveBeenCalled();
});

test('the datagram factory binds with address reuse on and port reuse off, and needs a TTL', async () => {
  const bound: UdpBindOptions[] = [];
  const udp: UdpPort = { bind: async (o) => (bound.push(o), {} as never) };
  // defaultModelServices only copies these ports into its result, so empty objects will do.
  installTestPlatform({
    udp,
    networkInfo: {} as never,
    connectivity: {} as never,
    location: {} as never,
  });
  const { datagramSocketFactory } = defaultModelServices();
  await datagramSocketFactory('0.0.0.0', 5353, 255);
  expect(bound).toEqual([
    { address: '0.0.0.0', port: 5353, reuseAddress: true, reusePort: false, multicastTtl: 255 },
  ]);
  // The factory is not async: it throws at the call, before there is a promise to reject.
  expect(() => datagramSocketFactory('0.0.0.0', 5353, undefined as unknown as number)).toThrow(
    /time-to-live/,
  );
});
