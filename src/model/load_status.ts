// The load sequence the model runs once at start-up.
import type { AppStateModel } from './app_state_model';
import { loadDevicesInDefaultGroup, loadStoredDeviceGroups } from './register';
import { debugLog } from '../utils/log';

export async function loadStatus(m: AppStateModel): Promise<void> {
  debugLog('Load status called ...');
  await m.checkLocationAllowed();
  await loadStoredDeviceGroups(m);
  await loadDevicesInDefaultGroup(m, null);
  m._connectivitySubscription = m._connectivity.onChange((result) => {
    // A failed Wi-Fi read ends that update early; the next event tries again.
    m._updateConnectionStatus(result).catch((error: unknown) =>
      debugLog('Connection status update failed: ' + String(error)),
    );
  });
  m._isLoading = false;
  m.notifyListeners();
}
