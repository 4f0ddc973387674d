// The phone's SQL adapter picks the folder it opens Quiro.db in, over
// stand-ins of expo-sqlite and expo-file-system that keep files in memory and
// behave as the libraries do: expo-file-system names files by URI, moves a
// file into an existing folder only, and refuses to replace one unless told
// to; expo-sqlite takes a plain folder path and creates the file it opens.
import { restoreDebugLog, setDebugLog } from '../../utils/log';

/**
 * The whole state of the pretend phone. Files and folders are keyed by URI, folder URIs ending in
 * a slash; sqliteDefault is a plain path, without scheme or closing slash.
 */
interface MockPhone {
  os: string;
  documents: string;
  sqliteDefault: string;
  files: Map<string, string>;
  folders: Set<string>;
  /**
   * Both sets of moves are keyed by the URI a file is moved from, so one direction can fail while
   * the other works.
   */
  failingMoves: Set<string>;
  // Moves that never end, as when the process is stopped during them.
  hangingMoves: Set<string>;
  opened: { name: string; directory: string | undefined }[];
}

/**
 * Jest lifts the mock factories above the imports and lets them refer only to outer names that
 * begin with "mock". The object stays the same for all tests; setUp() replaces its fields.
 */
const mockPhone: MockPhone = {
  os: 'android',
  documents: '',
  sqliteDefault: '',
  files: new Map(),
  folders: new Set(),
  failingMoves: new Set(),
  hangingMoves: new Set(),
  opened: [],
};

function mockBaseName(uri: string): string {
  return uri.replace(/\/$/, '').slice(uri.replace(/\/$/, '').lastIndexOf('/') + 1);
}

class MockDirectory {
  constructor(readonly uri: string) {}
  get exists() {
    return mockPhone.folders.has(this.uri);
  }
  /**
   * Makes one level only: the parent has to exist already.
   */
  createDirectory(name: string) {
    if (!this.exists) throw new Error(`Parent ${this.uri} does not exist`);
    mockPhone.folders.add(`${this.uri}${name}/`);
    return new MockDirectory(`${this.uri}${name}/`);
  }
}

class MockFile {
  constructor(public uri: string) {}
  get exists() {
    return mockPhone.files.has(this.uri);
  }
  async move(destination: MockDirectory, options?: { overwrite?: boolean }) {
    const target = destination.uri + mockBaseName(this.uri);
    // All refusals come before the maps are touched, so a move that hangs or fails leaves the
    // source and the target as they were.
    if (mockPhone.hangingMoves.has(this.uri)) await new Promise(() => {});
    if (mockPhone.failingMoves.has(this.uri)) throw new Error(`Failed to move ${this.uri}`);
    if (!destination.exists) throw new Error('Destination does not exist');
    if (mockPhone.files.has(target) && options?.overwrite !== true) {
      throw new Error('Destination already exists');
    }
    mockPhone.files.set(target, mockPhone.files.get(this.uri)!);
    mockPhone.files.delete(this.uri);
    // The object follows its file, so the same MockFile can be moved again from its new place.
    this.uri = target;
  }
}

jest.mock('react-native', () => ({
  Platform: {
    // A getter, since the factory runs before mockPhone has its value and the system changes from
    // test to test.
    get OS() {
      return mockPhone.os;
    },
  },
  NativeModules: {},
  TurboModuleRegistry: { get: () => null },
}));
// The classes can be named directly here because the adapter requires this library at first use,
// when they are already defined.
jest.mock('expo-file-system', () => ({
  File: MockFile,
  Directory: MockDirectory,
  Paths: {
    get document() {
      return new MockDirectory(mockPhone.documents);
    },
  },
}));
jest.mock('expo-sqlite', () => ({
  get defaultDatabaseDirectory() {
    return mockPhone.sqliteDefault;
  },
  // Opening creates what is missing, with the content 'empty', and leaves an existing file alone.
  // A database opened in the wrong folder therefore shows up as an extra 'empty' file.
  openDatabaseAsync: async (name: string, _options: object | undefined, directory?: string) => {
    mockPhone.opened.push({ name, directory });
    const folder = `file://${directory ?? mockPhone.sqliteDefault}/`;
    mockPhone.folders.add(folder);
    if (!mockPhone.files.has(folder + name)) mockPhone.files.set(folder + name, 'empty');
    return { closeAsync: async () => {} };
  },
}));

// eslint-disable-next-line import/first
import { createNativeSql } from './sql';

const ANDROID = {
  os: 'android',
  app: '/data/user/0/com.orbelaudio.quiro/',
  documents: 'file:///data/user/0/com.orbelaudio.quiro/files/',
  sqliteDefault: '/data/user/0/com.orbelaudio.quiro/files/SQLite',
  platformFolder: '/data/user/0/com.orbelaudio.quiro/databases',
};
/**
 * Here the platform folder is the documents folder itself, with expo-sqlite's folder inside it; on
 * Android the two lie under different parents, files and databases.
 */
const IOS = {
  os: 'ios',
  app: '/var/mobile/Containers/Data/Application/5A1B/',
  documents: 'file:///var/mobile/Containers/Data/Application/5A1B/Documents/',
  sqliteDefault: '/var/mobile/Containers/Data/Application/5A1B/Documents/SQLite',
  platformFolder: '/var/mobile/Containers/Data/Application/5A1B/Documents',
};
type Phone = typeof ANDROID;

// Files by where they are: "old" in expo-sqlite's folder, "new" in the platform's.
type Place = 'old' | 'new';
/**
 * What lies where, by keys such as 'old', 'old-wal' or 'new-shm'; a key left out means no such
 * file.
 */
type Layout = Partial<Record<`${Place}${'' | '-wal' | '-shm'}`, string>>;

function uriOf(phone: Phone, key: string): string {
  // Relies on both place names having three letters: 'old-wal' splits into 'old' and '-wal', 'new'
  // into 'new' and an empty suffix.
  const [place, suffix] = [key.slice(0, 3) as Place, key.slice(3)];
  const folder = place === 'old' ? phone.sqliteDefault : phone.platformFolder;
  return `file://${folder}/Quiro.db${suffix}`;
}

/**
 * Resets the phone completely, so no test sees files, failures or opens of an earlier one.
 */
function setUp(phone: Phone, layout: Layout, { databasesFolder = true } = {}) {
  mockPhone.os = phone.os;
  mockPhone.documents = phone.documents;
  mockPhone.sqliteDefault = phone.sqliteDefault;
  mockPhone.files = new Map();
  mockPhone.folders = new Set([`file://${phone.app}`, phone.documents]);
  mockPhone.failingMoves = new Set();
  mockPhone.hangingMoves = new Set();
  mockPhone.opened = [];
  if (databasesFolder) mockPhone.folders.add(`file://${phone.platformFolder}/`);
  for (const [key, content] of Object.entries(layout)) {
    const uri = uriOf(phone, key);
    // Files bring their folder with them: 'old' in the layout makes the SQLite folder exist, which
    // an empty layout does not.
    mockPhone.folders.add(uri.slice(0, uri.lastIndexOf('/') + 1));
    mockPhone.files.set(uri, content);
  }
}

/**
 * The inverse of setUp(): reads the six known places back into a layout, to be compared with the
 * expected one.
 */
function layoutNow(phone: Phone): Layout {
  const layout: Record<string, string> = {};
  for (const place of ['old', 'new'] as const) {
    for (const suffix of ['', '-wal', '-shm']) {
      const content = mockPhone.files.get(uriOf(phone, place + suffix));
      if (content !== undefined) layout[place + suffix] = content;
    }
  }
  return layout;
}

let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  setDebugLog((line) => debugLines.push(line));
});
afterAll(restoreDebugLog);

describe.each([
  ['Android', ANDROID],
  ['iOS', IOS],
])('on %s', (_os, phone) => {
  // Each row holds a title, the files before the open and the files after it.
  test.each<[string, Layout, Layout]>([
    ['a register in the platform folder is opened as it is', { new: 'mine' }, { new: 'mine' }],
    [
      'a register in expo-sqlite’s folder moves with its log and index, then opens',
      { old: 'db', 'old-wal': 'log', 'old-shm': 'index' },
      { new: 'db', 'new-wal': 'log', 'new-shm': 'index' },
    ],
    ['a register closed cleanly (no log, no index) moves alone', { old: 'db' }, { new: 'db' }],
    [
      'with registers in both folders the new one is kept and the old one left alone',
      { new: 'mine', old: 'db', 'old-wal': 'log', 'old-shm': 'index' },
      { new: 'mine', old: 'db', 'old-wal': 'log', 'old-shm': 'index' },
    ],
    ['with no register anywhere a new one is made in the platform folder', {}, { new: 'empty' }],
    [
      'a log left in the platform folder without its database gives way to the register’s own',
      { old: 'db', 'old-wal': 'log', 'new-wal': 'stale' },
      { new: 'db', 'new-wal': 'log' },
    ],
  ])('%s', async (_what, before, after) => {
    setUp(phone, before);
    await createNativeSql().open('Quiro.db');
    expect(layoutNow(phone)).toEqual(after);
    expect(mockPhone.opened).toEqual([{ name: 'Quiro.db', directory: phone.platformFolder }]);
    // The adapter logs a line when it falls back to the old folder; a normal start stays silent.
    expect(debugLines).toEqual([]);
  });

  test.each(['old-shm', 'old'])(
    'a start stopped while moving %s is finished by the next one',
    async (cutAt) => {
      setUp(phone, { old: 'db', 'old-wal': 'log', 'old-shm': 'index' });
      mockPhone.hangingMoves.add(uriOf(phone, cutAt));
      // Not awaited: the hanging move keeps this promise pending for good.
      void createNativeSql().open('Quiro.db');
      // setImmediate fires after the pending promise steps, so the open has by now run as far as
      // the hanging move.
      await new Promise((resolve) => setImmediate(resolve));
      expect(mockPhone.opened).toEqual([]);

      // This does not wake the first open, so only the second one can finish the move.
      mockPhone.hangingMoves.clear();
      await createNativeSql().open('Quiro.db');
      expect(layoutNow(phone)).toEqual({ new: 'db', 'new-wal': 'log', 'new-shm': 'index' });
    },
  );

  test('a failed move leaves the register where it was, opens it there and says why', async () => {
    const before: Layout = { old: 'db', 'old-wal': 'log', 'old-shm': 'index' };
    setUp(phone, before);
    // Only the database's move out of the old folder fails. Moves back are keyed by 'new' URIs and
    // still work, so files that went ahead can return.
    mockPhone.failingMoves.add(uriOf(phone, 'old'));
    await createNativeSql().open('Quiro.db');
    expect(layoutNow(phone)).toEqual(before);
    expect(mockPhone.opened).toEqual([{ name: 'Quiro.db', directory: phone.sqliteDefault }]);
    expect(debugLines).toEqual([
      `Quiro.db stays in file://${phone.sqliteDefault}/: it could not be moved to ` +
        `file://${phone.platformFolder}/ (Failed to move ${uriOf(phone, 'old')})`,
    ]);
  });

  test('a log that can go neither on nor back stops the open, and the next start finishes the move', async () => {
    setUp(phone, { old: 'db', 'old-wal': 'log' });
    mockPhone.failingMoves.add(uriOf(phone, 'old'));
    // Blocks the way back too: the log is now in the new folder and its database in the old one.
    mockPhone.failingMoves.add(uriOf(phone, 'new-wal'));
    await expect(createNativeSql().open('Quiro.db')).rejects.toThrow(
      `Quiro.db-wal was moved to file://${phone.platformFolder}/, its database could not follow`,
    );
    // Opening the database without its log could lose committed changes that are only in the log,
    // so nothing may be opened.
    expect(mockPhone.opened).toEqual([]);

    mockPhone.failingMoves.clear();
    await createNativeSql().open('Quiro.db');
    expect(layoutNow(phone)).toEqual({ new: 'db', 'new-wal': 'log' });
  });
});

// Android only: on iOS the platform folder is the documents folder, which setUp() always provides.
test('on Android a missing databases folder is made beside the files folder before the move', async () => {
  setUp(ANDROID, { old: 'db', 'old-wal': 'log' }, { databasesFolder: false });
  await createNativeSql().open('Quiro.db');
  expect(layoutNow(ANDROID)).toEqual({ new: 'db', 'new-wal': 'log' });
  expect(mockPhone.opened).toEqual([{ name: 'Quiro.db', directory: ANDROID.platformFolder }]);
});
