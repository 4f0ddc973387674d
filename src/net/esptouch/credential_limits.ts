// What a run can carry, checked on the typed credentials before anything is
// encrypted or sent, so the user hears it under the field concerned.
import { MAX_SSID_BYTES } from './encoder';

/** Base64 of 48 bytes is 64 characters, the protocol's password field limit. */
export const MAX_PASSWORD_CHARACTERS = 48;

export type CredentialProblem =
  'ssid-empty' | 'ssid-too-long' | 'password-too-long' | 'password-not-ascii';

export function ssidProblem(ssid: string): CredentialProblem | null {
  const bytes = new TextEncoder().encode(ssid).length;
  if (bytes === 0) return 'ssid-empty';
  if (bytes > MAX_SSID_BYTES) return 'ssid-too-long';
  return null;
}

/**
 * The payload keeps one byte per UTF-16 unit, its low 8 bits, so only
 * printable ASCII (a WPA2 passphrase's own alphabet) arrives as typed.
 */
export function passwordProblem(password: string): CredentialProblem | null {
  if (password.length > MAX_PASSWORD_CHARACTERS) return 'password-too-long';
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return 'password-not-ascii';
  }
  return null;
}
