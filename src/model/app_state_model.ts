// The one change-notifying object that holds the app's shared state. The
// operations are grouped by subsystem; each group lives in its own module and
// the class delegates to it, so the names screens call stay on the model.
import { platform } from '../platform';
import type { LocalNetworkPort } from '../platform/local_network';
import type { ConnectivityResult } from '../platform/network';
import { platformOs } from '../platform/platform_os';
import { debugLog } from '../utils/log';
import { AppState, type AppStateModelServices as StateServices } from './app_state';
import type { Device } from './device';
import type { DeviceGroupTable } from './device_group_table';
import type { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';
import { renameGroup } from './group_name';
import { readGroupTree, type GroupNode } from './group_tree';
import * as network from './network_state';
import * as register from './register';
import * as payload from './smartconfig_payload';
import * as discovery from './service_discovery';
import * as sync from './device_sync';
import { loadStatus } from './load_status';
import { LocalNetworkGate } from './local_network_gate';

export interface AppStateModelServices extends StateServices {
  /** Absent where nothing is asked before local multicast (most tests). */
  localNetwork?: LocalNetworkPort;
}

export function defaultModelServices(): AppStateModelServices {
  const p = platform();
  return {
    networkInfo: p.networkInfo,
    connectivity: p.connectivity,
    location: p.location,
    // Read at the question: a platform set up without it still builds a model.
    localNetwork: { request: () => platform().localNetwork.request() },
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

export class AppStateModel extends AppState {
  /** Discovery waits behind it; its answer is shown by the wizard (it notifies). */
  readonly localNetwork: LocalNetworkGate;

  constructor(services: AppStateModelServices = defaultModelServices()) {
    super(services);
    this.localNetwork = new LocalNetworkGate(services.localNetwork ?? null, this.os, () =>
      this.notifyListeners(),
    );
  }

  // --- Life cycle ---------------------------------------------------------

  async init(): Promise<void> {
    debugLog('INIT ...');
    await this.loadStatus();
    const held = !this.localNetwork.isOpen;
    this.localNetwork.whenOpen(() => this.startDiscoveryChannels(held));
    if (held) {
      this.localNetwork
        .openAtStart(() => this.devicesAreRegistered())
        .catch((error: unknown) =>
          debugLog('Asking for local network access failed: ' + String(error)),
        );
    }
  }

  /** Platform discovery and the mDNS client; after a wait, the run that Wi-Fi asked for meanwhile. */
  private startDiscoveryChannels(held: boolean): void {
    this.startDiscovery().catch((error: unknown) =>
      debugLog('Starting discovery failed: ' + String(error)),
    );
    this.startMDNSServiceQuery();
    if (!held) return;
    // Runs asked for while the gate was shut failed at once, as before a start.
    this._mdnsClient
      ?.start()
      .then(() => (this._isConnected ? this.mdnsQueryService() : undefined))
      .catch((error: unknown) => debugLog('MDNS query run failed: ' + String(error)));
  }

  dispose(): void {
    debugLog('App state model dispose...');
    // The stop comes back as a stopped-discovery error: it must not restart.
    this._nsdRestartAllowed = false;
    this.stopDiscovery().catch((error: unknown) =>
      debugLog('Stopping discovery failed: ' + String(error)),
    );
    this.stopMDNSServiceQuery().catch((error: unknown) =>
      debugLog('Stopping the MDNS Client failed: ' + String(error)),
    );
    void this.stopConnectivitySubscription().catch(() => {});
  }

  // --- Device register and groups -----------------------------------------

  loadStoredDeviceGroups(): Promise<void> {
    return register.loadStoredDeviceGroups(this);
  }

  loadDevicesInDefaultGroup(groupId?: number | null): Promise<void> {
    return register.loadDevicesInDefaultGroup(this, groupId ?? null);
  }

  /** The loaded groups, each with its stored devices, for the group tree. */
  readGroupTree(): Promise<GroupNode[]> {
    return readGroupTree(this);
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

  /** The names change at once; the row is written after. */
  renameGroup(group: DeviceGroupTable, name: string): Promise<void> {
    return renameGroup(this, group, name);
  }

  updateDeviceName(deviceId: number, name: string): Promise<void> {
    return register.updateDeviceName(this, deviceId, name);
  }

  updateGroupNoiseReduction(groupId: number, value: boolean): Promise<void> {
    return register.updateGroupNoiseReduction(this, groupId, value);
  }

  updateDeviceNoiseReduction(deviceId: number, value: boolean): Promise<void> {
    return register.updateDeviceNoiseReduction(this, deviceId, value);
  }

  updateDeviceGainSteps(deviceId: number, gainSteps: string): Promise<void> {
    return register.updateDeviceGainSteps(this, deviceId, gainSteps);
  }

  updateDeviceGainCurrent(deviceId: number, gainCurrent: string): Promise<void> {
    return register.updateDeviceGainCurrent(this, deviceId, gainCurrent);
  }

  updateFirmwareVersion(deviceId: number): Promise<void> {
    return register.updateFirmwareVersion(this, deviceId);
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

  updateConnectionStatus(result: ConnectivityResult): Promise<void> {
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

  // --- Service discovery --------------------------------------------------

  startMDNSServiceQuery(): void {
    discovery.startMDNSServiceQuery(this);
  }

  mdnsQueryService(): Promise<void> {
    return discovery.mdnsQueryService(this);
  }

  stopMDNSServiceQuery(): Promise<void> {
    return discovery.stopMDNSServiceQuery(this);
  }

  serviceDiscovery(): void {
    discovery.serviceDiscovery(this);
  }

  startDiscovery(): Promise<void> {
    return discovery.startDiscovery(this);
  }

  stopDiscovery(): Promise<void> {
    return discovery.stopDiscovery(this);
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
