// The app's shared state and its change notification. The operations on it
// live in their own modules (register, device_sync, network_state, ...), which
// take this base; AppStateModel adds them as methods for the screens.
import type { MDnsClient } from '../net/mdns/client';
import type { DnsSdPort } from '../platform/dnssd';
import type {
  ConnectivityPort,
  LocationPort,
  NetworkInfoPort,
  Subscription,
} from '../platform/network';
import { platformOs, type PlatformOs } from '../platform/platform_os';
import type { UdpSocket } from '../platform/udp';
import type { Device } from './device';
import type { DeviceGroupTable } from './device_group_table';
import type { WiFiCredentials } from './wifi_credentials';

type Listener = () => void;

/** A group's node identity in the group tree; it carries the group id. */
export interface GroupKey {
  readonly groupId: number;
}

type DatagramSocketFactory = (host: string, port: number, ttl: number) => Promise<UdpSocket>;

export interface AppStateModelServices {
  networkInfo: NetworkInfoPort;
  connectivity: ConnectivityPort;
  location: LocationPort;
  nsd: DnsSdPort | null;
  datagramSocketFactory: DatagramSocketFactory;
  /** The phone's operating system; the platform's own when not given. */
  os?: PlatformOs;
}

export class AppState {
  _expandAllGroups = false;
  _isLoading = true;
  private _defaultGroupId: number | undefined;
  _discoveredDevicesWiFi: Device[];
  _devicesInDefaultGroup: Device[];
  _deviceGroups: DeviceGroupTable[];
  _groupKeys: Map<number, GroupKey>;
  readonly _networkInfo: NetworkInfoPort;
  readonly _connectivity: ConnectivityPort;
  _locationServiceEnabled = false;
  _isConnected = false;
  _connectivitySubscription: Subscription | null = null;
  _wifiSSID = '';
  _wifiIP: string | null = null;
  /** Where the platform tells it: which answers come from the phone's own network. */
  _wifiNetmask: string | null = null;
  _locationAllowed = false;
  /** Requests for location begun so far: a check's answer read before one is stale. */
  _locationRequests = 0;
  readonly _location: LocationPort;
  wifiCredentials: WiFiCredentials | null = null;
  readonly _nsd: DnsSdPort | null;
  _nsdRestartAllowed = true;
  readonly _datagramSocketFactory: DatagramSocketFactory;
  /** Created by startMDNSServiceQuery; kept once stopped. */
  _mdnsClient: MDnsClient | null = null;
  readonly os: PlatformOs;

  private readonly listeners: Listener[] = [];

  constructor(services: AppStateModelServices) {
    this._discoveredDevicesWiFi = [];
    this._devicesInDefaultGroup = [];
    this._deviceGroups = [];
    this._groupKeys = new Map();
    this._networkInfo = services.networkInfo;
    this._connectivity = services.connectivity;
    this._location = services.location;
    this._nsd = services.nsd;
    this._datagramSocketFactory = services.datagramSocketFactory;
    this.os = services.os ?? platformOs();
  }

  // --- Change notification ------------------------------------------------

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // A listener that removes itself must not make the next one miss this round.
    for (const listener of [...this.listeners]) listener();
  }

  // --- Accessors ----------------------------------------------------------

  get defaultGroupId(): number {
    if (this._defaultGroupId === undefined) {
      throw new Error('defaultGroupId read before the default group was loaded');
    }
    return this._defaultGroupId;
  }

  set defaultGroupId(id: number) {
    this._defaultGroupId = id;
  }

  get ssid(): string {
    return this._wifiSSID;
  }

  set ssid(value: string) {
    this._wifiSSID = value;
  }

  // --- Reads for the screens ----------------------------------------------

  /** True until the start-up load is over. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The start-up load is over: the screens leave their loading view. */
  finishLoading(): void {
    this._isLoading = false;
    this.notifyListeners();
  }

  /** On Wi-Fi, as the last connectivity check or change said. */
  get isConnected(): boolean {
    return this._isConnected;
  }

  /** The phone's address on the Wi-Fi, null off it; read with the network's name. */
  get wifiIP(): string | null {
    return this._wifiIP;
  }

  set wifiIP(ip: string | null) {
    this._wifiIP = ip;
  }

  /** The Wi-Fi's band in MHz where the platform tells it (Android), else null. */
  wifiFrequency(): Promise<number | null> {
    return this._networkInfo.getWifiFrequency();
  }

  get locationServiceEnabled(): boolean {
    return this._locationServiceEnabled;
  }

  get locationAllowed(): boolean {
    return this._locationAllowed;
  }

  /** The mDNS client once startMDNSServiceQuery made it. */
  get mdnsClient(): MDnsClient | null {
    return this._mdnsClient;
  }

  /** The stored groups, by name, as last loaded. */
  getDeviceGroups(): readonly DeviceGroupTable[] {
    return this._deviceGroups;
  }

  /** The tree node identity of a loaded group; it stays the same across loads. */
  groupKey(groupId: number): GroupKey | undefined {
    return this._groupKeys.get(groupId);
  }

  /** New devices were just registered: the tree opens every group, once. */
  requestExpandAllGroups(): void {
    this._expandAllGroups = true;
  }

  /** Takes the one-shot request to open every group; true when there was one. */
  takeExpandAllGroupsRequest(): boolean {
    if (!this._expandAllGroups) return false;
    this._expandAllGroups = false;
    return true;
  }

  getDevicesNotInGroup(): Device[] {
    return this._discoveredDevicesWiFi;
  }

  getDevicesInDefaultGroup(): Device[] {
    return this._devicesInDefaultGroup;
  }

  addToDevicesNotInGroup(device: Device): void {
    this._discoveredDevicesWiFi.push(device);
  }
}
