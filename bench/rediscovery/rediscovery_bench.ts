// From a Wi-Fi rejoin until every one of 50 registered devices, each stored
// under a stale address, has its new address stored and has answered a
// status request there, over loopback multicast on a LAN map, on the real
// clock. The app runs as it does on a phone: its own multicast DNS query run
// and the platform's service discovery (here the Node stand-in on the app's
// multicast DNS client), on a phone whose radio hears nothing while it is off
// the network. Beside it, in each round, the floor: one multicast DNS
// question, and for each device its first answer and one status round trip
// on a bare socket, all side by side as the app's service discovery does
// them. The order alternates round by round; the figure is the median of the
// per-round ratios. The lookups' 5 s window is not waited for: a round ends
// with the last device. Where the time goes is printed beside, for both
// sides: when the first answer came, when the first and the last status
// request left, when the first status reply came; and when the app had
// stored every address; and what each side's rounds cost this process in
// CPU and in the collector's pauses. Then the client's heap after a flood of
// 100,000 distinct records. Exits non-zero when the ratio misses its target.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createFleet } from '../../sim/fleet';
import { closeDatabase, writeAll } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { MDnsClient } from '../../src/net/mdns/client';
import { encodeMessage, MDNS_GROUP, MDNS_PORT, type MdnsRecord } from '../../src/net/mdns/wire';
import { createNodeDnsSd } from '../../src/platform/node/dnssd';
import { LanMap } from '../../src/platform/node/lan_map';
import { SimulatedPhone } from '../../src/platform/node/network';
import { createNodeSql } from '../../src/platform/node/sql';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { createNodeUdp } from '../../src/platform/node/udp';
import { registerGroup, socketFactory } from '../../src/testing/discovery_fixture';
import { testModel } from '../../src/testing/test_model';
import { installTestPlatform } from '../../src/testing/test_platform';
import { silenceDebugLog } from '../../src/utils/log';
import { Costs } from '../costs';
import { pairedRounds, ratios, runBench, summarize, Verdicts } from '../paired';
import { bareRefresh, type Refresh } from './bare_refresh';
import { Moments, Radio, watchedSql, watchedTcp } from './phone_radio';

const DEVICES = 50;
const ROUNDS = 15;
const WARM_UP = 2;
const TARGET = 1.1;
/**
 * After a round, for the app's requests still under way to end before the next
 * side runs, and for the devices' last answers to be over a second old: each
 * side meets devices that answer its question.
 */
const QUIET_MS = 1100;
const FLOOD = 100_000;
const PER_DATAGRAM = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const staleIp = (i: number) => `127.250.0.${i + 1}`;

async function rediscovery(verdicts: Verdicts): Promise<void> {
  const lanMap = new LanMap();
  const stored = new Moments();
  const asked = new Moments();
  const answered = new Moments();
  const costs = new Costs();
  installTestPlatform({
    sql: watchedSql(createNodeSql(':memory:'), stored),
    tcp: watchedTcp(createNodeTcp(lanMap), asked, answered),
  });
  const fleet = await createFleet({ lanMap, devices: DEVICES });
  // Per round and side, from the rejoin (the question, on the floor's side).
  const appMoments: Omit<Refresh, 'ms'>[] = [];
  const storedMs: number[] = [];
  const floorMoments: Refresh[] = [];
  const serials = fleet.devices.map((d) => d.serial);
  const ips = fleet.devices.map((d) => d.ip);
  try {
    await registerGroup(
      'Devices',
      serials.map((serial, i) => ({ serial, ip: staleIp(i) })),
    );
    // The devices' announcements to one another are over before the rounds.
    await sleep(2500);
    const appRound = async (round: number) => {
      await writeAll(
        serials.map((serial, i) =>
          Device.select()
            .equals('serialNumber', serial)
            .updateStatement({ ip: staleIp(i) }),
        ),
      );
      const phone = new SimulatedPhone({ ip: lanMap.phoneIp, connectivity: 'none' });
      const radio = new Radio(createNodeUdp(lanMap));
      const m = testModel({
        connectivity: phone,
        networkInfo: phone,
        location: phone,
        datagramSocketFactory: socketFactory(radio.port),
        nsd: createNodeDnsSd(radio.port, { link: phone }),
      });
      await m.init();
      m.serviceDiscovery();
      for (let i = 0; i < 200 && !m.mdnsClient?.isStarted; i++) await sleep(5);
      await sleep(50);
      stored.reset();
      asked.reset();
      answered.reset();
      radio.resetMoments();
      const noted = costs.begin('app', round);
      const start = performance.now();
      radio.on = true;
      phone.set({ connectivity: 'wifi' });
      const allStored = await stored.all(ips);
      const end = Math.max(allStored, await answered.all(ips));
      noted();
      const requests = asked.span(ips);
      appMoments.push({
        firstAnswerMs: (radio.firstHeard ?? Number.NaN) - start,
        firstAskedMs: requests.first - start,
        lastAskedMs: requests.last - start,
        firstStatusMs: answered.span(ips).first - start,
      });
      storedMs.push(allStored - start);
      m.dispose();
      await sleep(QUIET_MS);
      return end - start;
    };
    const floorRound = async (round: number) => {
      const refresh = await costs.watch('floor', round, () =>
        bareRefresh(createNodeUdp(lanMap), lanMap, ips),
      );
      floorMoments.push(refresh);
      await sleep(QUIET_MS);
      return refresh.ms;
    };
    const pairs = await pairedRounds(ROUNDS, appRound, floorRound, { warmUp: WARM_UP });
    verdicts.check(
      `${DEVICES} devices after a Wi-Fi rejoin, new address stored and status answered, app / floor`,
      ratios(pairs),
      { atMost: TARGET },
    );
    verdicts.sides(pairs, 'app', 'one answer and one status round trip each');
    // The warm-up rounds are left out, as in the figures above.
    const median = (values: number[]) => summarize(values.slice(WARM_UP)).median.toFixed(1);
    const both = (key: keyof Omit<Refresh, 'ms'>) =>
      `${median(appMoments.map((a) => a[key]))} / ${median(floorMoments.map((f) => f[key]))}`;
    console.log(
      `  where the time goes (medians, ms from the rejoin, app / floor): first answer heard ${both('firstAnswerMs')}, ` +
        `status asked first ${both('firstAskedMs')} and last ${both('lastAskedMs')}, ` +
        `first status reply ${both('firstStatusMs')}; the app stored every address at ${median(storedMs)}`,
    );
    console.log(`  per round, app / floor: ${await costs.format(['app', 'floor'])}`);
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
  const verdicts = new Verdicts();
  await rediscovery(verdicts);
  const mib = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MiB';
  const f = await flood();
  console.log(
    `flood of ${FLOOD} records (${f.heard} heard): cache holds ${f.held}; heap ${mib(f.before)} before, ${mib(f.after)} after`,
  );
  verdicts.finish();
}

runBench(main);
