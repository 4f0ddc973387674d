// The SQL connection port. One connection serves the process; adapters run
// statements one at a time, in the order they were issued.

export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements without parameters (schema set-up only). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when absent) the named database file. */
  open(name: string): Promise<SqlConnection>;
}
