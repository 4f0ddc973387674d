// SQL connection over better-sqlite3: one file per database name in a data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { SqlConnection, SqlPort, SqlRow, SqlStatement, SqlValue } from '../sql';

const NO_PARAMS: readonly SqlValue[] = [];

/** The parameters as better-sqlite3 takes them: bytes as Buffers. Most carry none, and pass as they are. */
function bind(params: readonly SqlValue[] = NO_PARAMS): readonly unknown[] {
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) {
      return params.map((q) =>
        q instanceof Uint8Array && !Buffer.isBuffer(q) ? Buffer.from(q) : q,
      );
    }
  }
  return params;
}

/**
 * better-sqlite3 hands its native part the error class of the first copy of
 * the library loaded in the process, and that part is shared by every copy: a
 * test runner that loads the library anew per suite gets, in all suites but
 * the first, errors built on another realm's Error, which fail `instanceof
 * Error`. Callers get an Error of their own realm, with SQLite's message and code.
 */
function ownError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, name, code } = (error ?? {}) as {
    message?: unknown;
    name?: unknown;
    code?: unknown;
  };
  const own = new Error(typeof message === 'string' ? message : String(error), { cause: error });
  if (typeof name === 'string') own.name = name;
  if (typeof code === 'string') (own as Error & { code?: string }).code = code;
  return own;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownError(error);
  }
}

// Rows come as arrays, made into objects here: better-sqlite3 builds an
// object row by setting each column through the engine's API, which takes
// longer than reading the arrays and writing objects of one shape in script.
const columnNames = new WeakMap<Database.Statement, readonly string[]>();

function readRows(stmt: Database.Statement, params: readonly SqlValue[] | undefined): SqlRow[] {
  let names = columnNames.get(stmt);
  if (!names) {
    names = stmt.columns().map((c) => c.name);
    columnNames.set(stmt, names);
    stmt.raw(true);
  }
  const arrays = stmt.all(...bind(params)) as unknown[][];
  // A statement compiled again after a column was added reads one more.
  if (arrays.length > 0 && arrays[0]!.length !== names.length) {
    names = stmt.columns().map((c) => c.name);
    columnNames.set(stmt, names);
  }
  const rows = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) row[names[c]!] = values[c];
    rows[r] = row;
  }
  return rows;
}

function runOne(stmt: Database.Statement, params: readonly SqlValue[] | undefined) {
  const info = stmt.run(...bind(params));
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

// The app issues a few statement texts over and over; compiling each anew
// would cost more than running it.
const CACHED_STATEMENTS = 64;

/** better-sqlite3 runs each statement synchronously, so the order issued is the order run. */
function wrapNodeDatabase(db: Database.Database): SqlConnection {
  // Least recently used last out; the text used last is not moved again.
  const cache = new Map<string, Database.Statement>();
  let latest = '';
  const prepare = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      if (sql === latest) return stmt;
      cache.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    latest = sql;
    return stmt;
  };
  const rowsOf = (sql: string, params: readonly SqlValue[] | undefined): SqlRow[] => {
    const stmt = prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    return readRows(stmt, params);
  };
  const runAll = db.transaction((statements: readonly SqlStatement[]) =>
    statements.map(({ sql, params }) => runOne(prepare(sql), params)),
  );
  return {
    async run(sql, params) {
      try {
        return runOne(prepare(sql), params);
      } catch (error) {
        throw ownError(error);
      }
    },
    async all(sql, params) {
      return guarded(() => rowsOf(sql, params));
    },
    async read(statements) {
      return guarded(() => statements.map(({ sql, params }) => rowsOf(sql, params)));
    },
    async batch(statements) {
      try {
        return runAll(statements);
      } catch (error) {
        throw ownError(error);
      }
    },
    async exec(sql) {
      guarded(() => db.exec(sql));
    },
    async close() {
      cache.clear();
      latest = '';
      guarded(() => {
        if (db.open) db.close();
      });
    },
  };
}

/**
 * Loads the engine's native part, which its first connection would otherwise
 * load: a search of the package's folders, about 10 ms. A host that expects a
 * page calls it before it listens.
 */
export function loadSqlEngine(): void {
  guarded(() => new Database(':memory:')).close();
}

/** `dataDir` ':memory:' keeps every database in memory (tests). */
export function createNodeSql(dataDir: string): SqlPort {
  return {
    async open(name) {
      if (dataDir === ':memory:') return wrapNodeDatabase(guarded(() => new Database(':memory:')));
      mkdirSync(dataDir, { recursive: true });
      // fileMustExist stays false: a missing file is a fresh install.
      return wrapNodeDatabase(guarded(() => new Database(path.join(dataDir, name))));
    },
  };
}
