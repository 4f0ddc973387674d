// npm run testbed -- --devices N [--delay MS] [--jitter MS] [--loss PCT]
//                    [--scenario NAME|all] [--json]
// Builds the test LAN (lan.ts), runs one simulated device per device
// namespace on its interface (npm run sim -- --interface IP), runs the
// scenarios' driver in the phone's namespace, and always takes it all down
// again: on success, on failure, on Ctrl-C, and when a scenario hangs past
// its time limit. Traffic stays inside the LAN's namespaces and loopback.
// npm runs it with `node --import tsx`, not the tsx command: that one kills
// a child still busy with a signal after a few milliseconds, which would cut
// a Ctrl-C's teardown short.
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../devhost/build_web';
import { parseArgs, USAGE, UsageError } from './args';
import { CONTROL_PORT, PASSWORD, SSID, serialOf } from './context';
import type { DriverBrief } from './driver';
import { TestLan, type LanDevice } from './lan';
import { startInNs } from './run';
import { ensureTools, refusal } from './tools';

const ROOT = path.resolve(__dirname, '..');
/** What one scenario may take, the set-up of the devices included. */
const SCENARIO_LIMIT_MS = 240_000;

let lan: TestLan | null = null;

function down(): void {
  lan?.teardown();
  lan = null;
}

async function startDevice(current: TestLan, d: LanDevice): Promise<void> {
  const log = path.join(current.layout.dir, `device${d.index}.log`);
  const fd = openSync(log, 'a');
  const child = startInNs(
    d.ns,
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'sim', 'cli.ts'),
      '--interface',
      d.ip,
      '--pairing',
      '--ssid',
      SSID,
      '--network-password',
      PASSWORD,
      '--serial',
      serialOf(d),
      '--firmware',
      '1.5.2',
      '--control-port',
      String(CONTROL_PORT),
      '--control-host',
      d.ip,
    ],
    { output: fd },
  );
  current.adopt(child);
  closeSync(fd);
  const end = Date.now() + 60_000;
  for (;;) {
    const text = readFileSync(log, 'utf8');
    if (text.includes('"control"')) return;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Device ${d.index} stopped as it started:\n${text}`);
    }
    if (Date.now() > end) throw new Error(`Device ${d.index} did not start:\n${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function runDriver(current: TestLan, brief: DriverBrief, limitMs: number): Promise<number> {
  const child = current.adopt(
    startInNs(
      current.layout.phone.ns,
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'testbed', 'driver.ts')],
      { env: { ...process.env, QUIRO_TESTBED: JSON.stringify(brief) } },
    ),
  );
  child.stdout?.pipe(process.stdout);
  child.stderr?.pipe(process.stderr);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.error(
        `The scenarios did not finish within ${Math.round(limitMs / 1000)} s: one hangs. ` +
          'The test LAN is taken down.',
      );
      child.kill('SIGKILL');
      resolve(124);
    }, limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal) console.error(`The scenarios' driver was ended by ${signal}.`);
      resolve(code ?? 1);
    });
  });
}

async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  const why = refusal();
  if (why) {
    console.error(why);
    return 2;
  }
  ensureTools((line) => console.log(line));
  // The page is the app as its sources stand, not an older export.
  buildWeb();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      console.error(`Stopping (${signal}): taking the test LAN down ...`);
      down();
      process.exit(130);
    });
  }
  process.on('exit', down);
  const shape = { delayMs: args.delayMs, jitterMs: args.jitterMs, lossPct: args.lossPct };
  const started = Date.now();
  lan = TestLan.build(args.devices, shape);
  const current = lan;
  console.log(
    `Test LAN: phone ${current.layout.phone.ip}, ${args.devices} devices from ` +
      `${current.layout.devices[0]!.ip}, each link ${shape.delayMs}±${shape.jitterMs} ms, ` +
      `${shape.lossPct} % loss (${Date.now() - started} ms to build)`,
  );
  try {
    await Promise.all(current.layout.devices.map((d) => startDevice(current, d)));
    const brief: DriverBrief = {
      layout: current.layout,
      scenarios: args.scenarios,
      json: args.json,
    };
    return await runDriver(current, brief, 60_000 + SCENARIO_LIMIT_MS * args.scenarios.length);
  } finally {
    down();
    await current.exited();
    console.log(`Test LAN taken down (${Math.round((Date.now() - started) / 1000)} s in all).`);
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    down();
    if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
    else console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
