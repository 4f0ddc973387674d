// From a Wi-Fi rejoin until all of 50 registered devices, each stored under
// a stale address, are refreshed (new address stored, status and firmware
// asked where the device now is), over loopback multicast on a LAN map, on
// the real clock. Beside it the bound, measured in the same run: the 5 s
// PTR window plus 50 status-and-firmware round trips one after another. The
// run's own end (the window closing) is shown too. Then the client's heap
// after a flood of 100,000 distinct records. Exits non-zero when the ratio
// misses its target.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createFleet } from '../../sim/fleet';
import { closeDatabase } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { createHttpClient } from '../../src/net/http_client';
import { LOOKUP_WINDOW_MS, MDnsClient } from '../../src/net/mdns/client';
import { encodeMessage, MDNS_GROUP, MDNS_PORT, type MdnsRecord } from '../../src/net/mdns/wire';
import { LanMap } from '../../src/platform/node/lan_map';
import { SimulatedPhone } from '../../src/platform/node/network';
import { createNodeSql } from '../../src/platform/node/sql';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { createNodeUdp } from '../../src/platform/node/udp';
import { RestApi } from '../../src/rest/rest_api';
import { registerGroup, socketFactory } from '../../src/testing/discovery_fixture';
import { testModel } from '../../src/testing/test_model';
import { installTestPlatform } from '../../src/testing/test_platform';
import { silenceDebugLog } from '../../src/utils/log';

const DEVICES = 50;
const TARGET = 1.1;
const FLOOD = 100_000;
const PER_DATAGRAM = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function rediscovery(): Promise<{ refreshed: number; ended: number; bound: number }> {
  const lanMap = new LanMap();
  const tcp = createNodeTcp(lanMap);
  installTestPlatform({ sql: createNodeSql(':memory:'), tcp });
  const fleet = await createFleet({ lanMap, devices: DEVICES });
  try {
    await registerGroup(
      'Devices',
      fleet.devices.map((d, i) => ({ serial: d.serial, ip: `127.250.0.${i + 1}` })),
    );
    const phone = new SimulatedPhone({ ip: lanMap.phoneIp, connectivity: 'none' });
    const udp = createNodeUdp(lanMap);
    const m = testModel({
      connectivity: phone,
      networkInfo: phone,
      location: phone,
      datagramSocketFactory: socketFactory(udp),
    });
    await m.init();
    for (let i = 0; i < 200 && !m.mdnsClient?.isStarted; i++) await sleep(5);
    const client = m.mdnsClient!;
    // When the run's PTR lookup ends: its window closing.
    let windowClosed: number | null = null;
    const lookup = client.lookup.bind(client);
    client.lookup = (type, name) => {
      const open = lookup(type, name);
      if (type === 'PTR') open.onEnd(() => (windowClosed = performance.now()));
      return open;
    };

    const seen = fleet.devices.map((d) => d.requests.length);
    const start = performance.now();
    phone.set({ connectivity: 'wifi' });
    const refreshedAll = async () => {
      const stored = await Device.select().toList();
      const moved = stored.every((s) => fleet.get(s.serialNumber!)?.ip === s.ip);
      return moved && fleet.devices.every((d, i) => d.requests.length >= seen[i]! + 2);
    };
    while (!(await refreshedAll())) await sleep(2);
    const refreshed = performance.now() - start;
    while (windowClosed === null) await sleep(2);
    // Every answer was handled by then: the run ended with the later of the two.
    const ended = Math.max(refreshed, windowClosed - start);
    m.dispose();

    // The bound's round trips, one after another, against the same devices.
    const http = createHttpClient(tcp);
    const t0 = performance.now();
    for (const d of fleet.devices) {
      await RestApi.loadStatusData(http, d.ip);
      await RestApi.getFirmwareVersion(http, {
        ip: d.ip,
        serialNumber: d.serial,
        displayName: d.serial,
      });
    }
    const roundTrips = performance.now() - t0;
    return { refreshed, ended, bound: LOOKUP_WINDOW_MS + roundTrips };
  } finally {
    await fleet.close();
    await closeDatabase();
  }
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function flood(): Promise<{ before: number; after: number; heard: number; held: number }> {
  const lanMap = new LanMap();
  const client = new MDnsClient(socketFactory(createNodeUdp(lanMap)), { log: () => {} });
  await client.start();
  let heard = 0;
  client.onResponse((records) => (heard += records.length));
  const ip = lanMap.allocateAddress();
  const sender = await createNodeUdp(lanMap, { host: ip }).bind({
    address: ip,
    port: MDNS_PORT,
    reuseAddress: true,
    reusePort: false,
  });
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < FLOOD; i += PER_DATAGRAM) {
    const answers: MdnsRecord[] = Array.from({ length: PER_DATAGRAM }, (_, k) => {
      const n = i + k;
      return {
        type: 'A',
        name: `flood-${n}.local`,
        address: `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        ttl: 4500,
        unique: true,
      };
    });
    await sender.send(encodeMessage({ response: true, answers }), MDNS_GROUP, MDNS_PORT);
    // Paced, so that the receiving socket's buffer does not drop most of it.
    if ((i / PER_DATAGRAM) % 5 === 0) await new Promise((r) => setImmediate(r));
  }
  let last = -1;
  while (last !== heard) {
    last = heard;
    await sleep(100);
  }
  collectGarbage();
  const after = process.memoryUsage().heapUsed;
  const held = client.cacheSize;
  await sender.close();
  await client.stop();
  return { before, after, heard, held };
}

async function main(): Promise<void> {
  silenceDebugLog();
  const { refreshed, ended, bound } = await rediscovery();
  const ratio = ended / bound;
  const mib = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MiB';
  console.log(
    `bound (${LOOKUP_WINDOW_MS} ms PTR window + ${DEVICES} status and firmware round trips in a row): ${bound.toFixed(0)} ms`,
  );
  console.log(`${DEVICES} devices refreshed after a Wi-Fi rejoin: ${refreshed.toFixed(0)} ms`);
  console.log(
    `the query run's end:                 ${ended.toFixed(0)} ms  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`,
  );
  const f = await flood();
  console.log(
    `flood of ${FLOOD} records (${f.heard} heard): cache holds ${f.held}; heap ${mib(f.before)} before, ${mib(f.after)} after`,
  );
  if (ratio > TARGET) {
    console.error(
      `The rediscovery took ${ratio.toFixed(2)} times the bound; the target is ${TARGET}`,
    );
    process.exitCode = 1;
  }
}

void main();
