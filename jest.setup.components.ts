// Component tests run without native modules; the platform adapters are
// replaced by the node ones or by recorders in each test.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// Importing the library registers its matchers (toBeOnTheScreen and the rest);
// the cleanup after each test is the one below, which lets the screen settle first.
import '@testing-library/react-native/dont-cleanup-after-each';
import { act, cleanupAsync } from '@testing-library/react-native';

// No native safe-area module here; the library's own stand-in reports a phone's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The icon fonts are there before any screen draws, as in the built app; an
// icon that loads its font itself redraws later, after the test has looked.
beforeAll(() =>
  Promise.all([Ionicons.loadFont(), MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]),
);

// A screen redrawn outside act(...) is one a test may have read half-drawn:
// such a warning fails the test it came from, so that none hides among others.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, ...values] = args.map(String);
  const text = (format ?? '').replace(/%s/g, () => values.shift() ?? '');
  if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0]!);
  consoleError(...args);
};

function failOnActWarnings(): void {
  if (actWarnings.length === 0) return;
  const first = actWarnings[0]!;
  const count = actWarnings.length;
  actWarnings.length = 0;
  throw new Error(`${count} React update(s) outside act(...); the first: ${first}`);
}

/** Fake timers that took setImmediate too: a test's own afterEach gives the real ones back later. */
const immediateFaked = () => 'clock' in setImmediate;

afterEach(async () => {
  // What the last step set off (a reply, a database read) is drawn inside act, then unmounted.
  await act(() =>
    immediateFaked() ? Promise.resolve() : new Promise<void>((resolve) => setImmediate(resolve)),
  );
  await cleanupAsync();
  failOnActWarnings();
});
afterAll(failOnActWarnings);
