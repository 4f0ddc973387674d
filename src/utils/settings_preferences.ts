// Thin access to the preference store. Every accessor needs init() first.
import { platform } from '../platform';
import type { PreferenceStore, PreferenceValue } from '../platform/preferences';
import {
  DEFAULT_EXPECTED_DEVICES,
  EXPECTED_DEVICES_KEY,
  FIRMWARE_VERSION,
  FIRMWARE_VERSION_KEY,
} from './constants';
import { debugLog } from './log';

export class PreferenceTypeError extends TypeError {
  override name = 'PreferenceTypeError';
}

export class SettingsPreferences {
  static _preferences: PreferenceStore | null = null;

  /** Opens the store and writes the first-start value. */
  static async init(store?: PreferenceStore): Promise<void> {
    SettingsPreferences._preferences = store ?? (await platform().preferences.open());
    if (!SettingsPreferences.containsKey(FIRMWARE_VERSION_KEY)) {
      void SettingsPreferences.setValue(FIRMWARE_VERSION_KEY, FIRMWARE_VERSION).catch(
        (error: unknown) => debugLog('Writing firmware-version failed: ' + String(error)),
      );
      debugLog('Written firmware-version for the first time');
    }
  }

  static containsKey(key: string): boolean {
    return SettingsPreferences.store().entries().has(key);
  }

  /** The expected device count; 10.0 when absent. Fails on a value of another type. */
  static getValue(): number {
    const entry = SettingsPreferences.store().entries().get(EXPECTED_DEVICES_KEY);
    if (entry === undefined) return DEFAULT_EXPECTED_DEVICES;
    if (entry.type !== 'double') throw typeMismatch(EXPECTED_DEVICES_KEY, 'double', entry);
    return entry.value;
  }

  /** The stored firmware version, or null when absent. Fails on a value of another type. */
  static getStringValue(): string | null {
    const entry = SettingsPreferences.store().entries().get(FIRMWARE_VERSION_KEY);
    if (entry === undefined) return null;
    if (entry.type !== 'string') throw typeMismatch(FIRMWARE_VERSION_KEY, 'string', entry);
    return entry.value;
  }

  static setValue(key: string, value: string): Promise<void> {
    return SettingsPreferences.store().set(key, { type: 'string', value });
  }

  private static store(): PreferenceStore {
    const store = SettingsPreferences._preferences;
    if (!store) throw new Error('SettingsPreferences used before init()');
    return store;
  }
}

function typeMismatch(key: string, wanted: string, found: PreferenceValue): PreferenceTypeError {
  return new PreferenceTypeError(`Preference "${key}" holds a ${found.type}, not a ${wanted}`);
}
