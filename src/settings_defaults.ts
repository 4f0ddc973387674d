// Default build settings. app.config.ts copies them into `extra` (environment
// variables override them at build time); Node runtimes read them directly.
// The simulated devices use the same AES key and nonce as the firmware does.

export interface QuiroSettings {
  /** AES-128 key shared with the device firmware, 32 hex digits. */
  aesKeyHex: string;
  /** AES-CTR nonce shared with the device firmware, 30 hex digits. */
  aesNonceHex: string;
  /** The maker's web site, "http://" + host + "/". */
  makerUrl: string;
}

export const DEFAULT_SETTINGS: QuiroSettings = {
  aesKeyHex: '517569726f2d5465736b2d4145533136',
  aesNonceHex: '517569726f2d5465736b2d43545231',
  makerUrl: 'http://www.orbelaudio.com/',
};

export const SETTINGS_ENV: Record<keyof QuiroSettings, string> = {
  aesKeyHex: 'QUIRO_AES_KEY',
  aesNonceHex: 'QUIRO_AES_NONCE',
  makerUrl: 'QUIRO_MAKER_URL',
};
