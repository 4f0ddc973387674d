// SQL connection over expo-sqlite, on a file in the folder the platform
// keeps app databases in. Statements are queued so that they run one at a
// time in the order issued, as callers rely on.
import type * as FileSystemModule from 'expo-file-system';
import type * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { appDatabaseFolder, type PhoneOs } from './database_folder';
import { moveDatabaseOnce } from './database_move';
import { folderUriOfPath, pathOfFileUri } from './file_uri';
import { nativeLibrary } from './linked';
import type { SqlConnection, SqlPort, SqlRow, SqlRunResult, SqlValue } from '../sql';

type Params = SQLite.SQLiteBindParams;

/* eslint-disable @typescript-eslint/no-require-imports */
const expoSqlite = nativeLibrary<typeof SQLite>('expo-sqlite', null, () => require('expo-sqlite'));
const expoFileSystem = nativeLibrary<typeof FileSystemModule>('expo-file-system', null, () =>
  require('expo-file-system'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

function phoneOs(): PhoneOs {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  throw new Error(`No folder for app databases on ${Platform.OS}`);
}

/** The folder to open `name` in, as a path; a file left in expo-sqlite's own folder moves there first. */
async function databaseFolder(name: string): Promise<string> {
  const fs = expoFileSystem();
  const platformFolder = appDatabaseFolder(phoneOs(), fs.Paths.document.uri);
  const sqliteDefault: unknown = expoSqlite().defaultDatabaseDirectory;
  if (typeof sqliteDefault !== 'string')
    throw new Error('expo-sqlite reports no folder of its own');
  const sqliteFolder = folderUriOfPath(sqliteDefault);
  return pathOfFileUri(await moveDatabaseOnce(fs, name, sqliteFolder, platformFolder));
}

function bind(params: readonly SqlValue[] = []): Params {
  return params as unknown as Params;
}

export function createNativeSql(): SqlPort {
  return {
    async open(name) {
      const db = await expoSqlite().openDatabaseAsync(name, undefined, await databaseFolder(name));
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
        read: (statements) =>
          queued(async () => {
            const rows: SqlRow[][] = [];
            for (const { sql, params } of statements) {
              rows.push(await db.getAllAsync<SqlRow>(sql, bind(params)));
            }
            return rows;
          }),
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
