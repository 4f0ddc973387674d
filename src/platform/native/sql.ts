// SQL connection over expo-sqlite. Statements are queued so that they run
// one at a time in the order issued, as callers rely on.
import type * as SQLite from 'expo-sqlite';

import { nativeLibrary } from './linked';
import type { SqlConnection, SqlPort, SqlRow, SqlRunResult, SqlValue } from '../sql';

type Params = SQLite.SQLiteBindParams;

const expoSqlite = nativeLibrary<typeof SQLite>('expo-sqlite', null, () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-sqlite'),
);

function bind(params: readonly SqlValue[] = []): Params {
  return params as unknown as Params;
}

export function createNativeSql(): SqlPort {
  return {
    async open(name) {
      const db = await expoSqlite().openDatabaseAsync(name);
      let tail: Promise<unknown> = Promise.resolve();
      const queued = <T>(work: () => Promise<T>): Promise<T> => {
        const next = tail.then(work, work);
        tail = next.catch(() => {});
        return next;
      };
      const connection: SqlConnection = {
        run: (sql, params) =>
          queued(async () => {
            const r = await db.runAsync(sql, bind(params));
            return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
          }),
        all: (sql, params) => queued(() => db.getAllAsync<SqlRow>(sql, bind(params))),
        // On this connection, not expo-sqlite's exclusive transaction: that one
        // opens a second connection, which has none of the settings made on this
        // one (synchronous, foreign_keys). The queue is what keeps the
        // transaction exclusive: nothing issued meanwhile runs before it ends.
        batch: (statements) =>
          queued(async () => {
            const results: SqlRunResult[] = [];
            await db.execAsync('BEGIN IMMEDIATE');
            try {
              for (const { sql, params } of statements) {
                const r = await db.runAsync(sql, bind(params));
                results.push({ changes: r.changes, lastInsertRowId: r.lastInsertRowId });
              }
              await db.execAsync('COMMIT');
            } catch (error) {
              await db.execAsync('ROLLBACK').catch(() => {});
              throw error;
            }
            return results;
          }),
        exec: (sql) => queued(() => db.execAsync(sql)),
        close: () => queued(() => db.closeAsync()),
      };
      return connection;
    },
  };
}
