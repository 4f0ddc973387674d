// A selection on one table: conditions joined by AND, an optional order.
// Every value goes in as a statement parameter.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sql';
import { database } from './database';
import { putBool } from './storage_form';
import { WriteResult } from './write_result';

/** Values of one IN list at most: well below the fewest parameters any SQLite build takes in one statement. */
export const MAX_IN_VALUES = 500;

/** The lengths an IN list is padded to: its statement's text is then one of a few, prepared once. */
const IN_LENGTHS = [1, 2, 4, 8, 16, 32, 64, 128, 256, MAX_IN_VALUES];

/**
 * The values in lists short enough for one IN each, each padded with its last
 * value to the next of a few lengths: a repeated value selects nothing more,
 * and a statement text of its own for every length would be prepared anew
 * at each batch of a group switch.
 */
export function inLists<V>(values: readonly V[]): V[][] {
  const lists: V[][] = [];
  for (let i = 0; i < values.length; i += MAX_IN_VALUES) {
    const list = values.slice(i, i + MAX_IN_VALUES);
    const length = IN_LENGTHS.find((n) => n >= list.length)!;
    const last = list[list.length - 1]!;
    while (list.length < length) list.push(last);
    lists.push(list);
  }
  return lists;
}

export class Query<T, C extends string> {
  // Kept as the statement needs them: a single-row write builds its text in
  // less time than SQLite takes to run it.
  private readonly where: string[] = [];
  private readonly values: SqlValue[] = [];
  private order: C | null = null;

  constructor(
    private readonly table: string,
    private readonly columns: readonly C[],
    private readonly fromRow: (row: SqlRow) => T,
    private readonly empty = false,
  ) {}

  equals(col: C, value: SqlValue): this {
    this.values.push(value);
    return this.add(this.col(col) + ' = ?');
  }

  differs(col: C, value: SqlValue): this {
    this.values.push(value);
    return this.add(this.col(col) + ' <> ?');
  }

  /** Rows whose column holds one of the values; none for no values. */
  isIn(col: C, values: readonly SqlValue[]): this {
    if (values.length === 0) return this.add('0');
    for (const value of values) this.values.push(value);
    return this.add(`${this.col(col)} IN (${placeholders(values.length)})`);
  }

  isNull(col: C): this {
    return this.add(this.col(col) + ' IS NULL');
  }

  isNotNull(col: C): this {
    return this.add(this.col(col) + ' IS NOT NULL');
  }

  orderBy(col: C): this {
    this.order = this.col(col);
    return this;
  }

  async toList(): Promise<T[]> {
    if (this.empty) return [];
    const db = await database();
    const rows = await db.all(this.selectSql(false), this.values);
    return rows.map(this.fromRow);
  }

  /**
   * Only these columns of each matching row: less to read where a caller
   * needs a few, and columns such as passwords left unread. The records'
   * other fields are unset, so the type offers only the columns read.
   */
  async pick<K extends C & keyof T>(columns: readonly K[]): Promise<Pick<T, K>[]> {
    if (this.empty) return [];
    const db = await database();
    const rows = await db.all(this.selectSql(false, columns), this.values);
    return rows.map(this.fromRow);
  }

  async toSingle(): Promise<T | null> {
    if (this.empty) return null;
    const db = await database();
    const rows = await db.all(this.selectSql(true), this.values);
    return rows[0] ? this.fromRow(rows[0]) : null;
  }

  /** Sets the given columns on every matching row. */
  async update(values: Partial<Record<C, SqlValue | boolean>>): Promise<WriteResult> {
    if (this.empty) return WriteResult.ok('0 items updated');
    try {
      const { sql, params } = this.updateStatement(values);
      const result = await (await database()).run(sql, params);
      return WriteResult.ok(`${result.changes} items updated`);
    } catch (error) {
      return WriteResult.failed(error);
    }
  }

  /** The statement of `update`, to be written together with others. */
  updateStatement(values: Partial<Record<C, SqlValue | boolean>>): SqlStatement {
    let sets = '';
    const params: SqlValue[] = [];
    for (const c in values) {
      const v = values[c] as SqlValue | boolean;
      sets += (sets === '' ? '' : ', ') + this.col(c) + ' = ?';
      params.push(typeof v === 'boolean' ? putBool(v) : v);
    }
    if (sets === '') throw new Error('No column to update');
    // A query that matches nothing must change nothing, also inside a batch.
    const where = this.empty ? ' WHERE 0' : this.whereSql();
    for (const v of this.values) params.push(v);
    return { sql: `UPDATE ${this.table} SET ${sets}${where}`, params };
  }

  private add(sql: string): this {
    this.where.push(sql);
    return this;
  }

  // Column names come from the record's fixed list, never from input.
  private col(col: C): C {
    if (!this.columns.includes(col)) throw new Error(`Unknown column ${col} of ${this.table}`);
    return col;
  }

  private whereSql(): string {
    return this.where.length === 0 ? '' : ' WHERE ' + this.where.join(' AND ');
  }

  private selectSql(single: boolean, columns?: readonly C[]): string {
    const order = this.order ? ` ORDER BY ${this.order}` : '';
    const what = columns ? columns.map((c) => this.col(c)).join(', ') : '*';
    return `SELECT ${what} FROM ${this.table}${this.whereSql()}${order}${single ? ' LIMIT 1' : ''}`;
  }
}

function placeholders(count: number): string {
  return count === 1 ? '?' : '?, '.repeat(count - 1) + '?';
}
