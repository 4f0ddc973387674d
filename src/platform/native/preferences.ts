// Preferences over AsyncStorage; each value is kept with its type.
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import { isPreferenceValue, type PreferencePort, type PreferenceValue } from '../preferences';

import { nativeLibrary } from './linked';

/**
 * Loaded when open() first runs, so a build without the module fails there with the rebuild text.
 */
const asyncStorage = nativeLibrary<typeof AsyncStorageModule>(
  '@react-native-async-storage/async-storage',
  'RNCAsyncStorage',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-native-async-storage/async-storage').default,
);

const PREFIX = 'quiro.pref.';

export function createNativePreferences(): PreferencePort {
  return {
    async open() {
      const AsyncStorage = asyncStorage();
      // getAllKeys returns the keys of the whole store, so those without the prefix are left
      // alone. The prefix is cut off again below: 'quiro.pref.volume' becomes 'volume'.
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      const entries = new Map<string, PreferenceValue>();
      for (const [storedKey, raw] of pairs) {
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          // Valid JSON may still be of a kind that preferences do not hold. Such an entry is
          // skipped with a warning, so one bad value does not stop the rest from loading.
          if (isPreferenceValue(value)) entries.set(storedKey.slice(PREFIX.length), value);
          else console.warn(`Preferences: ignoring unreadable entry "${storedKey}"`);
        } catch {
          console.warn(`Preferences: ignoring unreadable entry "${storedKey}"`);
        }
      }
      return {
        // Hands out the live map, so later calls of set show in it.
        entries: () => entries,
        async set(key, value) {
          // The map changes before the write is awaited, so readers see the new value at once. A
          // failed write rejects to the caller.
          entries.set(key, value);
          await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
        },
      };
    },
  };
}
