// The one change-notifying object that holds the app's shared state. The
// operations are grouped by subsystem; each group lives in its own module and
// the class delegates to it, so the names screens call stay on the model.
import { platform } from '../platform';
import type { DnsSdPort } from '../platform/dnssd';
import type {
  ConnectivityPort,
  ConnectivityResult,
  LocationPort,
  NetworkInfoPort,
  Subscription,
} from '../platform/network';
import { platformOs, type PlatformOs } from '../platform/platform_os';
import type { UdpSocket } from '../platform/udp';
import { debugLog } from '../utils/log';
import type { Device, DeviceGroupTable } from './db_model';
import type { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';
import * as network from './network_state';
import * as register from './register';
import * as payload from './smartconfig_payload';
import * as sync from './device_sync';
import { loadStatus } from './load_status';
import type { WiFiCredentials } from './wifi_credentials';

export type Listener = () => void;

/** A group's node identity in the group tree; it carries the group id. */
export interface GroupKey {
  readonly groupId: number;
}

export type DatagramSocketFactory = (host: string, port: number, ttl: number) => Promise<UdpSocket>;

export interface AppStateModelServices {
  networkInfo: NetworkInfoPort;
  connectivity: ConnectivityPort;
  location: LocationPort;
  nsd: DnsSdPort | null;
  datagramSocketFactory: DatagramSocketFactory;
  /** The phone's operating system; the platform's own when not given. */
  os?: PlatformOs;
}

export function defaultModelServices(): AppStateModelServices {
  const p = platform();
  return {
    networkInfo: p.networkInfo,
    connectivity: p.connectivity,
    location: p.location,
    nsd: p.dnssd ?? null,
    os: platformOs(),
    datagramSocketFactory: (host, port, ttl) => {
      if (ttl === undefined || ttl === null) throw new Error('A time-to-live must be given');
      // Address reuse on and port reuse off, whatever the mDNS client asks for.
      return p.udp.bind({
        address: host,
        port,
        reuseAddress: true,
        reusePort: false,
        multicastTtl: ttl,
      });
    },
  };
}

export class AppStateModel {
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
  _locationAllowed = false;
  readonly _location: LocationPort;
  wifiCredentials: WiFiCredentials | null = null;
  readonly _nsd: DnsSdPort | null;
  _nsdRestartAllowed = true;
  readonly _datagramSocketFactory: DatagramSocketFactory;
  _mdnsClient: unknown = null;
  readonly os: PlatformOs;

  private readonly listeners: Listener[] = [];

  constructor(services: AppStateModelServices = defaultModelServices()) {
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

  // --- Life cycle ---------------------------------------------------------

  async init(): Promise<void> {
    debugLog('INIT ...');
    await this.loadStatus();
  }

  dispose(): void {
    debugLog('App state model dispose...');
    void this.stopConnectivitySubscription().catch(() => {});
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

  getDevicesNotInGroup(): Device[] {
    return this._discoveredDevicesWiFi;
  }

  getDevicesInDefaultGroup(): Device[] {
    return this._devicesInDefaultGroup;
  }

  addToDevicesNotInGroup(device: Device): void {
    this._discoveredDevicesWiFi.push(device);
  }

  // --- Device register and groups -----------------------------------------

  loadStoredDeviceGroups(): Promise<void> {
    return register.loadStoredDeviceGroups(this);
  }

  loadDevicesInDefaultGroup(groupId?: number | null): Promise<void> {
    return register.loadDevicesInDefaultGroup(this, groupId ?? null);
  }

  devicesAreRegistered(): Promise<boolean> {
    return register.devicesAreRegistered(this);
  }

  addDiscoveredDevice(device: Device): Promise<boolean> {
    return register.addDiscoveredDevice(this, device);
  }

  removeAllDevicesNotInGroup(): void {
    register.removeAllDevicesNotInGroup(this);
  }

  removeFromDevicesNotIngroup(device: Device): void {
    register.removeFromDevicesNotIngroup(this, device);
  }

  addDeviceGroups(name: string, fromSetup: boolean): Promise<number> {
    return register.addDeviceGroups(this, name, fromSetup);
  }

  addDevicesToGroups(groupId: number): Promise<void> {
    return register.addDevicesToGroups(this, groupId);
  }

  removeDevice(device: Device): Promise<void> {
    return register.removeDevice(this, device);
  }

  removeGroup(group: DeviceGroupTable): Promise<void> {
    return register.removeGroup(this, group);
  }

  removeDeviceFromDeviceGroup(device: Device): Promise<void> {
    return register.removeDeviceFromDeviceGroup(this, device);
  }

  updateDeviceName(deviceId: number, name: string): void {
    register.updateDeviceName(this, deviceId, name);
  }

  updateGroupNoiseReduction(groupId: number, value: boolean): void {
    register.updateGroupNoiseReduction(this, groupId, value);
  }

  updateDeviceNoiseReduction(deviceId: number, value: boolean): void {
    register.updateDeviceNoiseReduction(this, deviceId, value);
  }

  updateDeviceGainSteps(deviceId: number, gainSteps: string): void {
    register.updateDeviceGainSteps(this, deviceId, gainSteps);
  }

  updateDeviceGainCurrent(deviceId: number, gainCurrent: string): void {
    register.updateDeviceGainCurrent(this, deviceId, gainCurrent);
  }

  updateFirmwareVersion(deviceId: number): void {
    register.updateFirmwareVersion(this, deviceId);
  }

  _getDeviceGroupNoise(groupId: number): Promise<boolean> {
    return register.getDeviceGroupNoise(groupId);
  }

  _updateDeviceInformation(data: Device): Promise<boolean> {
    return register.updateDeviceInformation(this, data);
  }

  // --- Status and firmware synchronisation --------------------------------

  loadStatus(): Promise<void> {
    return loadStatus(this);
  }

  _checkDeviceStatus(device: Device): Promise<boolean> {
    return sync.checkDeviceStatus(this, device);
  }

  _checkDeviceFirmware(device: Device): Promise<boolean> {
    return sync.checkDeviceFirmware(this, device);
  }

  // --- Connectivity, Wi-Fi information and location -----------------------

  checkConnectivity(): Promise<void> {
    return network.checkConnectivity(this);
  }

  _updateConnectionStatus(result: ConnectivityResult): Promise<void> {
    return network.updateConnectionStatus(this, result);
  }

  stopConnectivitySubscription(): Promise<void> {
    return network.stopConnectivitySubscription(this);
  }

  loadWifiInfo(): Promise<void> {
    return network.loadWifiInfo(this);
  }

  allowLocation(): Promise<void> {
    return network.allowLocation(this);
  }

  checkLocationAllowed(): Promise<void> {
    return network.checkLocationAllowed(this);
  }

  checkLocationService(): Promise<void> {
    return network.checkLocationService(this);
  }

  // --- SmartConfig payload ------------------------------------------------

  createEspTouchSmartconfigData(): Promise<EspTouchSmartconfigData> {
    return payload.createEspTouchSmartconfigData(this);
  }
}

let secondModel: AppStateModel | undefined;

/**
 * The second, process-wide model: constructed on first read and never
 * initialised. The update screen records a device's new firmware through it.
 */
export function appStateModel(): AppStateModel {
  return (secondModel ??= new AppStateModel());
}
