// SQL connection over better-sqlite3: one file per database name in a data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { SqlConnection, SqlPort, SqlRow, SqlValue } from '../sql';

function bind(params: readonly SqlValue[] = []): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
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

// The app issues a few statement texts over and over; compiling each anew
// would cost more than running it.
const CACHED_STATEMENTS = 64;

/** better-sqlite3 runs each statement synchronously, so the order issued is the order run. */
function wrapNodeDatabase(db: Database.Database): SqlConnection {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    return stmt;
  };
  return {
    async run(sql, params) {
      return guarded(() => {
        const info = prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      });
    },
    async all(sql, params) {
      return guarded(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bind(params));
          return [];
        }
        return stmt.all(...bind(params)) as SqlRow[];
      });
    },
    async batch(statements) {
      const runAll = db.transaction(() =>
        statements.map(({ sql, params }) => {
          const info = prepare(sql).run(...bind(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        }),
      );
      return guarded(runAll);
    },
    async exec(sql) {
      guarded(() => db.exec(sql));
    },
    async close() {
      cache.clear();
      guarded(() => {
        if (db.open) db.close();
      });
    },
  };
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
