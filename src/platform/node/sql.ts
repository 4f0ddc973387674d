// SQL connection over better-sqlite3: one file per database name in a data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { SqlConnection, SqlPort, SqlRow, SqlValue } from '../sql';

function bind(params: readonly SqlValue[] = []): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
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
      const info = prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as SqlRow[];
    },
    async batch(statements) {
      const runAll = db.transaction(() =>
        statements.map(({ sql, params }) => {
          const info = prepare(sql).run(...bind(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        }),
      );
      return runAll();
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      cache.clear();
      if (db.open) db.close();
    },
  };
}

/** `dataDir` ':memory:' keeps every database in memory (tests). */
export function createNodeSql(dataDir: string): SqlPort {
  return {
    async open(name) {
      if (dataDir === ':memory:') return wrapNodeDatabase(new Database(':memory:'));
      mkdirSync(dataDir, { recursive: true });
      // fileMustExist stays false: a missing file is a fresh install.
      return wrapNodeDatabase(new Database(path.join(dataDir, name)));
    },
  };
}
