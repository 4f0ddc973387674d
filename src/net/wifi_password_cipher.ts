// The Wi-Fi password travels to the devices AES-128-CTR encrypted under the
// key and nonce the firmware holds; only the Base64 of the cipher text is sent.
// The same code decrypts on the simulated devices.
import { ctr } from '@noble/ciphers/aes.js';

import { base64ToBytes, bytesToBase64 } from './bytes';

/** ESP-TOUCH carries at most 64 password bytes, and the Base64 of 48 bytes is 64. */
export const MAX_WIFI_PASSWORD_LENGTH = 48;

/** Why a password cannot be sent; the screens word it for the user. */
export type WifiPasswordProblem = 'too-long';

export class WifiPasswordError extends Error {
  constructor(
    readonly kind: WifiPasswordProblem,
    message: string,
  ) {
    super(message);
    this.name = 'WifiPasswordError';
  }
}

/** What keeps the password from being sent, or null when it can be. */
export function wifiPasswordProblem(password: string): WifiPasswordProblem | null {
  return password.length > MAX_WIFI_PASSWORD_LENGTH ? 'too-long' : null;
}

/** Each UTF-16 code unit gives its low 8 bits: a WPA2 passphrase's ASCII bytes. */
export function passwordToBytes(password: string): Uint8Array {
  const bytes = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) bytes[i] = password.charCodeAt(i) & 0xff;
  return bytes;
}

export function encryptWifiPassword(password: string, keyHex: string, nonceHex: string): string {
  if (wifiPasswordProblem(password) === 'too-long') {
    // The length only: the password itself never goes into a message or a log.
    throw new WifiPasswordError(
      'too-long',
      `The Wi-Fi password has ${password.length} characters; at most ${MAX_WIFI_PASSWORD_LENGTH} fit`,
    );
  }
  return bytesToBase64(applyKeyStream(passwordToBytes(password), keyHex, nonceHex));
}

/** The password text back from the Base64 cipher text, one character per byte. */
export function decryptWifiPassword(base64: string, keyHex: string, nonceHex: string): string {
  const plain = applyKeyStream(base64ToBytes(base64), keyHex, nonceHex);
  let out = '';
  for (const b of plain) out += String.fromCharCode(b);
  return out;
}

// Counter mode is its own inverse. The first counter block is the 15-byte
// nonce and a zero byte; it counts up as one 128-bit big-endian number.
function applyKeyStream(data: Uint8Array, keyHex: string, nonceHex: string): Uint8Array {
  const key = hexBytes(keyHex, 16, 'AES key');
  const counter = new Uint8Array(16);
  counter.set(hexBytes(nonceHex, 15, 'AES nonce'));
  return ctr(key, counter).encrypt(data);
}

function hexBytes(hex: string, length: number, what: string): Uint8Array {
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(hex)) {
    throw new Error(`The ${what} setting must be ${length * 2} hex digits`);
  }
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
