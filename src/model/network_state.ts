// Whether the phone is on Wi-Fi, the network's name and the phone's address
// on it, and the location service and permission that reading the name needs.
// Platform errors end the operation unless a step below says otherwise.
import type { ConnectivityResult } from '../platform/network';
import { errorText } from '../utils/error_text';
import { debugLog, print } from '../utils/log';
import type { AppState } from './app_state';
import { mdnsQueryService } from './service_discovery';

export async function checkConnectivity(m: AppState): Promise<void> {
  debugLog('checkConnectivity called');
  let result: ConnectivityResult;
  try {
    result = await m._connectivity.check();
  } catch (error) {
    print('Check connectivity error: ' + errorText(error));
    return;
  }
  await updateConnectionStatus(m, result);
}

export async function updateConnectionStatus(
  m: AppState,
  result: ConnectivityResult,
): Promise<void> {
  // The network may be another, or the devices moved while the phone was off
  // it: nothing heard before answers the next query run.
  m._mdnsClient?.forgetHeard();
  if (result === 'wifi') {
    m._isConnected = true;
    // A failing address read ends here: no state line, no query run, no notification.
    await loadWifiInfo(m);
  } else {
    m._isConnected = false;
    m._wifiSSID = '';
    m._wifiIP = null;
    m._wifiNetmask = null;
  }
  debugLog(
    '_isConnected =  ' +
      String(m._isConnected) +
      ' - SSID = ' +
      m._wifiSSID +
      ' - IP = ' +
      String(m._wifiIP),
  );
  if (m._isConnected) {
    mdnsQueryService(m).catch((error: unknown) =>
      debugLog('MDNS query run failed: ' + errorText(error)),
    );
  }
  m.notifyListeners();
}

export async function stopConnectivitySubscription(m: AppState): Promise<void> {
  const subscription = m._connectivitySubscription;
  if (!subscription) return;
  await subscription.cancel();
  debugLog('CONNECTIVITY SUBSCRIPTION CANCELLED');
}

/** Reads the name and address; the caller notifies. */
export async function loadWifiInfo(m: AppState): Promise<void> {
  let name: string;
  try {
    // The platforms give the network name only to apps holding the location permission.
    const status = await m._location.permissionStatus();
    name = status === 'granted' ? ((await m._networkInfo.getWifiName()) ?? '') : '';
  } catch (error) {
    debugLog('Get wifi name error: ' + errorText(error));
    name = '';
  }
  // Kept as the platform reports it: some report it in quotes.
  m._wifiSSID = name;
  m._wifiIP = await m._networkInfo.getWifiIP();
  try {
    m._wifiNetmask = await m._networkInfo.getWifiNetmask();
  } catch (error) {
    // Without it the set-up run takes the usual home subnet around the address.
    debugLog('Get wifi netmask error: ' + errorText(error));
    m._wifiNetmask = null;
  }
}

export async function checkLocationAllowed(m: AppState): Promise<void> {
  const requests = m._locationRequests;
  const status = await m._location.permissionStatus();
  if (requests !== m._locationRequests) return;
  m._locationAllowed = status !== 'denied' && status !== 'deniedForever';
  m.notifyListeners();
}

export async function checkLocationService(m: AppState): Promise<void> {
  const requests = m._locationRequests;
  const enabled = await m._location.serviceEnabled();
  // A request begun meanwhile has the newer answer (a tap on "Enable" while the page checks).
  if (requests !== m._locationRequests) return;
  m._locationServiceEnabled = enabled;
  debugLog('locationServiceEnabled = ' + String(enabled));
  m.notifyListeners();
}

/**
 * Whether the location permission is refused for good, so that asking does
 * nothing and only the system settings can change it: Android's
 * deniedForever, and on iOS a denial or restriction (iOS never asks again).
 */
export async function locationRefusedForever(m: AppState): Promise<boolean> {
  if (m.os === 'ios') {
    const status = await m._networkInfo.getLocationServiceAuthorization();
    return status === 'denied' || status === 'restricted';
  }
  return (await m._location.permissionStatus()) === 'deniedForever';
}

export async function allowLocation(m: AppState): Promise<void> {
  m._locationRequests++;
  if (!m._locationServiceEnabled) {
    m._locationServiceEnabled = await m._location.requestService();
    m.notifyListeners();
  }
  if (!m._locationServiceEnabled) return;
  if (m.os === 'ios') {
    await allowLocationIos(m);
  } else {
    await allowLocationAndroid(m);
  }
}

async function allowLocationIos(m: AppState): Promise<void> {
  let status = await m._networkInfo.getLocationServiceAuthorization();
  if (status === 'notDetermined') {
    status = await m._networkInfo.requestLocationServiceAuthorization();
  }
  if (status === 'authorizedAlways' || status === 'authorizedWhenInUse') {
    await grant(m);
  } else {
    m._locationAllowed = false;
    m.notifyListeners();
  }
}

async function allowLocationAndroid(m: AppState): Promise<void> {
  const status = await m._location.permissionStatus();
  if (status !== 'denied' && status !== 'deniedForever') {
    debugLog('location when in use already isGranted .................');
    await grant(m);
    return;
  }
  const answer = await m._location.requestPermission();
  if (answer === 'granted') {
    debugLog('location when in use isGranted .................');
    await grant(m);
  } else {
    debugLog('location when in use NOT isGranted .................');
    m._locationAllowed = false;
    m.notifyListeners();
  }
}

/** With the permission the Wi-Fi name becomes readable, so connectivity is checked again. */
async function grant(m: AppState): Promise<void> {
  m._locationAllowed = true;
  m.notifyListeners();
  await checkConnectivity(m);
}
