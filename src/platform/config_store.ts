// Shared by the runtime-specific config modules.
import { DEFAULT_SETTINGS, type QuiroSettings } from '../settings_defaults';

let override: Partial<QuiroSettings> = {};

export function resolveSettings(source: Record<string, unknown>): QuiroSettings {
  const out: QuiroSettings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof QuiroSettings)[]) {
    const v = override[key] ?? source[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

/** For tests and Node runtimes without app config. */
export function overrideSettings(values: Partial<QuiroSettings>): void {
  override = { ...override, ...values };
}
