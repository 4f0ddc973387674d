// Builds the payload of a SmartConfig run from the credentials typed in the
// wizard. The key and nonce are shared with the device firmware.
import { encryptWifiPassword } from '../net/wifi_password_cipher';
import { settings } from '../platform/config';
import { SettingsPreferences } from '../utils/settings_preferences';
import type { AppState } from './app_state';
import { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';

/** Sent in place of the access point's own BSSID; the devices expect this one. */
const SMARTCONFIG_BSSID = '00:a0:c9:14:c8:29';

export async function createEspTouchSmartconfigData(m: AppState): Promise<EspTouchSmartconfigData> {
  const credentials = m.wifiCredentials;
  if (!credentials) throw new Error('No Wi-Fi credentials have been entered');
  const { aesKeyHex, aesNonceHex } = settings();
  const encrypted = encryptWifiPassword(credentials.password, aesKeyHex, aesNonceHex);
  const deviceCount = String(Math.trunc(SettingsPreferences.getValue()));
  return new EspTouchSmartconfigData(
    credentials.ssid,
    SMARTCONFIG_BSSID,
    encrypted,
    deviceCount,
    true,
  );
}
