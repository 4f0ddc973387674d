/*
 * Checks the length limit on a Wi-Fi password, the error raised beyond it, and the round trip
 * through encryption and decryption.
 */
import {
  decryptWifiPassword,
  encryptWifiPassword,
  WifiPasswordError,
  wifiPasswordProblem,
} from './wifi_password_cipher';

const KEY = '000102030405060708090a0b0c0d0e0f';
const NONCE = 'f0f1f2f3f4f5f6f7f8f9fafbfcfdfe';

test.each([
  ['empty', '', null],
  ['the longest that fits', 'x'.repeat(48), null],
  ['one character more', 'x'.repeat(49), 'too-long'],
])('%s: the problem is %s', (_what, password, problem) => {
  expect(wifiPasswordProblem(password)).toBe(problem);
});

test('a password too long to send fails with its kind, and the message keeps it secret', () => {
  // 7 + 42 = 49 characters, one over the limit.
  const password = 'Secret-' + 'x'.repeat(42);
  // Stays undefined if nothing is thrown, and the instance check below then fails.
  let failure: unknown;
  try {
    encryptWifiPassword(password, KEY, NONCE);
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(WifiPasswordError);
  expect(failure).toMatchObject({ kind: 'too-long' });
  expect((failure as Error).message).not.toContain('Secret');
});

test('a password that fits comes back from the cipher text', () => {
  // 48 bytes fill three 16-byte blocks, so the counter has to advance within the text.
  const password = 'p'.repeat(48);
  expect(decryptWifiPassword(encryptWifiPassword(password, KEY, NONCE), KEY, NONCE)).toBe(password);
});
