// Connectivity, network information and location ports.

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none';

export interface Subscription {
  cancel(): Promise<void>;
}

export interface ConnectivityPort {
  check(): Promise<ConnectivityResult>;
  onChange(handler: (result: ConnectivityResult) => void): Subscription;
}

export type LocationAuthorizationStatus =
  | 'notDetermined'
  | 'restricted'
  | 'denied'
  | 'authorizedAlways'
  | 'authorizedWhenInUse'
  | 'unknown';

export interface NetworkInfoPort {
  /** The Wi-Fi network name, or null when the platform gives none. */
  getWifiName(): Promise<string | null>;
  /** The phone's Wi-Fi IPv4 address as dotted text, or null. */
  getWifiIP(): Promise<string | null>;
  /** The Wi-Fi's IPv4 netmask as dotted text, or null where the platform gives none. */
  getWifiNetmask(): Promise<string | null>;
  /** The Wi-Fi's frequency in MHz, where the platform tells it (Android); else null. */
  getWifiFrequency(): Promise<number | null>;
  /** iOS only. */
  getLocationServiceAuthorization(): Promise<LocationAuthorizationStatus>;
  /** iOS only: shows the system prompt and gives the new status. */
  requestLocationServiceAuthorization(): Promise<LocationAuthorizationStatus>;
}

export type LocationPermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface LocationPort {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; gives whether it now is. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
}
