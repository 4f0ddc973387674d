// The SQL connection port. One connection serves the process; adapters run
// statements one at a time, in the order they were issued.

export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements one after another, outside a transaction, and gives
   * each one's rows (none for a statement that returns none); the first that
   * fails ends the call with its error. Several reads cost one turn.
   */
  read(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * Runs the statements in one transaction, in order: all of them or, when
   * one fails, none (the error is the failing statement's).
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Runs several statements without parameters (schema set-up only). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when absent) the named database file. */
  open(name: string): Promise<SqlConnection>;
}
