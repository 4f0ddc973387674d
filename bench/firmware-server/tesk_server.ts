// One server of the firmware-server bench, in a process of its own: the
// app's TeskHttpServer serving the given file, bound to a free loopback port.
// Prints {"address", "port"} once it listens.
import { readFileSync } from 'node:fs';

import { TeskHttpServer } from '../../src/http/tesk_http_server';
import { installPlatform, type PlatformServices } from '../../src/platform';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeTcp } from '../../src/platform/node/tcp';
import { silenceDebugLog } from '../../src/utils/log';

async function main(): Promise<void> {
  const file = process.argv[2]!;
  const lanMap = new LanMap();
  installPlatform({
    tcp: createNodeTcp(lanMap),
    assets: { readBytes: async () => new Uint8Array(readFileSync(file)) },
  } as Partial<PlatformServices> as PlatformServices);
  silenceDebugLog();
  const server = TeskHttpServer.shared();
  await server.createServer();
  void server.handleRequests();
  const real = lanMap.resolveTcp(lanMap.phoneIp, 4040);
  process.stdout.write(JSON.stringify({ address: real.address, port: real.port }) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
