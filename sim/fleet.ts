// A set of simulated devices on one LAN map. The dev host embeds one in its
// process; `npm run sim` runs one on its own.
import type { LanMap } from '../src/platform/node/lan_map';
import { SimDevice, type SimDeviceSpec } from './device';
import { RestService } from './rest_service';

export interface FleetOptions {
  lanMap: LanMap;
  /** How many devices to start with, or their specs. */
  devices?: number | Partial<SimDeviceSpec>[];
  /** Start the numbered devices in pairing mode (no Wi-Fi credentials). */
  pairingMode?: boolean;
}

export interface FleetDevice {
  device: SimDevice;
  rest: RestService;
}

export class Fleet {
  private readonly members = new Map<string, FleetDevice>();
  private nextNumber = 1;

  constructor(readonly lanMap: LanMap) {}

  get devices(): SimDevice[] {
    return [...this.members.values()].map((m) => m.device);
  }

  /** By serial, or by 1-based position. */
  get(serialOrIndex: string): SimDevice | undefined {
    const byName = this.members.get(serialOrIndex);
    if (byName) return byName.device;
    if (/^[1-9][0-9]*$/.test(serialOrIndex)) return this.devices[Number(serialOrIndex) - 1];
    return undefined;
  }

  restOf(device: SimDevice): RestService | undefined {
    return this.members.get(device.serial)?.rest;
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
    const device = new SimDevice(this.lanMap, { ...spec, serial });
    const rest = new RestService(device);
    this.members.set(serial, { device, rest });
    await device.attach(rest);
    try {
      await device.start();
    } catch (error) {
      this.members.delete(serial);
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
  const fleet = new Fleet(options.lanMap);
  const specs =
    typeof options.devices === 'number'
      ? Array.from({ length: options.devices }, () => ({}))
      : (options.devices ?? []);
  for (const spec of specs) {
    await fleet.add(options.pairingMode ? { wifi: null, ...spec } : spec);
  }
  return fleet;
}
