// Build settings from app config `extra` (phones).
import Constants from 'expo-constants';

import type { QuiroSettings } from '../settings_defaults';
import { resolveSettings } from './config_store';

export { overrideSettings } from './config_store';

/**
 * Reads the app config on every call; overrides win over it, and defaults fill keys without a
 * non-empty string.
 */
export function settings(): QuiroSettings {
  return resolveSettings((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>);
}
