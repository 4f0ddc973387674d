// For the discovery tests and the benchmark: the app's datagram sockets on a
// LAN map, and registered devices put straight into the register.
import type { DatagramSocketFactory } from '../net/mdns/client';
import { Device, DeviceGroupTable } from '../model/db_model';
import type { UdpPort } from '../platform/udp';

/** The model's factory as the app builds it, over the given UDP port. */
export function socketFactory(udp: UdpPort): DatagramSocketFactory {
  return (host, port, ttl) =>
    udp.bind({ address: host, port, reuseAddress: true, reusePort: false, multicastTtl: ttl });
}

export interface Registered {
  serial: string;
  ip: string | null;
  fwVersion?: string | null;
  /** The stored noise-reduction state; off by default, as the simulator starts. */
  noise?: boolean;
  gainCurrent?: string;
}

/** Stores a group and its devices; gives the group's id. */
export async function registerGroup(name: string, devices: Registered[]): Promise<number> {
  const id = await new DeviceGroupTable({ name, noiseReduction: false }).save();
  if (id === null) throw new Error(`Could not store the group ${name}`);
  for (const d of devices) {
    const saved = await new Device({
      displayName: d.serial,
      serialNumber: d.serial,
      ip: d.ip,
      fwVersion: d.fwVersion === undefined ? '1.5.2' : d.fwVersion,
      noiseReduction: d.noise ?? false,
      gainCurrent: d.gainCurrent ?? '0',
      gainSteps: '-6,-3,0,3,6',
      deviceGroupTableId: id,
    }).save();
    if (saved === null) throw new Error(`Could not store ${d.serial}`);
  }
  return id;
}

export async function storedRows(serial: string): Promise<Device[]> {
  return Device.select().equals('serialNumber', serial).orderBy('id').toList();
}
