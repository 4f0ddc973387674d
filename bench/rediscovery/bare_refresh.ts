// The floor of a rediscovery: what the protocols need to learn where each
// device now is and how it stands. One multicast DNS question from the
// phone's address, and for each device the first answer that gives its
// address, at once one status round trip on a bare socket, all of them side
// by side; done when every device has answered its status.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { decodeMessage, encodeMessage, MDNS_GROUP, MDNS_PORT } from '../../src/net/mdns/wire';
import type { LanMap } from '../../src/platform/node/lan_map';
import type { UdpPort } from '../../src/platform/udp';

const SERVICE = '_orbelaudiodisco._tcp.local';

/** When the request went out, and when the reply's first bytes came. */
interface Trip {
  asked: number;
  answered: number;
}

function statusRoundTrip(lanMap: LanMap, ip: string): Promise<Trip> {
  const real = lanMap.resolveTcp(ip, 80);
  return new Promise((resolve, reject) => {
    const trip: Trip = { asked: Number.NaN, answered: Number.NaN };
    const socket = net.connect({
      host: real.address,
      port: real.port,
      localAddress: lanMap.phoneIp,
    });
    socket.on('connect', () => {
      socket.write(`GET /api/status HTTP/1.1\r\nHost: ${ip}\r\nConnection: close\r\n\r\n`);
      trip.asked = performance.now();
    });
    socket.on('data', () => {
      if (Number.isNaN(trip.answered)) trip.answered = performance.now();
    });
    socket.on('end', () => {
      socket.destroy();
      resolve(trip);
    });
    socket.on('error', reject);
  });
}

export interface Refresh {
  /** From the question until every device has answered its status. */
  ms: number;
  /** From the question: the first device's answer heard. */
  firstAnswerMs: number;
  /** From the question: the first and the last status request sent, and the first reply. */
  firstAskedMs: number;
  lastAskedMs: number;
  firstStatusMs: number;
}

/** One refresh of `devices` (by address), timed from the question. */
export async function bareRefresh(
  udp: UdpPort,
  lanMap: LanMap,
  devices: readonly string[],
): Promise<Refresh> {
  const socket = await udp.bind({
    address: '0.0.0.0',
    port: MDNS_PORT,
    reuseAddress: true,
    reusePort: false,
    multicastTtl: 255,
  });
  await socket.addMembership(MDNS_GROUP);
  const wanted = new Set(devices);
  const asked = new Set<string>();
  const trips: Promise<Trip>[] = [];
  let firstAnswer = 0;
  let heardAll!: () => void;
  const allAsked = new Promise<void>((resolve) => (heardAll = resolve));
  socket.onMessage((data) => {
    let message;
    try {
      message = decodeMessage(data);
    } catch {
      return;
    }
    if (!message.response) return;
    for (const record of [...message.answers, ...message.additionals]) {
      if (record.type !== 'A' || !wanted.has(record.address) || asked.has(record.address)) continue;
      asked.add(record.address);
      if (asked.size === 1) firstAnswer = performance.now();
      trips.push(statusRoundTrip(lanMap, record.address));
      if (asked.size === wanted.size) heardAll();
    }
  });
  const start = performance.now();
  await socket.send(
    encodeMessage({ response: false, questions: [{ name: SERVICE, type: 'PTR' }] }),
    MDNS_GROUP,
    MDNS_PORT,
  );
  await allAsked;
  const done = await Promise.all(trips);
  const ms = performance.now() - start;
  await socket.close();
  const asks = done.map((t) => t.asked);
  return {
    ms,
    firstAnswerMs: firstAnswer - start,
    firstAskedMs: Math.min(...asks) - start,
    lastAskedMs: Math.max(...asks) - start,
    firstStatusMs: Math.min(...done.map((t) => t.answered)) - start,
  };
}
