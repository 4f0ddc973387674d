// The key-value preference store port, with typed values that survive restarts.

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'double'; value: number }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

export interface PreferenceStore {
  /** Every stored entry, read when the store is opened. */
  entries(): ReadonlyMap<string, PreferenceValue>;
  set(key: string, value: PreferenceValue): Promise<void>;
}

export interface PreferencePort {
  open(): Promise<PreferenceStore>;
}

export function isPreferenceValue(v: unknown): v is PreferenceValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'double':
      return typeof value === 'number';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}
