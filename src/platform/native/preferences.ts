// Preferences over AsyncStorage; each value is kept with its type.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isPreferenceValue, type PreferencePort, type PreferenceValue } from '../preferences';

const PREFIX = 'quiro.pref.';

export function createNativePreferences(): PreferencePort {
  return {
    async open() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      const entries = new Map<string, PreferenceValue>();
      for (const [storedKey, raw] of pairs) {
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (isPreferenceValue(value)) entries.set(storedKey.slice(PREFIX.length), value);
          else console.warn(`Preferences: ignoring unreadable entry "${storedKey}"`);
        } catch {
          console.warn(`Preferences: ignoring unreadable entry "${storedKey}"`);
        }
      }
      return {
        entries: () => entries,
        async set(key, value) {
          entries.set(key, value);
          await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
        },
      };
    },
  };
}
