// The set-up run's other two steps: starting the provisioning with a fresh
// payload, and at "Next" filing the devices found into "Devices".
import { startEspTouch, type EspTouchRun } from '../net/esptouch/provisioning';
import type { UdpPort } from '../platform/udp';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import type { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';
import { addDeviceGroups } from './register';

/** Fails at once, before anything is sent, without the phone's Wi-Fi address or on a bad payload. */
export function startSetUpRun(
  m: AppState,
  udp: UdpPort,
  data: EspTouchSmartconfigData,
): Promise<EspTouchRun> {
  return startEspTouch(udp, data.toEspTouchParams(), {
    phoneIp: m._wifiIP,
    phoneNetmask: m._wifiNetmask,
  });
}

/** Returns the group's id. */
export async function fileFoundDevices(m: AppState): Promise<number> {
  const id = await addDeviceGroups(m, 'Devices', true);
  debugLog('Created default group with id: ' + id);
  // The tree opens every group once, to show where the new devices went.
  m.requestExpandAllGroups();
  return id;
}
