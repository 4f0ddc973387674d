// The one connection to Quiro.db: opened on first use, brought up to this
// version's tables, and kept open for the life of the process.
import { platform } from '../platform';
import type { SqlConnection, SqlRunResult, SqlStatement } from '../platform/sql';
import { DATABASE_NAME, migrate } from './migration';

let connection: Promise<SqlConnection> | undefined;
/** The connection once it is open: a single statement need not wait a turn for it. */
let opened: SqlConnection | null = null;
let openError: Error | null = null;

/** Why Quiro.db could not be opened, or null. The loading view shows it. */
export function databaseOpenError(): Error | null {
  return openError;
}

/** Opens Quiro.db on first use and keeps it open for the life of the process. */
export function database(): Promise<SqlConnection> {
  if (connection) return connection;
  const opening = openDatabase().then(
    (db) => {
      if (connection === opening) opened = db;
      return db;
    },
    (error: unknown) => {
      openError = error instanceof Error ? error : new Error(String(error));
      throw openError;
    },
  );
  connection = opening;
  return opening;
}

/** The connection if it is open now, else null (then `database()` waits for it). */
export function openedDatabase(): SqlConnection | null {
  return opened;
}

/** Runs one statement on its own; how many rows it changed. */
export async function runChanges(statement: SqlStatement): Promise<number> {
  const db = opened ?? (await database());
  return (await db.run(statement.sql, statement.params)).changes;
}

/** For tests: forgets the connection so the next use opens the file again. */
export async function closeDatabase(): Promise<void> {
  const current = connection;
  connection = undefined;
  opened = null;
  openError = null;
  if (current) await (await current.catch(() => null))?.close();
}

/** Writes all of the statements or, when one fails, none of them (and throws its error). */
export async function writeAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
  if (statements.length === 0) return [];
  return (await database()).batch(statements);
}

async function openDatabase(): Promise<SqlConnection> {
  const db = await platform().sql.open(DATABASE_NAME);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}
