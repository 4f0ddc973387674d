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
        batch: (statements) =>
          queued(async () => {
            const results: SqlRunResult[] = [];
            // Exclusive: nothing issued meanwhile can slip into the transaction.
            await db.withExclusiveTransactionAsync(async (tx) => {
              for (const { sql, params } of statements) {
                const r = await tx.runAsync(sql, bind(params));
                results.push({ changes: r.changes, lastInsertRowId: r.lastInsertRowId });
              }
            });
            return results;
          }),
        exec: (sql) => queued(() => db.execAsync(sql)),
        close: () => queued(() => db.closeAsync()),
      };
      return connection;
    },
  };
}
