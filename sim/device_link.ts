// Where a simulated device's sockets are: its own address on the fleet's LAN
// map (the default, on loopback), or a real interface of this machine, as
// the hardware has its Wi-Fi (`npm run sim -- --interface IP`).
import { findInterface } from '../src/platform/node/interface_address';
import { createInterfaceTcp } from '../src/platform/node/interface_tcp';
import { createInterfaceUdp } from '../src/platform/node/interface_udp';
import { isLoopback, type LanMap } from '../src/platform/node/lan_map';
import { createNodeTcp } from '../src/platform/node/tcp';
import { createNodeUdp } from '../src/platform/node/udp';
import type { TcpPort } from '../src/platform/tcp';
import type { UdpPort } from '../src/platform/udp';

export interface DeviceLink {
  /** The ports of a device at `ip`, listening and calling from there. */
  tcp(ip: string): TcpPort;
  udp(ip: string): UdpPort;
  /** Where the device's `port` really listens. */
  realTcpPort(ip: string, port: number): number;
  /** A fresh address for a new device, or for one that moves. */
  allocateAddress(): string;
  /** Why a device may not have `ip`, or null. */
  refuseAddress(ip: string): string | null;
  /**
   * A receiver hears a multicast group only once it joined it, as on a real
   * interface; on the LAN map a device's radio hears every group of its port.
   */
  readonly joinsGroups: boolean;
}

export function lanMapLink(lanMap: LanMap): DeviceLink {
  return {
    tcp: (ip) => createNodeTcp(lanMap, { host: ip }),
    udp: (ip) => createNodeUdp(lanMap, { host: ip }),
    realTcpPort: (ip, port) => lanMap.resolveTcp(ip, port).port,
    allocateAddress: () => lanMap.allocateAddress(),
    refuseAddress: (ip) =>
      isLoopback(ip) ? null : 'must be a loopback address (127.x.y.z) or "new"',
    joinsGroups: false,
  };
}

/** Each address is one of this machine's interfaces, looked up when the device takes it. */
export function interfaceLink(): DeviceLink {
  return {
    tcp: (ip) => createInterfaceTcp(findInterface(ip)),
    udp: (ip) => createInterfaceUdp(findInterface(ip)),
    realTcpPort: (_ip, port) => port,
    allocateAddress: () => {
      throw new Error(
        'A device on a real interface takes no address by itself: give this machine the new address, then that address',
      );
    },
    refuseAddress: (ip) => {
      try {
        findInterface(ip);
        return null;
      } catch (error) {
        return `must be an address of this machine: ${(error as Error).message}`;
      }
    },
    joinsGroups: true,
  };
}
