// How record fields become column values and back.
import type { SqlValue } from '../platform/sql';

/** The columns of a row as written: only the fields that are set, booleans as 1 and 0. */
export type StorageForm = Record<string, SqlValue>;

// Each read has a fast path for what SQLite returns for the column's own type.

export function readInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function readText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? null : String(v);
}

export function readBool(v: unknown): boolean | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v === 1;
  const text = String(v);
  return text === '1' || text === 'true';
}

export function putBool(v: boolean): number {
  return v ? 1 : 0;
}

export function storageForm(fields: Record<string, string | number | boolean | null>): StorageForm {
  const out: StorageForm = {};
  for (const key in fields) {
    const value = fields[key];
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'boolean' ? putBool(value) : value;
  }
  return out;
}
