// 50 status calls to simulated devices that each take 20 ms to answer: first
// one after another, then all at once. Parallel calls share nothing, so the
// parallel run should take about 1/50 of the sequential one; what a call
// costs beyond the injected latency is our HTTP and JSON overhead. A bare
// node:net exchange with the same delay is measured alongside, because the
// event loop's own timer and socket costs are part of every figure.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { createFleet } from '../../sim/fleet';
import { HttpClient } from '../../src/net/http_client';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { RestApi } from '../../src/rest/rest_api';
import { silenceDebugLog } from '../../src/utils/log';

const DEVICES = 50;
const LATENCY_MS = 20;
const ROUNDS = 3;

async function best(run: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** The same request and delay on bare sockets: the floor of what the loop allows. */
async function bareSocketsPerCall(): Promise<number> {
  const server = net.createServer((s) =>
    s.once('data', () => setTimeout(() => s.end('HTTP/1.1 200 OK\r\n\r\n{}'), LATENCY_MS)),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const once = () =>
    new Promise<void>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => c.write('GET / HTTP/1.1\r\n\r\n'));
      c.on('data', () => {});
      c.on('end', () => {
        c.destroy();
        resolve();
      });
    });
  const total = await best(async () => {
    for (let i = 0; i < DEVICES; i++) await once();
  });
  server.close();
  return total / DEVICES;
}

async function main(): Promise<void> {
  silenceDebugLog();
  const lanMap = new LanMap();
  const fleet = await createFleet({
    lanMap,
    devices: Array.from({ length: DEVICES }, () => ({ faults: { latencyMs: LATENCY_MS } })),
  });
  const tcp = createNodeTcp(lanMap);
  const status = (ip: string) => RestApi.loadStatusData(new HttpClient(tcp), ip);
  const ips = fleet.devices.map((d) => d.ip);

  await Promise.all(ips.map(status)); // warm-up
  const sequential = await best(async () => {
    for (const ip of ips) await status(ip);
  });
  const parallel = await best(() => Promise.all(ips.map(status)));
  const bare = await bareSocketsPerCall();
  await fleet.close();

  const perCall = sequential / DEVICES;
  console.log(`sequential: ${sequential.toFixed(1)} ms for ${DEVICES} calls (best of ${ROUNDS})`);
  console.log(`parallel:   ${parallel.toFixed(1)} ms`);
  console.log(
    `parallel / sequential: ${(parallel / sequential).toFixed(4)} (ideal ${(1 / DEVICES).toFixed(4)})`,
  );
  console.log(
    `overhead per call beyond the ${LATENCY_MS} ms latency: ${(perCall - LATENCY_MS).toFixed(2)} ms (target < 2 ms)`,
  );
  console.log(
    `  of which bare node:net with the same delay: ${(bare - LATENCY_MS).toFixed(2)} ms; ` +
      `our HTTP, JSON and simulator: ${(perCall - bare).toFixed(2)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
