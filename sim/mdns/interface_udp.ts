// Real multicast DNS on one interface of this machine, for the field tools
// (`npm run discover`, `npm run sim -- --mdns-interface IP`). A socket that
// asks for port 5353 of every interface gets the group's address on the
// given interface instead: bound to a unicast address it would never hear
// the group, bound to every address it would hear other interfaces. What
// comes from outside the interface's own subnet is not heard either.
import { networkInterfaces } from 'node:os';

import { MDNS_GROUP, MDNS_PORT } from '../../src/net/mdns/wire';
import { createDirectUdp } from '../../src/platform/node/direct_udp';
import { ANY } from '../../src/platform/node/lan_map';
import type { UdpPort, UdpSocket } from '../../src/platform/udp';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function toNumber(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/** Whether an address is on the subnet of the interface that has `ip`; throws if none has it. */
export function subnetOf(ip: string): (address: string) => boolean {
  if (!IPV4.test(ip)) throw new Error(`${ip} is not an IPv4 address`);
  const found = Object.values(networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && i.address === ip);
  if (!found) throw new Error(`No interface of this machine has the address ${ip}`);
  const mask = toNumber(found.netmask);
  const net = toNumber(ip) & mask;
  return (address) => IPV4.test(address) && (toNumber(address) & mask) === net;
}

export function interfaceUdp(ip: string): UdpPort {
  const onLink = subnetOf(ip);
  const direct = createDirectUdp({ bindIp: ip });
  return {
    async bind(options): Promise<UdpSocket> {
      const group = options.address === ANY && options.port === MDNS_PORT;
      const socket = await direct.bind(group ? { ...options, address: MDNS_GROUP } : options);
      return {
        localAddress: group ? ip : socket.localAddress,
        localPort: socket.localPort,
        onMessage: (handler) =>
          socket.onMessage((data, from) => {
            if (onLink(from.address)) handler(data, from);
          }),
        send: (data, address, port) => socket.send(data, address, port),
        addMembership: (g) => socket.addMembership(g),
        dropMembership: (g) => socket.dropMembership(g),
        close: () => socket.close(),
      };
    },
  };
}
