// Phones: connectivity and Wi-Fi details from NetInfo, location service and
// permission from expo-location.
import type NetInfoModule from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type * as LocationModule from 'expo-location';
import { Platform } from 'react-native';

import type {
  ConnectivityPort,
  ConnectivityResult,
  LocationAuthorizationStatus,
  LocationPermissionStatus,
  LocationPort,
  NetworkInfoPort,
} from '../network';
import { nativeLibrary } from './linked';

/**
 * The library is required at the first call, not when this module is imported. RNCNetInfo is
 * looked up first, so a build without it fails with the rebuild text.
 */
const netInfo = nativeLibrary<typeof NetInfoModule>(
  '@react-native-community/netinfo',
  'RNCNetInfo',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-native-community/netinfo').default,
);

/**
 * With no module name there is no lookup beforehand; a throw from the require itself is turned
 * into the rebuild error.
 */
const expoLocation = nativeLibrary<typeof LocationModule>(
  'expo-location',
  null,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-location'),
);

export interface NativeNetwork {
  connectivity: ConnectivityPort;
  networkInfo: NetworkInfoPort;
  location: LocationPort;
}

/**
 * The three ports are module-level objects, so repeated calls hand out the same ones and share one
 * NetInfo configuration.
 */
export function createNativeNetwork(): NativeNetwork {
  return { connectivity, networkInfo, location };
}

function toResult(state: NetInfoState): ConnectivityResult {
  // Tested against false because isConnected is null while NetInfo does not know yet; the type
  // then decides. Wi-Fi with null gives 'wifi', Wi-Fi with false gives 'none'.
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'none';
  }
}

/**
 * Shared by the connectivity and Wi-Fi ports, so whichever is used first does the configuring.
 */
let configured = false;

/**
 * Both ports reach NetInfo through here, so that the configuration is in place before the first
 * fetch or subscription.
 */
function configuredNetInfo(): typeof NetInfoModule {
  const library = netInfo();
  if (!configured) {
    // Without this NetInfo leaves the Wi-Fi name out of its details.
    library.configure({ shouldFetchWiFiSSID: true });
    // Set after configure returns; if that throws, the next call tries again.
    configured = true;
  }
  return library;
}

function wifiDetails(state: NetInfoState): {
  ssid: string | null;
  ipAddress: string | null;
  subnet: string | null;
  frequency: number | null;
} {
  // The Wi-Fi fields exist in the details of a 'wifi' state alone. For other types the four nulls
  // also keep the change key below dependent on the result only.
  if (state.type !== 'wifi') return { ssid: null, ipAddress: null, subnet: null, frequency: null };
  return {
    ssid: state.details.ssid ?? null,
    ipAddress: state.details.ipAddress ?? null,
    subnet: state.details.subnet ?? null,
    // Android only; iOS tells apps nothing of the band.
    frequency: state.details.frequency ?? null,
  };
}

const connectivity: ConnectivityPort = {
  async check() {
    return toResult(await configuredNetInfo().fetch());
  },
  // `last` belongs to one subscription and starts undefined, so the first report goes through and
  // each subscriber filters for itself.
  onChange(handler) {
    // NetInfo also reports reachability changes; only a change of network is an event.
    let last: string | undefined;
    const unsubscribe = configuredNetInfo().addEventListener((state) => {
      const result = toResult(state);
      const { ssid, ipAddress } = wifiDetails(state);
      // Name and address are part of the key because moving from one Wi-Fi network to another
      // gives 'wifi' both times. With the result alone the second report would be dropped. Subnet
      // and frequency are left out, so a change in those alone is no event.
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
  response: LocationModule.LocationPermissionResponse,
): LocationAuthorizationStatus {
  switch (response.status) {
    case 'undetermined':
      return 'notDetermined';
    // expo-location reports iOS's "restricted" as denied.
    case 'denied':
      return 'denied';
    case 'granted':
      // Android responses have no `ios` part, so a grant there comes out as 'authorizedWhenInUse'.
      return response.ios?.scope === 'always' ? 'authorizedAlways' : 'authorizedWhenInUse';
    default:
      return 'unknown';
  }
}

function toPermission(
  response: LocationModule.LocationPermissionResponse,
): LocationPermissionStatus {
  if (response.granted) {
    // Approximate location is still a grant, but has its own answer: 'coarse' on Android,
    // 'reduced' on iOS.
    const limited = response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced';
    return limited ? 'grantedLimited' : 'granted';
  }
  // Not yet asked also lands here: with canAskAgain true it gives 'denied', meaning that a request
  // may still show a dialog.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const networkInfo: NetworkInfoPort = {
  async getWifiName() {
    // Asks about the Wi-Fi interface by name rather than the current connection, as do the three
    // getters below. Each does its own fetch, so two calls may see different networks.
    return wifiDetails(await configuredNetInfo().fetch('wifi')).ssid;
  },
  async getWifiIP() {
    return wifiDetails(await configuredNetInfo().fetch('wifi')).ipAddress;
  },
  async getWifiNetmask() {
    return wifiDetails(await configuredNetInfo().fetch('wifi')).subnet;
  },
  async getWifiFrequency() {
    return wifiDetails(await configuredNetInfo().fetch('wifi')).frequency;
  },
  async getLocationServiceAuthorization() {
    // Reads the state without a dialog; the request variant below may show one.
    return toAuthorization(await expoLocation().getForegroundPermissionsAsync());
  },
  async requestLocationServiceAuthorization() {
    return toAuthorization(await expoLocation().requestForegroundPermissionsAsync());
  },
};

const location: LocationPort = {
  serviceEnabled: () => expoLocation().hasServicesEnabledAsync(),
  async requestService() {
    // The call exists on Android only. On iOS this method just reports whether the service is on.
    if (Platform.OS === 'android') {
      // Rejects when the user declines; the service state below tells the outcome.
      await expoLocation()
        .enableNetworkProviderAsync()
        .catch(() => undefined);
    }
    return expoLocation().hasServicesEnabledAsync();
  },
  async permissionStatus() {
    return toPermission(await expoLocation().getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await expoLocation().requestForegroundPermissionsAsync());
  },
};
