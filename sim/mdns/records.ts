// What a simulated device announces of itself by multicast DNS and DNS-SD,
// as its firmware does: its service instance under the devices' service type,
// the instance's SRV (target: serial number + ".local") and TXT ("host_name",
// "ip", "fv"), and the host's A record. TTLs as RFC 6762 §10 recommends:
// records tied to the host's address live 120 s, the others 75 minutes.
import type { MdnsRecord } from '../../src/net/mdns/wire';

export const SERVICE_TYPE = '_orbelaudiodisco._tcp.local';
/** Where DNS-SD browsers list the service types of the link (RFC 6763 §9). */
export const SERVICE_TYPES = '_services._dns-sd._udp.local';
export const HOST_TTL = 120;
export const OTHER_TTL = 4500;
export const DEVICE_PORT = 80;

export interface Announced {
  serial: string;
  ip: string;
  firmwareVersion: string;
}

export function instanceLabel(serial: string): string {
  return `Tesk ${serial}`;
}

export function instanceName(serial: string): string {
  return `${instanceLabel(serial)}.${SERVICE_TYPE}`;
}

export function hostName(serial: string): string {
  return `${serial}.local`;
}

function txt(entries: Record<string, string>): Uint8Array[] {
  return Object.entries(entries).map(([k, v]) => new TextEncoder().encode(`${k}=${v}`));
}

export interface DeviceRecords {
  types: MdnsRecord;
  ptr: MdnsRecord;
  srv: MdnsRecord;
  txt: MdnsRecord;
  a: MdnsRecord;
}

export function deviceRecords(device: Announced): DeviceRecords {
  const instance = instanceName(device.serial);
  const host = hostName(device.serial);
  return {
    types: {
      type: 'PTR',
      name: SERVICE_TYPES,
      target: SERVICE_TYPE,
      ttl: OTHER_TTL,
      unique: false,
    },
    ptr: { type: 'PTR', name: SERVICE_TYPE, target: instance, ttl: OTHER_TTL, unique: false },
    srv: {
      type: 'SRV',
      name: instance,
      target: host,
      port: DEVICE_PORT,
      priority: 0,
      weight: 0,
      ttl: HOST_TTL,
      unique: true,
    },
    txt: {
      type: 'TXT',
      name: instance,
      entries: txt({ host_name: device.serial, ip: device.ip, fv: device.firmwareVersion }),
      ttl: OTHER_TTL,
      unique: true,
    },
    a: { type: 'A', name: host, address: device.ip, ttl: HOST_TTL, unique: true },
  };
}
