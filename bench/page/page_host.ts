// The dev host as `make start` runs it, in a process of its own, serving the
// given folder (a copy of the web export with the static page beside it).
// Prints one JSON line with its address once it listens; stops on SIGTERM.
// Usage: page_host.ts WEB_DIR DATA_DIR
import { startDevHost } from '../../devhost/host';

async function run(): Promise<void> {
  const [webDir, dataDir] = process.argv.slice(2);
  if (!webDir || !dataDir) throw new Error('Usage: page_host.ts WEB_DIR DATA_DIR');
  const host = await startDevHost({
    port: 0,
    dataDir,
    fresh: true,
    webDir,
    log: () => {},
    warn: (line) => console.error(`[host] ${line}`),
  });
  const address = new URL(host.url);
  console.log(JSON.stringify({ origin: host.origin, token: host.token, search: address.search }));
  process.once('SIGTERM', () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
