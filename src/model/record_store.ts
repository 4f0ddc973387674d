// Saving and deleting one record by its id, the part both record types share.
import type { SqlStatement } from '../platform/sql';
import { debugLog } from '../utils/log';
import { database } from './database';
import { errorText } from './error_text';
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
  const { id: _ignored, ...values } = form;
  const cols = Object.keys(values);
  if (!isStored(id) || cols.length === 0) return null;
  return {
    sql: `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    params: [...Object.values(values), id],
  };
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
  const db = await database();
  if (!isStored(id)) {
    const { id: _ignored, ...values } = form;
    const cols = Object.keys(values);
    try {
      const sql =
        cols.length === 0
          ? `INSERT INTO ${table} DEFAULT VALUES`
          : `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const result = await db.run(sql, Object.values(values));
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
