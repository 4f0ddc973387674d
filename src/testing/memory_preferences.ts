// For tests: a preference store in memory, to open SettingsPreferences on.
import type { PreferenceStore, PreferenceValue } from '../platform/preferences';

export function memoryPreferenceStore(
  initial: Record<string, PreferenceValue> = {},
): PreferenceStore & { entries(): Map<string, PreferenceValue> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries: () => entries,
    set: async (key, value) => void entries.set(key, value),
  };
}
