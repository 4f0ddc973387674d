// 50 status calls to simulated devices that each take 20 ms to answer, one
// after another, beside the same 50 exchanges on bare node:net sockets with
// the same delay: from the phone's address to a listener of its own on the
// LAN, a request written, a reply after the delay, the close. What a call
// costs beyond the bare exchange is ours: HTTP, JSON and the simulator's
// server. Each round runs both, back to back, in alternating order; the
// figure is the median of the per-round differences, per call. The same 50
// at once are shown beside the bare fan-out. Exits non-zero when the
// sequential figure misses its target. Beside the times, the CPU each side
// used per call and the collector's pauses in it. Then, in rounds of their
// own, where a call's time goes on either side, and both sides again with no
// delay: a loop that never idles, beside one that waits 20 ms before each
// reply.
import net from 'node:net';

import { createFleet } from '../../sim/fleet';
import { HttpClient } from '../../src/net/http_client';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { RestApi } from '../../src/rest/rest_api';
import { silenceDebugLog } from '../../src/utils/log';
import { Costs } from '../costs';
import { elapsed, pairedRounds, ratios, runBench, summarize, Verdicts } from '../paired';
import { CallWatch, formatPhases } from './call_phases';

const DEVICES = 50;
const LATENCY_MS = 20;
const ROUNDS = 11;
const WARM_UP = 1;
/** The new devices announce themselves to each other for a while; the rounds start after. */
const SETTLE_MS = 2500;
/** Our own part of one call, in ms. */
const TARGET_MS = 0.3;
/** Rounds of 50 calls a side in which each call's phases are noted. */
const PHASE_ROUNDS = 4;
/** Rounds with no delay on either side. */
const BUSY_ROUNDS = 7;

interface Bare {
  once(watch?: CallWatch): Promise<void>;
  close(): void;
}

/** A listener that answers each request after the delay (at once with none), and a client for it. */
async function bareExchange(lanMap: LanMap, delayMs = LATENCY_MS): Promise<Bare> {
  const address = lanMap.allocateAddress();
  const reply = (s: net.Socket) => s.end('HTTP/1.1 200 OK\r\n\r\n{}');
  const server = net.createServer((s) =>
    s.once('data', () => (delayMs > 0 ? setTimeout(() => reply(s), delayMs) : reply(s))),
  );
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    once: (watch) =>
      new Promise<void>((resolve, reject) => {
        watch?.begin();
        const c = net.connect({ port, host: address, localAddress: lanMap.phoneIp }, () => {
          watch?.noteConnected();
          c.write('GET /api/status HTTP/1.1\r\n\r\n');
        });
        c.on('data', () => watch?.noteByte());
        c.on('end', () => {
          c.destroy();
          watch?.end();
          resolve();
        });
        c.on('error', reject);
      }),
    close: () => server.close(),
  };
}

async function main(): Promise<void> {
  silenceDebugLog();
  const lanMap = new LanMap();
  const fleet = await createFleet({
    lanMap,
    devices: Array.from({ length: DEVICES }, () => ({ faults: { latencyMs: LATENCY_MS } })),
  });
  const bare = await bareExchange(lanMap);
  const busyBare = await bareExchange(lanMap, 0);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  try {
    const tcp = createNodeTcp(lanMap);
    const ips = fleet.devices.map((d) => d.ip);
    const status = async (ip: string, port = tcp) => {
      const data = await RestApi.loadStatusData(new HttpClient(port), ip);
      if (data.name === '') throw new Error(`${ip} gave no name`);
    };
    /** Rounds of the 50 calls one after another on either side; `costs` notes what each side used. */
    const oneAfterAnother = (rounds: number, floor: Bare, costs?: Costs) => {
      const noted = (side: string, round: number, run: () => Promise<number>) =>
        costs ? costs.watch(side, round, run) : run();
      return pairedRounds(
        rounds,
        (i) =>
          noted('ours', i, () =>
            elapsed(async () => {
              for (const ip of ips) await status(ip);
            }),
          ),
        (i) =>
          noted('bare', i, () =>
            elapsed(async () => {
              for (let i = 0; i < DEVICES; i++) await floor.once();
            }),
          ),
        { warmUp: WARM_UP },
      );
    };
    const sequentialCosts = new Costs();
    const sequential = await oneAfterAnother(ROUNDS, bare, sequentialCosts);
    const parallel = await pairedRounds(
      ROUNDS,
      () => elapsed(() => Promise.all(ips.map((ip) => status(ip)))),
      () => elapsed(() => Promise.all(ips.map(() => bare.once()))),
      { warmUp: WARM_UP },
    );

    const verdicts = new Verdicts();
    const perCall = (ms: number) => ms / DEVICES;
    verdicts.check(
      `${DEVICES} status calls one after another, ours beyond bare sockets, per call`,
      sequential.map((p) => perCall(p.app - p.floor)),
      { atMost: TARGET_MS },
      3,
      ' ms',
    );
    const beyond = (side: 'app' | 'floor') =>
      summarize(sequential.map((p) => perCall(p[side]) - LATENCY_MS)).median.toFixed(2);
    console.log(
      `  beyond the ${LATENCY_MS} ms latency, per call (medians): ours ${beyond('app')} ms, ` +
        `bare node:net ${beyond('floor')} ms`,
    );
    // The difference of the CPU figures beside that of the times: the rest is waiting.
    console.log(
      `  per call, ours / bare: ${await sequentialCosts.format(['ours', 'bare'], DEVICES)}`,
    );
    verdicts.check(`${DEVICES} at once, ours / bare fan-out`, ratios(parallel), null);
    const seqMs = summarize(sequential.map((p) => p.app)).median;
    const parMs = summarize(parallel.map((p) => p.app)).median;
    console.log(
      `  parallel / sequential (medians): ${(parMs / seqMs).toFixed(4)} (ideal ${(1 / DEVICES).toFixed(4)})`,
    );
    const ours = new CallWatch();
    const bareWatch = new CallWatch();
    const watchedTcp = ours.watched(tcp);
    for (let round = 0; round < PHASE_ROUNDS; round++) {
      for (const ip of ips) {
        ours.begin();
        await status(ip, watchedTcp);
        ours.end();
      }
      for (let i = 0; i < DEVICES; i++) await bare.once(bareWatch);
    }
    console.log(
      `  where a call's time goes (medians, ours / bare): ${formatPhases(ours, bareWatch, LATENCY_MS)}`,
    );
    // The devices' delay is read at each request.
    for (const device of fleet.devices) device.faults.latencyMs = 0;
    const busy = await oneAfterAnother(BUSY_ROUNDS, busyBare);
    verdicts.check(
      `  with no delay on either side (the loop never idles), ours beyond bare, per call`,
      busy.map((p) => perCall(p.app - p.floor)),
      null,
      3,
      ' ms',
    );
    verdicts.finish();
  } finally {
    bare.close();
    busyBare.close();
    await fleet.close();
  }
}

runBench(main);
