// Phones: connectivity and Wi-Fi details from NetInfo, location service and
// permission from expo-location.
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type {
  ConnectivityPort,
  ConnectivityResult,
  LocationAuthorizationStatus,
  LocationPermissionStatus,
  LocationPort,
  NetworkInfoPort,
} from '../network';

export interface NativeNetwork {
  connectivity: ConnectivityPort;
  networkInfo: NetworkInfoPort;
  location: LocationPort;
}

export function createNativeNetwork(): NativeNetwork {
  // Without this NetInfo leaves the Wi-Fi name out of its details.
  NetInfo.configure({ shouldFetchWiFiSSID: true });
  return { connectivity, networkInfo, location };
}

function toResult(state: NetInfoState): ConnectivityResult {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      return 'none';
  }
}

function wifiDetails(state: NetInfoState): { ssid: string | null; ipAddress: string | null } {
  if (state.type !== NetInfoStateType.wifi) return { ssid: null, ipAddress: null };
  return { ssid: state.details.ssid ?? null, ipAddress: state.details.ipAddress ?? null };
}

const connectivity: ConnectivityPort = {
  async check() {
    return toResult(await NetInfo.fetch());
  },
  onChange(handler) {
    // NetInfo also reports reachability changes; only a change of network is an event.
    let last: string | undefined;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const result = toResult(state);
      const { ssid, ipAddress } = wifiDetails(state);
      const key = JSON.stringify([result, ssid, ipAddress]);
      if (key === last) return;
      last = key;
      handler(result);
    });
    return {
      async cancel() {
        unsubscribe();
      },
    };
  },
};

function toAuthorization(
  response: Location.LocationPermissionResponse,
): LocationAuthorizationStatus {
  switch (response.status) {
    case Location.PermissionStatus.UNDETERMINED:
      return 'notDetermined';
    // expo-location reports iOS's "restricted" as denied.
    case Location.PermissionStatus.DENIED:
      return 'denied';
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'authorizedAlways' : 'authorizedWhenInUse';
    default:
      return 'unknown';
  }
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermissionStatus {
  if (response.granted) {
    const limited = response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced';
    return limited ? 'grantedLimited' : 'granted';
  }
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const networkInfo: NetworkInfoPort = {
  async getWifiName() {
    return wifiDetails(await NetInfo.fetch('wifi')).ssid;
  },
  async getWifiIP() {
    return wifiDetails(await NetInfo.fetch('wifi')).ipAddress;
  },
  async getLocationServiceAuthorization() {
    return toAuthorization(await Location.getForegroundPermissionsAsync());
  },
  async requestLocationServiceAuthorization() {
    return toAuthorization(await Location.requestForegroundPermissionsAsync());
  },
};

const location: LocationPort = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  async requestService() {
    if (Platform.OS === 'android') {
      // Rejects when the user declines; the service state below tells the outcome.
      await Location.enableNetworkProviderAsync().catch(() => undefined);
    }
    return Location.hasServicesEnabledAsync();
  },
  async permissionStatus() {
    return toPermission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  },
};
