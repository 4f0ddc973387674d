// A set of simulated devices on one LAN map and one simulated Wi-Fi network.
// The dev host embeds one in its process; `npm run sim` runs one on its own.
// Every device runs the fleet's services (REST first; each further protocol
// is one more DeviceService in the list).
import type { LanMap } from '../src/platform/node/lan_map';
import { SimDevice, type SimDeviceSpec } from './device';
import { lanMapLink, type DeviceLink } from './device_link';
import { serviceFor, type DeviceService } from './device_service';
import { SimNetwork } from './network';
import { standardServices } from './standard_services';
import { RestService } from './rest_service';

export interface FleetOptions {
  lanMap: LanMap;
  /** The network the devices join; a fixed lab network by default. */
  network?: SimNetwork;
  /** How many devices to start with, or their specs. */
  devices?: number | Partial<SimDeviceSpec>[];
  /**
   * New devices start in pairing mode (no Wi-Fi credentials) unless their
   * spec says otherwise; by default they start on the network.
   */
  pairingMode?: boolean;
  /** What each device runs besides REST; every protocol the devices speak by default. */
  services?: DeviceService[];
  /** Where the devices' sockets are; their own addresses of the LAN map by default. */
  link?: DeviceLink;
}

export class Fleet {
  readonly network: SimNetwork;
  readonly pairingMode: boolean;
  readonly services: readonly DeviceService[];
  readonly link: DeviceLink;
  private readonly rest = new RestService();
  private readonly members = new Map<string, SimDevice>();
  private nextNumber = 1;

  constructor(
    readonly lanMap: LanMap,
    options: Omit<FleetOptions, 'lanMap' | 'devices'> = {},
  ) {
    this.network = options.network ?? new SimNetwork();
    this.pairingMode = options.pairingMode ?? false;
    this.link = options.link ?? lanMapLink(lanMap);
    this.services = [this.rest, ...(options.services ?? standardServices())];
  }

  get devices(): SimDevice[] {
    return [...this.members.values()];
  }

  /** By serial, or by 1-based position. */
  get(serialOrIndex: string): SimDevice | undefined {
    const byName = this.members.get(serialOrIndex);
    if (byName) return byName;
    if (/^[1-9][0-9]*$/.test(serialOrIndex)) return this.devices[Number(serialOrIndex) - 1];
    return undefined;
  }

  /** Where the device's REST port really listens, while it does. */
  restPort(device: SimDevice): number | null {
    return this.rest.realPort(device);
  }

  nextSerial(): string {
    for (;;) {
      const serial = 'TESK-' + String(this.nextNumber++).padStart(4, '0');
      if (!this.members.has(serial)) return serial;
    }
  }

  async add(spec: Partial<SimDeviceSpec> = {}): Promise<SimDevice> {
    const serial = spec.serial ?? this.nextSerial();
    if (this.members.has(serial)) throw new Error(`A device ${serial} already exists`);
    const wifi = this.pairingMode ? null : this.network.credentials;
    const device = new SimDevice(this.lanMap, { wifi, ...spec, serial }, this.link);
    this.members.set(serial, device);
    try {
      for (const service of this.services) {
        await device.attach(serviceFor(service, device, this.network));
      }
      await device.start();
    } catch (error) {
      this.members.delete(serial);
      await device.stop();
      throw error;
    }
    return device;
  }

  async remove(serial: string): Promise<boolean> {
    const device = this.get(serial);
    if (!device) return false;
    this.members.delete(device.serial);
    await device.stop();
    return true;
  }

  /** Removes every device and starts numbering again. */
  async clear(): Promise<void> {
    const all = this.devices;
    this.members.clear();
    this.nextNumber = 1;
    await Promise.all(all.map((d) => d.stop()));
  }

  async close(): Promise<void> {
    await this.clear();
  }
}

export async function createFleet(options: FleetOptions): Promise<Fleet> {
  const fleet = new Fleet(options.lanMap, options);
  const specs =
    typeof options.devices === 'number'
      ? Array.from({ length: options.devices }, () => ({}))
      : (options.devices ?? []);
  for (const spec of specs) await fleet.add(spec);
  return fleet;
}
