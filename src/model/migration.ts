// The two tables of Quiro.db and bringing a file up to them: a new file gets
// them whole, an older one gains what it lacks and keeps its rows.
import type { SqlConnection, SqlRow } from '../platform/sql';
import { debugLog } from '../utils/log';
import { errorText } from '../utils/error_text';

export const DATABASE_NAME = 'Quiro.db';
const SCHEMA_VERSION = 6;

interface ColumnDef {
  name: string;
  /** Declaration used when the table is created. */
  create: string;
  /** Declaration used when an older table lacks the column. */
  add: string;
}

const column = (name: string, create: string, add = create): ColumnDef => ({ name, create, add });

const GROUP_COLUMNS: ColumnDef[] = [
  column('id', 'INTEGER PRIMARY KEY'),
  column('name', 'TEXT'),
  column('noiseReduction', 'NUMERIC'),
];

const DEVICE_COLUMNS: ColumnDef[] = [
  column('id', 'INTEGER PRIMARY KEY'),
  // ADD COLUMN cannot add NOT NULL without a default.
  column('displayName', 'TEXT NOT NULL', "TEXT NOT NULL DEFAULT ''"),
  column('serialNumber', 'TEXT NOT NULL', "TEXT NOT NULL DEFAULT ''"),
  column('ip', 'TEXT'),
  column('mac', 'TEXT'),
  column('apSSID', 'TEXT'),
  column('apPWD', 'TEXT'),
  column('wifiSSID', 'TEXT'),
  column('wifiPWD', 'TEXT'),
  column('fwVersion', 'TEXT'),
  column('noiseReduction', 'NUMERIC'),
  column('isChecked', 'NUMERIC DEFAULT 0'),
  column('gainCurrent', 'TEXT'),
  column('gainSteps', 'TEXT'),
  column(
    'deviceGroupTableId',
    "INTEGER DEFAULT '0'",
    "INTEGER DEFAULT '0' REFERENCES deviceGroupTable(id) ON DELETE SET NULL",
  ),
];

const TABLES: { name: string; columns: ColumnDef[]; constraints: string[] }[] = [
  { name: 'deviceGroupTable', columns: GROUP_COLUMNS, constraints: [] },
  {
    name: 'deviceTable',
    columns: DEVICE_COLUMNS,
    constraints: [
      'FOREIGN KEY(deviceGroupTableId) REFERENCES deviceGroupTable(id) ON DELETE SET NULL',
    ],
  },
];

// Every group's devices are looked up by this column. An index is not part of
// the schema version: files of either kind open the same way.
const INDEXES = [
  {
    name: 'deviceTable_deviceGroupTableId',
    create:
      'CREATE INDEX IF NOT EXISTS deviceTable_deviceGroupTableId ON deviceTable(deviceGroupTableId)',
  },
];

class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/** What the file holds: its version, each table's columns (none when absent), its indexes. */
interface FileShape {
  version: number;
  /** The journal mode the file keeps; read, not set. */
  journalMode: string;
  columns: Set<string>[];
  indexes: Set<string>;
}

/**
 * Everything the checks need, in one read: the app starts on its answer.
 * Devices wait in group 0, which no group row has: the references stay
 * unenforced, as SQLite leaves them unless asked (some builds turn them on).
 */
async function readShape(db: SqlConnection): Promise<FileShape> {
  const [, , mode, version, ...rest] = await db.read([
    { sql: 'PRAGMA foreign_keys = OFF' },
    // This connection's own; the file is not changed by it.
    { sql: 'PRAGMA synchronous = NORMAL' },
    { sql: 'PRAGMA journal_mode' },
    { sql: 'PRAGMA user_version' },
    ...TABLES.map((t) => ({ sql: `PRAGMA table_info(${t.name})` })),
    { sql: "SELECT name FROM sqlite_master WHERE type = 'index'" },
  ]);
  const names = (rows: SqlRow[] | undefined) => new Set((rows ?? []).map((r) => String(r.name)));
  return {
    version: Number(version?.[0]?.user_version ?? 0),
    journalMode: String(mode?.[0]?.journal_mode ?? ''),
    columns: TABLES.map((_t, i) => names(rest[i])),
    indexes: names(rest[TABLES.length]),
  };
}

/** The statements that bring a file of `shape` up to this version; none when it is. */
function upgrade(shape: FileShape): string[] {
  const statements: string[] = [];
  TABLES.forEach((table, i) => {
    const present = shape.columns[i]!;
    if (present.size === 0) {
      const defs = [...table.columns.map((c) => `${c.name} ${c.create}`), ...table.constraints];
      statements.push(`CREATE TABLE IF NOT EXISTS ${table.name} (${defs.join(', ')})`);
      return;
    }
    for (const c of table.columns) {
      if (!present.has(c.name)) {
        statements.push(`ALTER TABLE ${table.name} ADD COLUMN ${c.name} ${c.add}`);
      }
    }
  });
  for (const index of INDEXES) {
    if (!shape.indexes.has(index.name)) statements.push(index.create);
  }
  if (shape.version < SCHEMA_VERSION) statements.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return statements;
}

/** Brings the file up to this version's tables; fails clearly and leaves it as it was. */
export async function migrate(db: SqlConnection): Promise<void> {
  let shape: FileShape;
  try {
    shape = await readShape(db);
  } catch (error) {
    throw new DatabaseOpenError(
      `${DATABASE_NAME} cannot be opened: it is not a SQLite database (${errorText(error)}). ` +
        'The file was left as it is.',
    );
  }
  if (shape.version > SCHEMA_VERSION) {
    throw new DatabaseOpenError(
      `${DATABASE_NAME} was written by a newer version of the app (schema ${shape.version}; ` +
        `this version reads up to ${SCHEMA_VERSION}). The file was left as it is.`,
    );
  }
  try {
    if (!KEEPS_ITS_MODE.has(shape.journalMode)) await turnOnWriteAheadLog(db);
    const statements = upgrade(shape);
    // In one transaction: all of it or, when one fails, none.
    if (statements.length > 0) await db.batch(statements.map((sql) => ({ sql })));
  } catch (error) {
    throw new DatabaseOpenError(
      `${DATABASE_NAME} could not be prepared: ${errorText(error)}. The file was left as it is.`,
    );
  }
}

/** Modes a file keeps as they are: the log, or a database in memory, which has none. */
const KEEPS_ITS_MODE = new Set(['wal', 'memory']);

/**
 * With a write-ahead log and NORMAL syncing a commit appends to the log
 * instead of syncing the file twice: a single-row write then costs a small
 * fraction of what it does in the default rollback mode, and a power loss can
 * lose at most the last commits, never corrupt the file. The mode stays with
 * the file; the syncing level, set with the shape's read, holds for this
 * connection.
 */
async function turnOnWriteAheadLog(db: SqlConnection): Promise<void> {
  const [set] = await db.read([{ sql: 'PRAGMA journal_mode = WAL' }]);
  const mode = String(set?.[0]?.journal_mode ?? '');
  if (!KEEPS_ITS_MODE.has(mode)) {
    debugLog(
      `${DATABASE_NAME} keeps journal mode "${mode}": its storage offers no write-ahead log`,
    );
  }
}
