/*
 * Checks the IPv4 subnet arithmetic and the search for an interface by its address. Masks and
 * addresses go in as dotted text, and the expected results cover ordinary subnets, the prefixes at
 * the extremes and input that must be refused. The search runs on a hand-made table instead of the
 * machine's own interfaces, so its results are the same on any host.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import {
  broadcastAddress,
  findInterface,
  onSubnet,
  prefixLength,
  type InterfaceTable,
} from './interface_address';

describe('the broadcast address of a subnet', () => {
  test.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255', 24],
    ['198.18.0.2', '255.254.0.0', '198.19.255.255', 15],
    ['10.0.0.9', '255.0.0.0', '10.255.255.255', 8],
    ['127.0.0.1', '255.0.0.0', '127.255.255.255', 8],
    ['172.20.3.4', '255.255.240.0', '172.20.15.255', 20],
    ['192.168.7.129', '255.255.255.128', '192.168.7.255', 25],
    ['192.168.7.5', '255.255.255.252', '192.168.7.7', 30],
    // No broadcast address of their own: "everyone" stays on the link.
    ['192.168.7.4', '255.255.255.254', '255.255.255.255', 31],
    ['192.168.7.4', '255.255.255.255', '255.255.255.255', 32],
    ['0.0.0.0', '0.0.0.0', '255.255.255.255', 0],
  ])('%s/%s broadcasts to %s', (ip, mask, broadcast, prefix) => {
    expect(broadcastAddress(ip, mask)).toBe(broadcast);
    expect(prefixLength(mask)).toBe(prefix);
  });

  test.each(['255.0.255.0', '0.255.255.255', '255.255.255.1', '255.255.256.0', 'ffff:ff00::'])(
    '%s is no netmask',
    (mask) => expect(() => broadcastAddress('10.0.0.1', mask)).toThrow(/not a netmask|not an IPv4/),
  );
});

describe('whether an address is on the link', () => {
  // Mask 254 pairs second octets 18 and 19; 17 falls to 16 and 20 stays 20, both off the link.
  // Text that is no address gives false, not an error.
  const iface = { address: '198.18.0.2', netmask: '255.254.0.0' };
  test.each([
    ['198.18.0.3', true],
    ['198.19.255.254', true],
    ['198.19.255.255', true],
    ['198.20.0.1', false],
    ['198.17.255.255', false],
    ['127.0.0.1', false],
    ['224.0.0.251', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => expect(onSubnet(iface, address)).toBe(expected));
});

describe('finding the interface of an address', () => {
  const entry = (address: string, netmask: string, family: 'IPv4' | 'IPv6' = 'IPv4') =>
    ({
      address,
      netmask,
      family,
      mac: '00:00:00:00:00:00',
      internal: false,
      cidr: null,
    }) as NetworkInterfaceInfo;
  // wlan0 lists its IPv6 entry first, so the search has to look past an interface's first address.
  const table: InterfaceTable = {
    lo: [entry('127.0.0.1', '255.0.0.0'), entry('::1', 'ffff:ffff:ffff:ffff::', 'IPv6')],
    wlan0: [
      entry('fe80::1', 'ffff:ffff:ffff:ffff::', 'IPv6'),
      entry('192.168.1.20', '255.255.255.0'),
    ],
    veth1: [entry('198.18.0.2', '255.254.0.0')],
  };

  test.each([
    ['192.168.1.20', { name: 'wlan0', broadcast: '192.168.1.255', prefix: 24 }],
    ['198.18.0.2', { name: 'veth1', broadcast: '198.19.255.255', prefix: 15 }],
    ['127.0.0.1', { name: 'lo', broadcast: '127.255.255.255', prefix: 8 }],
  ])('%s is found with its netmask and broadcast address', (ip, expected) => {
    expect(findInterface(ip, table)).toMatchObject({ address: ip, ...expected });
  });

  test.each([
    [
      '192.168.1.21',
      /No interface of this machine has the address 192\.168\.1\.21 .*192\.168\.1\.20/,
    ],
    ['8.8.8.8', /No interface of this machine has the address 8\.8\.8\.8/],
    ['0.0.0.0', /names no one interface/],
    ['255.255.255.255', /names no one interface/],
    ['192.168.1', /is not an IPv4 address/],
    ['::1', /is not an IPv4 address/],
    ['', /is not an IPv4 address/],
  ])('%s is refused with what to do', (ip, message) => {
    expect(() => findInterface(ip, table)).toThrow(message);
  });
});
