// Default build settings (in settings_defaults.json, which app.config.ts also
// reads and copies into `extra`; environment variables override them at build
// time). The simulated devices use the same AES key and nonce as the firmware.
import defaults from './settings_defaults.json';

export interface QuiroSettings {
  /** AES-128 key shared with the device firmware, 32 hex digits. */
  aesKeyHex: string;
  /** AES-CTR nonce shared with the device firmware, 30 hex digits. */
  aesNonceHex: string;
  /** The maker's web site, "http://" + host + "/". */
  makerUrl: string;
  /**
   * "0" when the iOS build was made without the multicast entitlement (Apple
   * grants it on request): that build cannot broadcast on the local network.
   */
  multicastEntitlement: string;
}

export const DEFAULT_SETTINGS: QuiroSettings = defaults.defaults;

export const SETTINGS_ENV: Record<keyof QuiroSettings, string> = defaults.env;
