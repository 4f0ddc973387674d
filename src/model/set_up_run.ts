// The set-up run's other steps: starting the provisioning with a fresh
// payload, judging what a run that has timed out found, and at "Next" filing
// the devices found into "Devices".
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

/** What a timed-out run leaves the user with, from the devices listed and the count it waited for. */
export type SetUpRunOutcome =
  { kind: 'none' } | { kind: 'fewer'; found: number; expected: number } | { kind: 'enough' };

/** An expected count of 0 or less waits for any number of devices: then nothing is missing. */
export function setUpRunOutcome(found: number, expected: number): SetUpRunOutcome {
  if (found === 0) return { kind: 'none' };
  if (found < expected) return { kind: 'fewer', found, expected };
  return { kind: 'enough' };
}

/** Returns the group's id. */
export async function fileFoundDevices(m: AppState): Promise<number> {
  const id = await addDeviceGroups(m, 'Devices', true);
  debugLog('Created default group with id: ' + id);
  // The tree opens every group once, to show where the new devices went.
  m.requestExpandAllGroups();
  return id;
}
