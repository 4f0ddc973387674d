// The firmware server under the load of an update round: 20 simulated
// devices download a 2 MiB image at the same time, then 200 download it one
// after another. Three servers serve the same file on loopback in the same
// run, each in a process of its own: the app's TeskHttpServer, node:http
// piping a read stream, and nginx (Debian's package, one worker, sendfile).
// The devices are plain sockets from addresses of their own that count what
// they receive, so the figures are the servers', not a client's. Each round
// runs every server on each load back to back, in an order that turns round
// by round; the figures are the medians of the per-round throughput ratios,
// with their spread, and each server's peak memory. Exits non-zero when a
// ratio to nginx misses its target, or when nginx is not there to check it.
// Run: npm run bench:firmware-server
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { LanMap } from '../../src/platform/node/lan_map';
import { runBench, summarize, Verdicts } from '../paired';

const IMAGE_BYTES = 2 * 1024 * 1024;
const AT_ONCE = 20;
const ONE_AFTER_ANOTHER = 200;
const ROUNDS = 9;
const TARGET = 0.7;
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find(existsSync);

interface Server {
  name: string;
  address: string;
  port: number;
  process: ChildProcess;
}

interface Figures {
  /** MiB/s per round, in round order. */
  atOnce: number[];
  oneAfterAnother: number[];
  peakMiB: number | null;
  startMiB: number | null;
}

/** Starts a bench server script with tsx and waits for the address it prints. */
function startScript(name: string, script: string, file: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, script), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        const { address, port } = JSON.parse(line) as { address: string; port: number };
        resolve({ name, address, port, process: child });
      }
    });
  });
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startNginx(binary: string, dir: string, file: string): Promise<Server> {
  const port = await freePort();
  const prefix = path.join(dir, 'nginx');
  mkdirSync(path.join(prefix, 'logs'), { recursive: true });
  const conf = path.join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    [
      // One process, like the other two servers.
      'daemon off;',
      'master_process off;',
      'worker_processes 1;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'logs', 'error.log')};`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      '  sendfile on;',
      '  tcp_nopush on;',
      `  client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;`,
      `  fastcgi_temp_path ${prefix}/fcgi; uwsgi_temp_path ${prefix}/uwsgi; scgi_temp_path ${prefix}/scgi;`,
      `  server { listen 127.0.0.1:${port}; location / { root ${path.dirname(file)}; try_files /${path.basename(file)} =404; } }`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    binary,
    ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'logs', 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 200; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) return { name: 'nginx', address: '127.0.0.1', port, process: child };
    await new Promise((r) => setTimeout(r, 25));
  }
  child.kill();
  throw new Error('nginx did not start; see ' + path.join(prefix, 'logs', 'error.log'));
}

/** One device's download: the body bytes it received, and their hash when asked. */
function download(
  server: Server,
  from: string,
  hash = false,
): Promise<{ bytes: number; sha?: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.address, port: server.port, localAddress: from });
    const digest = hash ? createHash('sha256') : null;
    let head = Buffer.alloc(0);
    let headDone = false;
    let bytes = 0;
    socket.on('connect', () =>
      socket.write('GET / HTTP/1.1\r\nHost: phone\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (chunk: Buffer) => {
      if (headDone) {
        bytes += chunk.length;
        digest?.update(chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!/^HTTP\/1\.1 200 /.test(head.toString('latin1', 0, 16))) {
        reject(new Error(`${server.name}: ${head.toString('latin1', 0, end)}`));
        socket.destroy();
        return;
      }
      headDone = true;
      const body = head.subarray(end + 4);
      bytes += body.length;
      digest?.update(body);
    });
    socket.on('end', () => {
      socket.destroy();
      resolve({ bytes, ...(digest ? { sha: digest.digest('hex') } : {}) });
    });
    socket.on('error', reject);
  });
}

/** Resident memory of a process from Linux's /proc: its peak so far, or now. */
function memoryMiB(pid: number | undefined, field: 'VmHWM' | 'VmRSS'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
}

/** Checks that the server serves the image, byte for byte. */
async function verify(server: Server, from: string, sha: string): Promise<void> {
  const first = await download(server, from, true);
  if (first.bytes !== IMAGE_BYTES || first.sha !== sha) {
    throw new Error(`${server.name} served ${first.bytes} bytes that are not the image`);
  }
}

/** One round of a load on one server: its throughput in MiB/s. */
async function round(server: Server, devices: string[], atOnce: boolean): Promise<number> {
  const check = (r: { bytes: number }) => {
    if (r.bytes !== IMAGE_BYTES) throw new Error(`${server.name}: a download got ${r.bytes} bytes`);
  };
  const start = performance.now();
  if (atOnce) {
    (await Promise.all(devices.slice(0, AT_ONCE).map((d) => download(server, d)))).forEach(check);
  } else {
    for (let i = 0; i < ONE_AFTER_ANOTHER; i++) {
      check(await download(server, devices[i % devices.length]!));
    }
  }
  const count = atOnce ? AT_ONCE : ONE_AFTER_ANOTHER;
  return (count * IMAGE_BYTES) / (1024 * 1024) / ((performance.now() - start) / 1000);
}

/**
 * Every server's throughput on each load, round by round; the order of the
 * servers turns each round, so that a busy moment of the machine hits them alike.
 */
async function measure(servers: Server[], devices: string[], sha: string) {
  const figures = new Map<string, Figures>();
  for (const server of servers) {
    const startMiB = memoryMiB(server.process.pid, 'VmRSS');
    await verify(server, devices[0]!, sha);
    figures.set(server.name, { atOnce: [], oneAfterAnother: [], peakMiB: null, startMiB });
  }
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? servers : [...servers].reverse();
    for (const atOnce of [true, false]) {
      for (const server of order) {
        const f = figures.get(server.name)!;
        (atOnce ? f.atOnce : f.oneAfterAnother).push(await round(server, devices, atOnce));
      }
    }
  }
  for (const server of servers) {
    figures.get(server.name)!.peakMiB = memoryMiB(server.process.pid, 'VmHWM');
  }
  return figures;
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.process.exitCode !== null) return resolve();
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quiro-firmware-bench-'));
  const file = path.join(dir, 'image.bin');
  const image = randomBytes(IMAGE_BYTES);
  writeFileSync(file, image);
  const sha = createHash('sha256').update(image).digest('hex');
  const lanMap = new LanMap();
  const devices = Array.from({ length: AT_ONCE }, () => lanMap.allocateAddress());

  const servers: Server[] = [];
  const verdicts = new Verdicts();
  try {
    servers.push(await startScript('TeskHttpServer', 'tesk_server.ts', file));
    servers.push(await startScript('node:http + stream', 'stream_server.ts', file));
    if (NGINX) servers.push(await startNginx(NGINX, dir, file));
    else {
      console.log(
        'nginx is not installed, so the target cannot be checked. `make nginx` installs\n' +
          "Debian's package (as root), or run: sudo apt-get install -y nginx-light",
      );
    }
    console.log(
      `2 MiB image on loopback: ${AT_ONCE} devices at once, then ${ONE_AFTER_ANOTHER} one after another (${ROUNDS} rounds)`,
    );
    const figures = await measure(servers, devices, sha);
    const pad = (s: string, n: number) => s.padEnd(n);
    const median = (xs: number[]) => summarize(xs).median;
    console.log(
      pad('medians', 22) +
        pad('at once', 16) +
        pad('one after another', 20) +
        'peak memory (at start)',
    );
    for (const [name, f] of figures) {
      console.log(
        pad(name, 22) +
          pad(`${median(f.atOnce).toFixed(0)} MiB/s`, 16) +
          pad(`${median(f.oneAfterAnother).toFixed(0)} MiB/s`, 20) +
          (f.peakMiB === null
            ? 'n/a'
            : `${f.peakMiB.toFixed(1)} MiB (${f.startMiB?.toFixed(1) ?? '?'} MiB)`),
      );
    }
    const ours = figures.get('TeskHttpServer')!;
    const perRound = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
    for (const [name, f] of figures) {
      if (name === 'TeskHttpServer') continue;
      const target = name === 'nginx' ? { atLeast: TARGET } : null;
      verdicts.check(`TeskHttpServer / ${name}, at once`, perRound(ours.atOnce, f.atOnce), target);
      verdicts.check(
        `TeskHttpServer / ${name}, one after another`,
        perRound(ours.oneAfterAnother, f.oneAfterAnother),
        target,
      );
    }
  } finally {
    await Promise.all(servers.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  if (!NGINX) process.exitCode = 1;
  verdicts.finish();
}

runBench(main);
