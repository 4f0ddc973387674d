// The phone of the test LAN: the dev host with its phone side on the phone
// namespace's interface, started (and killed, for the crash scenario) by
// the driver, its data in one folder that survives restarts.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * The line must be complete up to `look=android`, so output that breaks off inside the token does
 * not match yet. Group 1 is the URL, group 3 the token.
 */
const READY =
  /^Quiro is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+)&look=android)$/m;

export interface StoredDevice {
  serialNumber: string;
  ip: string;
  fwVersion: string;
  /**
   * 1 is on and 0 off, as the scenarios compare it with the devices' amplifiers.
   */
  noiseReduction: number;
  deviceGroupTableId: number;
}

export interface StoredGroup {
  id: number;
  name: string;
  noiseReduction: number;
}

export class PhoneHost {
  url = '';
  private origin = '';
  private token = '';
  private child: ChildProcess | null = null;
  /**
   * Standard output and errors of the latest run, mixed as they arrive; it outlives the process
   * and is cleared by the next start.
   */
  output = '';

  constructor(
    private readonly ip: string,
    private readonly ssid: string,
    readonly dataDir: string,
  ) {}

  /**
   * Resolves at the ready line and rejects on an early exit or after 60 s. A host started before
   * must have ended, as its handle is overwritten here.
   */
  async start(fresh: boolean): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'devhost', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          QUIRO_INTERFACE: this.ip,
          QUIRO_SSID: this.ssid,
          QUIRO_DATA: this.dataDir,
          QUIRO_PORT: '0',
          QUIRO_LOOK: 'android',
          QUIRO_FRESH: fresh ? '1' : '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Kept before the wait, so that `kill` and `stop` can also reach a host that never became
    // ready.
    this.child = child;
    this.output = '';
    const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The dev host did not start:\n' + this.output)),
        60_000,
      );
      // Searches all the output so far, since a chunk may end in mid-line. The handler stays on
      // after the match and keeps the pipe drained; resolving again does nothing.
      child.stdout!.on('data', (chunk: Buffer) => {
        this.output += chunk.toString();
        const m = READY.exec(this.output);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
      // Once the ready line has settled the promise, this rejection has no effect, so a later
      // `kill` raises no error here.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The dev host exited (${code}):\n${this.output}`));
      });
    });
    this.url = match[1]!;
    this.origin = new URL(this.url).origin;
    this.token = match[3]!;
  }

  /** SIGKILL, as a crash: nothing of it runs afterwards. */
  async kill(): Promise<void> {
    const child = this.child;
    // A process ended by a signal has a null `exitCode`, hence both checks: its exit event will
    // not come again, and waiting for it would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A host that ignores SIGTERM for 5 s is killed, so the wait below still ends.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
    this.child = null;
  }

  async sim<T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/sim/${route}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // Read as text first: an error can then quote it, and an empty reply becomes null instead of a
    // parse error.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /sim/${route}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** The register as stored now, read beside the app. */
  stored(): { devices: StoredDevice[]; groups: StoredGroup[] } {
    // A missing database throws rather than being created empty. Each call opens its own
    // connection, so polling sees what the app has committed since.
    const db = new Database(path.join(this.dataDir, 'Quiro.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return {
        devices: db
          .prepare(
            'SELECT serialNumber, ip, fwVersion, noiseReduction, deviceGroupTableId FROM deviceTable ORDER BY serialNumber',
          )
          .all() as StoredDevice[],
        groups: db
          .prepare('SELECT id, name, noiseReduction FROM deviceGroupTable ORDER BY id')
          .all() as StoredGroup[],
      };
    } finally {
      db.close();
    }
  }

  integrityCheck(): string {
    const db = new Database(path.join(this.dataDir, 'Quiro.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
      // A sound database gives the single row `ok`, which the crash scenario compares with;
      // several faults are joined into one line.
      return rows.map((r) => r.integrity_check).join('; ');
    } finally {
      db.close();
    }
  }
}
