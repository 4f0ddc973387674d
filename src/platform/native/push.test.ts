// The phone's push adapter over stand-ins of @react-native-firebase that
// behave as the libraries do: without the project's configuration files
// there is no default app; messages carry whatever the sender put in them.
type Listener = (m: Record<string, unknown>) => void;

/**
 * Native modules by name. An absent or null entry makes the adapter's link check fail, as
 * NativeModules is empty here.
 */
const mockTurbo: Record<string, object | null> = {};
/**
 * `app` null plays a build without a default Firebase app; `foreground` collects the listeners
 * passed to onMessage, for a test to call.
 */
const mockState: { app: object | null; foreground: Listener[] } = { app: null, foreground: [] };

jest.mock('react-native', () => ({
  NativeModules: {},
  TurboModuleRegistry: { get: (name: string) => mockTurbo[name] ?? null },
}));
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockState.app) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return mockState.app;
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: object) => ({ app }),
  onMessage: (_m: object, listener: Listener) => {
    mockState.foreground.push(listener);
    return () => {};
  },
}));

// eslint-disable-next-line import/first
import { createNativePush, NO_PROJECT_TEXT } from './push';

beforeEach(() => {
  // Both modules count as linked and no app exists, so a test changes only the part it is about.
  mockTurbo.NativeRNFBTurboApp = {};
  mockTurbo.NativeRNFBTurboMessaging = {};
  mockState.app = null;
  mockState.foreground = [];
});

test('a build without the project files reports push messaging unavailable, saying why', async () => {
  await expect(createNativePush().initialize()).rejects.toThrow(NO_PROJECT_TEXT);
});

test('a build without the native module says to rebuild', async () => {
  // The app is set below so that getApp succeeds and the messaging loader is what fails. That
  // loader remembers a successful load and then skips its link check, so this test has to run
  // before the onMessage cases.
  mockTurbo.NativeRNFBTurboMessaging = null;
  mockState.app = {};
  await expect(createNativePush().initialize()).rejects.toThrow(
    'This build lacks the native module @react-native-firebase/messaging; rebuild the development build',
  );
});

test.each([
  [
    'a notification with its Android part',
    {
      messageId: 'm1',
      notification: { title: 'T', body: 'B', android: { channelId: 'x' } },
      sentTime: 5,
      data: { a: '1', nested: { b: 2 } },
    },
    {
      messageId: 'm1',
      notification: { title: 'T', body: 'B', android: { channelId: 'x' } },
      sentTime: 5,
      data: { a: '1', nested: '{"b":2}' },
    },
  ],
  [
    'data only',
    { data: { a: '1' } },
    { messageId: null, notification: null, sentTime: null, data: { a: '1' } },
  ],
  [
    'fields of the wrong types',
    { messageId: 7, notification: { title: 1, body: null }, sentTime: '5' },
    {
      messageId: null,
      notification: { title: null, body: null, android: null },
      sentTime: null,
      data: {},
    },
  ],
])('a foreground message with %s reaches the app as plain data', async (_w, remote, expected) => {
  // onMessage looks up the app as it subscribes, so the app must exist before the call.
  mockState.app = {};
  const heard: unknown[] = [];
  createNativePush().onMessage((m) => heard.push(m));
  // Delivers the message as the library would, through the listener that the adapter registered.
  mockState.foreground[0]!(remote);
  // toEqual compares whole objects, so absent or wrongly typed fields must arrive as null, and
  // missing data as an empty object.
  expect(heard).toEqual([expected]);
});
