// Node: one controllable phone that stands in for the connectivity,
// network-information and location services. Tests and the dev host set its
// situation (on Wi-Fi or not, network name, address, location service and
// permission, what the next prompt answers, local-network access) and can
// make any call fail.
import type { LocalNetworkAccess, LocalNetworkPort } from '../local_network';
import type { NotificationPermission } from '../notifications';
import type {
  ConnectivityPort,
  ConnectivityResult,
  LocationAuthorizationStatus,
  LocationPermissionStatus,
  LocationPort,
  NetworkInfoPort,
  Subscription,
} from '../network';

export interface PhoneState {
  connectivity: ConnectivityResult;
  /** The Wi-Fi name as the platform reports it (some report it in quotes). */
  ssid: string | null;
  /** The phone's address on the Wi-Fi; on the test LAN a loopback address. */
  ip: string | null;
  /** The Wi-Fi's netmask; null as some platforms give it (on loopback the subnet is 127/8 anyway). */
  netmask: string | null;
  /** The Wi-Fi's frequency in MHz; null where the platform does not tell (iOS). */
  frequency: number | null;
  locationService: boolean;
  permission: LocationPermissionStatus;
  /** iOS authorisation of location use. */
  authorization: LocationAuthorizationStatus;
  /** What the user answers when asked to switch the location service on. */
  serviceRequestAnswer: boolean;
  /** What the user answers to the permission prompt. */
  permissionRequestAnswer: LocationPermissionStatus;
  /** What the user answers to the iOS authorisation prompt. */
  authorizationRequestAnswer: LocationAuthorizationStatus;
  /** What asking for local-network access gives. */
  localNetwork: LocalNetworkAccess;
  /** Whether the app may show notifications. */
  notificationPermission: NotificationPermission;
  /** What the user answers to the notification prompt. */
  notificationRequestAnswer: NotificationPermission;
}

export type PhoneCall =
  | 'check'
  | 'getWifiName'
  | 'getWifiIP'
  | 'getWifiNetmask'
  | 'getWifiFrequency'
  | 'getLocationServiceAuthorization'
  | 'requestLocationServiceAuthorization'
  | 'serviceEnabled'
  | 'requestService'
  | 'permissionStatus'
  | 'requestPermission'
  | 'requestLocalNetwork'
  | 'notificationPermission'
  | 'requestNotificationPermission';

const DEFAULT_PHONE_STATE: PhoneState = {
  connectivity: 'wifi',
  ssid: 'QuiroLab',
  ip: '127.0.0.1',
  netmask: null,
  frequency: 2437,
  locationService: true,
  permission: 'granted',
  authorization: 'authorizedWhenInUse',
  serviceRequestAnswer: true,
  permissionRequestAnswer: 'granted',
  authorizationRequestAnswer: 'authorizedWhenInUse',
  localNetwork: 'granted',
  notificationPermission: 'granted',
  notificationRequestAnswer: 'granted',
};

export class SimulatedPhone implements ConnectivityPort, NetworkInfoPort, LocationPort {
  readonly state: PhoneState;
  /** Every call made on the phone, in order. */
  readonly calls: PhoneCall[] = [];
  private readonly failures = new Map<PhoneCall, Error[]>();
  private readonly handlers = new Set<(result: ConnectivityResult) => void>();

  constructor(initial: Partial<PhoneState> = {}) {
    this.state = { ...DEFAULT_PHONE_STATE, ...initial };
  }

  /** Changes the phone's situation; a new connectivity result is sent to every subscriber. */
  set(changes: Partial<PhoneState>): void {
    Object.assign(this.state, changes);
    if (changes.connectivity !== undefined) {
      for (const handler of [...this.handlers]) handler(changes.connectivity);
    }
  }

  /** The next call of `call` fails with `error`, as a platform error would. */
  failNext(call: PhoneCall, error: Error): void {
    const queued = this.failures.get(call) ?? [];
    queued.push(error);
    this.failures.set(call, queued);
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }

  // --- Connectivity ------------------------------------------------------------

  async check(): Promise<ConnectivityResult> {
    this.enter('check');
    return this.state.connectivity;
  }

  onChange(handler: (result: ConnectivityResult) => void): Subscription {
    this.handlers.add(handler);
    return {
      cancel: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  // --- Network information -----------------------------------------------------

  async getWifiName(): Promise<string | null> {
    this.enter('getWifiName');
    return this.state.connectivity === 'wifi' ? this.state.ssid : null;
  }

  async getWifiIP(): Promise<string | null> {
    this.enter('getWifiIP');
    return this.state.connectivity === 'wifi' ? this.state.ip : null;
  }

  async getWifiNetmask(): Promise<string | null> {
    this.enter('getWifiNetmask');
    return this.state.connectivity === 'wifi' ? this.state.netmask : null;
  }

  async getWifiFrequency(): Promise<number | null> {
    this.enter('getWifiFrequency');
    return this.state.connectivity === 'wifi' ? this.state.frequency : null;
  }

  async getLocationServiceAuthorization(): Promise<LocationAuthorizationStatus> {
    this.enter('getLocationServiceAuthorization');
    return this.state.authorization;
  }

  async requestLocationServiceAuthorization(): Promise<LocationAuthorizationStatus> {
    this.enter('requestLocationServiceAuthorization');
    // The system prompts only while the user has not decided.
    if (this.state.authorization === 'notDetermined') {
      this.state.authorization = this.state.authorizationRequestAnswer;
      // On an iPhone the authorisation is the location permission itself.
      const granted = ['authorizedAlways', 'authorizedWhenInUse'].includes(
        this.state.authorization,
      );
      this.state.permission = granted ? 'granted' : 'denied';
    }
    return this.state.authorization;
  }

  // --- Location ----------------------------------------------------------------

  async serviceEnabled(): Promise<boolean> {
    this.enter('serviceEnabled');
    return this.state.locationService;
  }

  async requestService(): Promise<boolean> {
    this.enter('requestService');
    if (!this.state.locationService) this.state.locationService = this.state.serviceRequestAnswer;
    return this.state.locationService;
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    this.enter('permissionStatus');
    return this.state.permission;
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    this.enter('requestPermission');
    // After "don't ask again" the system shows no prompt.
    if (this.state.permission !== 'deniedForever') {
      this.state.permission = this.state.permissionRequestAnswer;
    }
    return this.state.permission;
  }

  // --- Local network -----------------------------------------------------------

  /** A port of its own: `request` alone would not say what this phone is asked for. */
  readonly localNetwork: LocalNetworkPort = {
    request: async () => {
      this.enter('requestLocalNetwork');
      return this.state.localNetwork;
    },
  };

  // --- Notification permission (the notification recorder asks here) --------------

  async notificationPermission(): Promise<NotificationPermission> {
    this.enter('notificationPermission');
    return this.state.notificationPermission;
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    this.enter('requestNotificationPermission');
    // The system prompts until the user decided for good.
    const { notificationPermission } = this.state;
    if (notificationPermission === 'undetermined' || notificationPermission === 'denied') {
      this.state.notificationPermission = this.state.notificationRequestAnswer;
    }
    return this.state.notificationPermission;
  }

  private enter(call: PhoneCall): void {
    this.calls.push(call);
    const error = this.failures.get(call)?.shift();
    if (error) throw error;
  }
}
