/*
 * Checks the way from typed Wi-Fi credentials to the values a SmartConfig run starts with, above
 * all that the encrypted password equals what Node's own AES gives. A helper loads the preferences
 * afresh and then makes a model holding the credentials; the payload is built from both. The
 * expected ciphertext is computed independently of the cipher under test, once in counter mode and
 * once block by block. Key and nonce are shared settings, so the test that replaces them has to
 * put them back.
 */
import { createCipheriv } from 'node:crypto';

import { decryptWifiPassword } from '../net/wifi_password_cipher';
import { overrideSettings } from '../platform/config';
import type { PreferenceStore, PreferenceValue } from '../platform/preferences';
import { DEFAULT_SETTINGS } from '../settings_defaults';
import { SettingsPreferences } from '../utils/settings_preferences';
import { phoneModel } from '../testing/test_model';
import { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';
import { WiFiCredentials } from './wifi_credentials';

// The app config module reads native constants that Node does not have.

const KEY = DEFAULT_SETTINGS.aesKeyHex;
/**
 * Must be 15 bytes: one counter byte is added to fill the 16-byte AES block.
 */
const NONCE = DEFAULT_SETTINGS.aesNonceHex;

/**
 * entries hands out the live map, so a value written with set is seen by later reads.
 */
function memoryStore(initial: Record<string, PreferenceValue> = {}): PreferenceStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries: () => entries,
    set: async (key, value) => {
      entries.set(key, value);
    },
  };
}

/**
 * Preferences are shared by all tests in this module, so each call loads a new store and nothing
 * set by an earlier test remains. Entries in prefs win over the firmware version given here.
 */
async function model(
  credentials: WiFiCredentials | null,
  prefs: Record<string, PreferenceValue> = {},
) {
  await SettingsPreferences.init(
    memoryStore({ 'firmware-version': { type: 'string', value: '1.6.1' }, ...prefs }),
  );
  const { model: m } = phoneModel();
  m.wifiCredentials = credentials;
  return m;
}

/** The reference: node's own AES-128-CTR with the nonce and a zero byte as first counter block. */
function referenceBase64(password: string, keyHex = KEY, nonceHex = NONCE): string {
  // Keeps the low byte of each code unit: the euro sign, 0x20AC, becomes 0xAC, while 0xE9 stays as
  // it is.
  const plain = Buffer.from([...password].map((c) => c.charCodeAt(0) & 0xff));
  const iv = Buffer.concat([Buffer.from(nonceHex, 'hex'), Buffer.from([0])]);
  // Counter mode adds one to the block for every 16 bytes, so a password of 48 characters uses
  // blocks ending in 0, 1 and 2. Nothing is padded, so the output is as long as the input.
  const cipher = createCipheriv('aes-128-ctr', Buffer.from(keyHex, 'hex'), iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * Encrypting a single counter block in ECB mode gives the 16 key stream bytes that counter mode
 * combines with the text by XOR.
 */
function keyStreamBlock(counterLastByte: number): Buffer {
  const block = Buffer.concat([Buffer.from(NONCE, 'hex'), Buffer.from([counterLastByte])]);
  // With padding off, update returns the complete block, so no call of final is needed.
  const ecb = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'hex'), null).setAutoPadding(false);
  return ecb.update(block);
}

describe('createEspTouchSmartconfigData', () => {
  test.each([
    ['empty, giving an empty text', ''],
    ['one block (16)', 'abcdefghijklmnop'],
    ['two blocks (17)', 'abcdefghijklmnopq'],
    ['the longest that fits (48)', 'P'.repeat(48)],
    ['a code unit above 255 keeps its low byte', 'caf\u00e9\u20ac'],
  ])('the password, %s, matches the reference cipher', async (_, password) => {
    const m = await model(new WiFiCredentials('Lab', password));
    const data = await m.createEspTouchSmartconfigData();
    expect(data.password).toBe(referenceBase64(password));
    // Decryption cannot bring back the dropped high bytes, so it is compared with the reduced
    // text, not with the password itself.
    expect(decryptWifiPassword(data.password, KEY, NONCE)).toBe(
      String.fromCharCode(...[...password].map((c) => c.charCodeAt(0) & 0xff)),
    );
  });

  test('16 characters use the first counter block; the 17th uses the block ending in 1', async () => {
    const password = 'abcdefghijklmnopq';
    const data = await (
      await model(new WiFiCredentials('Lab', password))
    ).createEspTouchSmartconfigData();
    const cipher = Buffer.from(data.password, 'base64');
    // Of the 32 key stream bytes 17 are needed: 16 from the first block and one from the second.
    const stream = Buffer.concat([keyStreamBlock(0), keyStreamBlock(1)]).subarray(0, 17);
    const plain = Buffer.from(password, 'latin1');
    expect(cipher.length).toBe(17);
    // XOR with the same key stream undoes the encryption, so a wrong counter in the second block
    // would spoil only the last character.
    expect(cipher.map((b, i) => b ^ stream[i]!)).toEqual(plain);
  });

  test.each([
    ['absent', undefined, '10'],
    ['3.7', 3.7, '3'],
    ['1.0', 1, '1'],
    ['0.2', 0.2, '0'],
  ])('an expected-device count %s is sent as %s', async (_, stored, sent) => {
    // Absent means that the key is not in the store at all, which makes the default of 10 apply.
    const prefs: Record<string, PreferenceValue> =
      stored === undefined ? {} : { 'key-expected-devices': { type: 'double', value: stored } };
    const data = await (
      await model(new WiFiCredentials('Lab', 'x'), prefs)
    ).createEspTouchSmartconfigData();
    // The fraction is cut off, not rounded: 3.7 gives 3. A stored 0.2 becomes 0, which
    // setUpRunOutcome treats as no minimum beyond one device found.
    expect(data.deviceCount).toBe(sent);
  });

  test('an expected-device count of another type fails', async () => {
    const m = await model(new WiFiCredentials('Lab', 'x'), {
      'key-expected-devices': { type: 'int', value: 3 },
    });
    // The value 3 would be usable, but the stored type must be double; the error names the
    // preference key.
    await expect(m.createEspTouchSmartconfigData()).rejects.toThrow('key-expected-devices');
  });

  test('the name goes out untrimmed with the fixed BSSID and broadcast on', async () => {
    const m = await model(new WiFiCredentials('  Lab Net ', 'secret12'));
    const data = await m.createEspTouchSmartconfigData();
    // The spaces around the name are part of it. The BSSID is the constant from the payload
    // builder, and the count is the default because no preference was stored.
    expect(data.toMap()).toEqual({
      ssid: '  Lab Net ',
      bssid: '00:a0:c9:14:c8:29',
      password: referenceBase64('secret12'),
      deviceCount: '10',
      isBroad: 'YES',
    });
  });

  test.each([
    ['a whole number', '10', 10],
    ['no number', 'NaN', 0],
    ['no finite number', 'Infinity', 0],
  ])('a run starts with the count of %s as a number and broadcast on', (_, count, expected) => {
    // The count travels as text and becomes a number here; text that gives no finite number turns
    // into 0.
    const data = new EspTouchSmartconfigData('Lab', '00:a0:c9:14:c8:29', 'c2VjcmV0', count, true);
    expect(data.toEspTouchParams()).toEqual({
      ssid: 'Lab',
      bssid: '00:a0:c9:14:c8:29',
      password: 'c2VjcmV0',
      expected,
      broadcast: true,
    });
  });

  test('a password longer than 48 characters fails as too long, for the screen to word', async () => {
    const m = await model(new WiFiCredentials('Lab', 'P'.repeat(49)));
    // 49 is one more than the longest password accepted above. The test relies on the error's
    // kind, not its wording.
    await expect(m.createEspTouchSmartconfigData()).rejects.toMatchObject({ kind: 'too-long' });
  });

  test('absent credentials fail', async () => {
    await expect((await model(null)).createEspTouchSmartconfigData()).rejects.toThrow(
      'No Wi-Fi credentials',
    );
  });

  test('key and nonce come from the settings', async () => {
    const key = '000102030405060708090a0b0c0d0e0f';
    const nonce = 'f0f1f2f3f4f5f6f7f8f9fafbfcfdfe';
    // The settings hold for the whole module, so the new key and nonce stay in force until they
    // are set back.
    overrideSettings({ aesKeyHex: key, aesNonceHex: nonce });
    try {
      const data = await (
        await model(new WiFiCredentials('Lab', 'secret12'))
      ).createEspTouchSmartconfigData();
      expect(data.password).toBe(referenceBase64('secret12', key, nonce));
      expect(decryptWifiPassword(data.password, key, nonce)).toBe('secret12');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would compare against KEY and
      // NONCE while the model used other values.
      overrideSettings({ aesKeyHex: KEY, aesNonceHex: NONCE });
    }
  });
});

describe('decryptWifiPassword', () => {
  // Each row breaks one input: slice(2) takes one byte off the key, the added 00 makes the nonce
  // one byte too long, and the asterisk is outside the Base64 alphabet.
  test.each([
    ['a key of the wrong length', 'AAAA', KEY.slice(2), NONCE, 'AES key'],
    ['a nonce of the wrong length', 'AAAA', KEY, NONCE + '00', 'AES nonce'],
    ['text that is not Base64', 'AA*A', KEY, NONCE, 'Base64'],
  ])('rejects %s', (_, text, key, nonce, message) => {
    expect(() => decryptWifiPassword(text, key, nonce)).toThrow(message);
  });
});
