// The load sequence the model runs once at start-up.
import type { AppState } from './app_state';
import { checkLocationAllowed, updateConnectionStatus } from './network_state';
import { loadDevicesInDefaultGroup, loadStoredDeviceGroups } from './register';
import { debugLog } from '../utils/log';

export async function loadStatus(m: AppState): Promise<void> {
  debugLog('Load status called ...');
  await checkLocationAllowed(m);
  await loadStoredDeviceGroups(m);
  await loadDevicesInDefaultGroup(m, null);
  m._connectivitySubscription = m._connectivity.onChange((result) => {
    // A failed Wi-Fi read ends that update early; the next event tries again.
    updateConnectionStatus(m, result).catch((error: unknown) =>
      debugLog('Connection status update failed: ' + String(error)),
    );
  });
  m.finishLoading();
}
