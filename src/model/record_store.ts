// Saving and deleting one record by its id, the part both record types share.
import type { SqlStatement, SqlValue } from '../platform/sql';
import { debugLog } from '../utils/log';
import { database, openedDatabase } from './database';
import { errorText } from '../utils/error_text';
import type { StorageForm } from './storage_form';
import { WriteResult } from './write_result';

/** A record's id: none (or 0) until the record is first stored. */
function isStored(id: number | null): id is number {
  return id !== null && id !== 0;
}

/**
 * The update of the set columns of a stored row, to be written together with
 * others; null for a record not stored yet or with nothing set.
 */
export function updateStatement(
  table: string,
  id: number | null,
  form: StorageForm,
): SqlStatement | null {
  if (!isStored(id)) return null;
  let sets = '';
  const params: SqlValue[] = [];
  for (const col in form) {
    if (col === 'id') continue;
    sets += (sets === '' ? '' : ', ') + col + ' = ?';
    params.push(form[col]!);
  }
  if (sets === '') return null;
  params.push(id);
  return { sql: `UPDATE ${table} SET ${sets} WHERE id = ?`, params };
}

// The last insert's text, for the next of the same columns: records of a
// kind are saved one after another, and the text is then the same string.
let lastInsert: { table: string; cols: string[]; sql: string } | null = null;

/** The insert of the set columns of a record, its id left to SQLite. */
function insertStatement(table: string, form: StorageForm): SqlStatement {
  const cols: string[] = [];
  const params: SqlValue[] = [];
  for (const col in form) {
    if (col === 'id') continue;
    cols.push(col);
    params.push(form[col]!);
  }
  const last = lastInsert;
  if (last && last.table === table && sameColumns(last.cols, cols))
    return { sql: last.sql, params };
  const sql =
    cols.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  lastInsert = { table, cols, sql };
  return { sql, params };
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function deleteStatement(table: string, id: number | null): SqlStatement {
  return { sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] };
}

/** Inserts a record without id, updates one with; a failure is logged and leaves the id as it was. */
export async function insertOrUpdate(
  table: string,
  id: number | null,
  form: StorageForm,
): Promise<number | null> {
  const db = openedDatabase() ?? (await database());
  if (!isStored(id)) {
    try {
      const { sql, params } = insertStatement(table, form);
      const result = await db.run(sql, params);
      return result.lastInsertRowId;
    } catch (error) {
      debugLog(`Insert into ${table} failed: ${errorText(error)}`);
      return null;
    }
  }
  const update = updateStatement(table, id, form);
  if (update) {
    try {
      await db.run(update.sql, update.params);
    } catch (error) {
      debugLog(`Update of ${table} row ${id} failed: ${errorText(error)}`);
    }
  }
  return id;
}

export async function deleteById(table: string, id: number | null): Promise<WriteResult> {
  try {
    const { sql, params } = deleteStatement(table, id);
    const result = await (await database()).run(sql, params);
    return WriteResult.ok(`${result.changes} items deleted`);
  } catch (error) {
    return WriteResult.failed(error);
  }
}
