// Build settings in Node (tests, simulator, dev host): the defaults, with the
// same environment overrides that app.config.ts applies at build time.
import { SETTINGS_ENV, type QuiroSettings } from '../settings_defaults';
import { resolveSettings } from './config_store';

export { overrideSettings } from './config_store';

export function settings(): QuiroSettings {
  const env: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(SETTINGS_ENV)) env[key] = process.env[name];
  return resolveSettings(env);
}
