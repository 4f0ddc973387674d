// The two field tools on real multicast DNS (port 5353, group 224.0.0.251)
// of the loopback interface: `npm run discover` lists the devices of
// `npm run sim -- --mdns-interface 127.0.0.1`. Another simulator on this
// machine may answer too, so the test looks for a device it made itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Starts node itself with the tsx loader, with no npm or shell in between, so the signal sent by
 * kill and the exit code belong to the script itself.
 */
function run(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Gathers stdout and stderr in one string from the moment of the call. text() gives all of it for
 * error messages; all() parses anew at each call just the lines that open with a brace, so plain
 * log or usage lines don't reach JSON.parse.
 */
function lines(child: ChildProcess): { all: () => unknown[]; text: () => string } {
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    text: () => text,
    all: () =>
      text
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as unknown),
  };
}

/**
 * Held outside the test so that afterEach can end the simulator even when an expectation throws
 * halfway.
 */
let sim: ChildProcess | null = null;

afterEach(() => {
  sim?.kill('SIGTERM');
  sim = null;
});

test('discover finds the simulator’s devices over real multicast on 127.0.0.1', async () => {
  sim = run('sim/cli.ts', ['--devices', '3', '--mdns-interface', '127.0.0.1']);
  const simOut = lines(sim);
  const started = Date.now();
  let control: string | undefined;
  while (!control) {
    // Gives up after 30 s, well before the test's own limit of 60 s, so that the failure shows
    // what the simulator printed.
    if (Date.now() - started > 30_000)
      throw new Error('The simulator did not start:\n' + simOut.text());
    await new Promise((r) => setTimeout(r, 50));
    control = (
      simOut.all().find((l) => (l as { control?: string }).control) as { control?: string }
    )?.control;
  }
  const devices = simOut.all().filter((l) => (l as { serial?: string }).serial) as {
    serial: string;
    ip: string;
  }[];
  const serial = `FIELD-${randomInt(1e9)}`;
  const res = await fetch(`${control}/devices`, {
    method: 'POST',
    body: JSON.stringify({ serial, online: true, firmwareVersion: '1.6.1' }),
  });
  const made = (await res.json()) as { ip: string };
  expect(res.status).toBe(201);

  const discover = run('scripts/discover.ts', ['--interface', '127.0.0.1', '--seconds', '2']);
  const found = lines(discover);
  const code = await new Promise<number | null>((resolve) => discover.once('exit', resolve));
  // Compares the code together with the output, so a failed run shows what discover printed.
  expect({ code, output: found.text() }).toMatchObject({ code: 0 });
  const listed = found.all() as { serial?: string; ip?: string; fv?: string; instance?: string }[];
  expect(listed).toContainEqual({ serial, ip: made.ip, fv: '1.6.1', instance: `Tesk ${serial}` });
  for (const d of devices) expect(listed.map((l) => l.serial)).toContain(d.serial);
  // The closing line counts the devices and not itself: the three started here plus the added one
  // make five lines and a count of 4 if no other simulator answers.
  expect(listed.at(-1)).toEqual({ count: listed.length - 1 });
}, 60_000);

test.each([
  [[], '--interface is needed'],
  [['--interface', '10.1.2.3.4'], 'is not an IPv4 address'],
  [['--interface', '127.0.0.1', '--seconds', 'many'], '--seconds must be 1 to 9999'],
])(
  'discover %j refuses with a usage line',
  async (args, why) => {
    const child = run('scripts/discover.ts', args);
    const out = lines(child);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(out.text()).toContain(why);
    expect(out.text()).toContain('usage: npm run discover -- --interface IP [--seconds N]');
  },
  30_000,
);
