// A selection on one table: conditions joined by AND, an optional order.
// Every value goes in as a statement parameter.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sql';
import { database } from './database';
import { putBool } from './storage_form';
import { WriteResult } from './write_result';

type Condition = { sql: string; params: SqlValue[] };

export class Query<T, C extends string> {
  private readonly conditions: Condition[] = [];
  private order: C | null = null;

  constructor(
    private readonly table: string,
    private readonly columns: readonly C[],
    private readonly fromRow: (row: SqlRow) => T,
    private readonly empty = false,
  ) {}

  equals(col: C, value: SqlValue): this {
    return this.add(`${this.col(col)} = ?`, [value]);
  }

  differs(col: C, value: SqlValue): this {
    return this.add(`${this.col(col)} <> ?`, [value]);
  }

  /** Rows whose column holds one of the values; none for no values. */
  isIn(col: C, values: readonly SqlValue[]): this {
    if (values.length === 0) return this.add('0', []);
    return this.add(`${this.col(col)} IN (${values.map(() => '?').join(', ')})`, [...values]);
  }

  isNull(col: C): this {
    return this.add(`${this.col(col)} IS NULL`, []);
  }

  isNotNull(col: C): this {
    return this.add(`${this.col(col)} IS NOT NULL`, []);
  }

  orderBy(col: C): this {
    this.order = this.col(col);
    return this;
  }

  async toList(): Promise<T[]> {
    if (this.empty) return [];
    const db = await database();
    const rows = await db.all(this.selectSql(false), this.params());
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
    const rows = await db.all(this.selectSql(false, columns), this.params());
    return rows.map(this.fromRow);
  }

  async toSingle(): Promise<T | null> {
    if (this.empty) return null;
    const db = await database();
    const rows = await db.all(this.selectSql(true), this.params());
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
    const entries = Object.entries(values) as [C, SqlValue | boolean][];
    if (entries.length === 0) throw new Error('No column to update');
    // A query that matches nothing must change nothing, also inside a batch.
    const where = this.empty ? ' WHERE 0' : this.whereSql();
    const sets = entries.map(([c]) => `${this.col(c)} = ?`).join(', ');
    const setParams = entries.map(([, v]) => (typeof v === 'boolean' ? putBool(v) : v));
    return {
      sql: `UPDATE ${this.table} SET ${sets}${where}`,
      params: [...setParams, ...this.params()],
    };
  }

  private add(sql: string, params: SqlValue[]): this {
    this.conditions.push({ sql, params });
    return this;
  }

  // Column names come from the record's fixed list, never from input.
  private col(col: C): C {
    if (!this.columns.includes(col)) throw new Error(`Unknown column ${col} of ${this.table}`);
    return col;
  }

  private whereSql(): string {
    return this.conditions.length === 0
      ? ''
      : ' WHERE ' + this.conditions.map((c) => c.sql).join(' AND ');
  }

  private params(): SqlValue[] {
    return this.conditions.flatMap((c) => c.params);
  }

  private selectSql(single: boolean, columns?: readonly C[]): string {
    const order = this.order ? ` ORDER BY ${this.order}` : '';
    const what = columns ? columns.map((c) => this.col(c)).join(', ') : '*';
    return `SELECT ${what} FROM ${this.table}${this.whereSql()}${order}${single ? ' LIMIT 1' : ''}`;
  }
}
