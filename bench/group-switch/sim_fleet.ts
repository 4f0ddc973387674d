// The devices of the group-switch bench, in child processes of their own
// (`npm run sim`), as a real fleet is not inside the phone: one process per
// 500 devices, the most one scenario holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const PER_PROCESS = 500;

export interface SimDevice {
  /** Unique across the processes: each numbers its devices from 1. */
  serial: string;
  ip: string;
  port: number;
}

interface Sim {
  child: ChildProcess;
  control: string;
}

/** `npm run sim` with no devices; the scenario call below gives it its fleet. */
async function startSimulator(): Promise<Sim> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'sim', 'cli.ts'), '--devices', '0'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const control = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /"control":"([^"]+)"/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The simulator exited (${code})`)));
  });
  return { child, control };
}

async function scenario(sim: Sim, devices: number, latencyMs: number): Promise<SimDevice[]> {
  const res = await fetch(`${sim.control}/scenario?devices=${devices}&latency=${latencyMs}`, {
    method: 'POST',
  });
  if (!res.ok) throw new Error(`scenario: ${res.status} ${await res.text()}`);
  return (await res.json()) as SimDevice[];
}

/** CPU seconds a process has used, from Linux's /proc; null elsewhere. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

export class SimFleet {
  private readonly sims: Sim[] = [];

  /** Replaces the fleet by `count` devices that each take `latencyMs` to answer. */
  async scenario(count: number, latencyMs: number): Promise<SimDevice[]> {
    while (this.sims.length * PER_PROCESS < count) this.sims.push(await startSimulator());
    const devices: SimDevice[] = [];
    for (let i = 0; i < this.sims.length; i++) {
      const share = Math.max(0, Math.min(PER_PROCESS, count - i * PER_PROCESS));
      const mine = await scenario(this.sims[i]!, share, latencyMs);
      devices.push(...mine.map((d) => ({ ...d, serial: `${i}-${d.serial}` })));
    }
    return devices;
  }

  /**
   * Until the processes have been nearly idle for a while: new devices
   * announce themselves to one another, a storm that grows with the square
   * of their number and would land in the first rounds.
   */
  async settled(minMs: number): Promise<void> {
    const start = Date.now();
    const sample = () => this.sims.reduce((t, s) => t + (cpuSeconds(s.child.pid) ?? 0), 0);
    let last = sample();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const now = sample();
      const busy = (now - last) / 0.5;
      last = now;
      if (Date.now() - start >= minMs && busy < 0.05 * this.sims.length) return;
      if (Date.now() - start > 120_000) return;
    }
  }

  close(): void {
    for (const sim of this.sims) sim.child.kill('SIGTERM');
  }
}
