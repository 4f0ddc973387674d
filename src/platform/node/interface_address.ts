// One IPv4 interface of this machine, found by its address: its netmask,
// the subnet's broadcast address, and whether another address is on its
// link. The real-interface adapters reach nothing beyond that subnet.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface InterfaceAddress {
  /** The interface's name, e.g. "eth0". */
  name: string;
  address: string;
  netmask: string;
  /** The subnet's broadcast address, where 255.255.255.255 really goes. */
  broadcast: string;
  /** The mask's length in bits. */
  prefix: number;
}

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export class InterfaceError extends Error {
  override name = 'InterfaceError';
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

export function ipv4ToNumber(ip: string): number {
  if (!isIPv4(ip)) throw new InterfaceError(`${JSON.stringify(ip)} is not an IPv4 address`);
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function numberToIPv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join('.');
}

/** The length of a netmask in bits; a mask whose ones are not contiguous is refused. */
export function prefixLength(netmask: string): number {
  const mask = ipv4ToNumber(netmask);
  const inverted = ~mask >>> 0;
  // Contiguous ones from the top: the inverse is 2^k - 1.
  if ((inverted & (inverted + 1)) !== 0) {
    throw new InterfaceError(`${netmask} is not a netmask`);
  }
  return 32 - Math.log2(inverted + 1);
}

/**
 * The subnet's broadcast address: the address with every host bit set. A
 * /31 or /32 has no broadcast address of its own; datagrams for "everyone"
 * go to the one peer (or nowhere) and 255.255.255.255 stays on the link.
 */
export function broadcastAddress(ip: string, netmask: string): string {
  const prefix = prefixLength(netmask);
  if (prefix >= 31) return '255.255.255.255';
  const mask = ipv4ToNumber(netmask);
  return numberToIPv4((ipv4ToNumber(ip) | ~mask) >>> 0);
}

/** Whether `address` is on the subnet of `iface` (its broadcast address included). */
export function onSubnet(iface: Pick<InterfaceAddress, 'address' | 'netmask'>, address: string) {
  if (!isIPv4(address)) return false;
  const mask = ipv4ToNumber(iface.netmask);
  return (ipv4ToNumber(address) & mask) >>> 0 === (ipv4ToNumber(iface.address) & mask) >>> 0;
}

/**
 * The interface of this machine that has `ip`. Fails with what to do when
 * the text is no address, or no interface has it (an address of another
 * machine, or of an interface that is down).
 */
export function findInterface(
  ip: string,
  table: InterfaceTable = networkInterfaces(),
): InterfaceAddress {
  if (!isIPv4(ip)) throw new InterfaceError(`${JSON.stringify(ip)} is not an IPv4 address`);
  if (ip === '0.0.0.0' || ip === '255.255.255.255') {
    throw new InterfaceError(`${ip} names no one interface: give the address of one`);
  }
  for (const [name, entries] of Object.entries(table)) {
    const found = entries?.find((e) => e.family === 'IPv4' && e.address === ip);
    if (found) {
      return {
        name,
        address: ip,
        netmask: found.netmask,
        broadcast: broadcastAddress(ip, found.netmask),
        prefix: prefixLength(found.netmask),
      };
    }
  }
  const ours = Object.values(table)
    .flat()
    .filter((e): e is NetworkInterfaceInfo => e?.family === 'IPv4')
    .map((e) => e.address);
  throw new InterfaceError(
    `No interface of this machine has the address ${ip} (it has ${ours.join(', ') || 'none'}): ` +
      'give one of its own addresses, on the network the devices are on',
  );
}
