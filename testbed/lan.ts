// The test LAN: a network namespace for the phone and one per device, all
// on one bridge in a namespace of their own (the hub), addresses in
// 198.18.0.0/15 (set aside for such test networks). Each device's link
// passes VDE's wirefilter for delay, jitter and loss: its veth sits on a
// bridge of its own with tap A, `vde_switch --hub` holds A, and wirefilter
// carries frames between the switch and tap B on the LAN's bridge. Every
// host has static ARP entries for the others, so that loss does not stall
// address resolution. Nothing here touches this machine's own interfaces.
import type { ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CommandError, inNs, run, startInNs, tryRun } from './run';

export const PREFIX = 'quirotb';
export const HUB = `${PREFIX}-hub`;
export const PHONE_NS = `${PREFIX}-phone`;
export const LAN_PREFIX = 15;
export const BROADCAST = '198.19.255.255';
const MAX_DEVICES = 250;

export interface LinkShape {
  delayMs: number;
  jitterMs: number;
  lossPct: number;
}

export interface LanHost {
  ns: string;
  ip: string;
  mac: string;
}

export interface LanDevice extends LanHost {
  index: number;
  /** Its address after a new lease. */
  movedIp: string;
  /** wirefilter's management socket for this link. */
  mgmt: string;
}

/** What the scenarios' driver is told of the LAN. */
export interface LanLayout {
  phone: LanHost;
  devices: LanDevice[];
  shape: LinkShape;
  dir: string;
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

export function layoutFor(count: number, shape: LinkShape, dir: string): LanLayout {
  if (!Number.isInteger(count) || count < 1 || count > MAX_DEVICES) {
    throw new Error(`The test LAN holds 1 to ${MAX_DEVICES} devices, not ${count}`);
  }
  const devices = Array.from({ length: count }, (_, i) => {
    const index = i + 1;
    return {
      index,
      ns: `${PREFIX}-d${index}`,
      ip: `198.18.1.${index}`,
      movedIp: `198.18.2.${index}`,
      mac: `02:51:00:01:00:${hex(index)}`,
      mgmt: path.join(dir, `wire${index}.mgmt`),
    };
  });
  return {
    phone: { ns: PHONE_NS, ip: '198.18.0.1', mac: '02:51:00:00:00:01' },
    devices,
    shape,
    dir,
  };
}

/** Namespaces of an earlier test LAN that is still up. */
export function leftovers(): string[] {
  return run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(`${PREFIX}-`));
}

export class TestLan {
  private readonly namespaces: string[] = [];
  private readonly processes: ChildProcess[] = [];
  private torn = false;

  private constructor(readonly layout: LanLayout) {}

  /** Builds the whole LAN; on any failure what was made is taken down again. */
  static build(count: number, shape: LinkShape): TestLan {
    const taken = leftovers();
    if (taken.length > 0) {
      throw new Error(
        `A test LAN is up already (namespaces ${taken.join(', ')}): another testbed runs, ` +
          `or one was killed. Remove it with: ${taken.map((n) => `ip netns del ${n}`).join('; ')}`,
      );
    }
    const dir = mkdtempSync(path.join(tmpdir(), `${PREFIX}-`));
    const lan = new TestLan(layoutFor(count, shape, dir));
    try {
      lan.make();
    } catch (error) {
      lan.teardown();
      throw error;
    }
    return lan;
  }

  private addNs(name: string): void {
    run('ip', ['netns', 'add', name]);
    this.namespaces.push(name);
    run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
    // IPv4 only: no router solicitations or IPv6 multicast on the test LAN.
    inNs(name, 'sysctl', ['-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1']);
  }

  private hub(...args: string[]): void {
    run('ip', ['-n', HUB, ...args]);
  }

  /** A host's end of a veth pair in its namespace, the other end `peer` in the hub. */
  private plugHost(host: LanHost, peer: string): void {
    this.hub('link', 'add', peer, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.ns);
    const inHost = (...args: string[]) => run('ip', ['-n', host.ns, ...args]);
    inHost('link', 'set', 'eth0', 'address', host.mac);
    inHost('addr', 'add', `${host.ip}/${LAN_PREFIX}`, 'broadcast', BROADCAST, 'dev', 'eth0');
    inHost('link', 'set', 'eth0', 'up');
    this.hub('link', 'set', peer, 'up');
  }

  private make(): void {
    const { phone, devices, shape, dir } = this.layout;
    this.addNs(HUB);
    this.addNs(phone.ns);
    for (const d of devices) this.addNs(d.ns);
    // Multicast floods every port: group membership is the hosts' business.
    this.hub('link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
    this.hub('link', 'set', 'br0', 'up');
    this.plugHost(phone, 'vp');
    this.hub('link', 'set', 'vp', 'master', 'br0');
    for (const d of devices) {
      const [veth, bridge, a, b] = [`v${d.index}`, `bd${d.index}`, `ta${d.index}`, `tb${d.index}`];
      this.plugHost(d, veth);
      this.hub('link', 'add', bridge, 'type', 'bridge', 'mcast_snooping', '0');
      this.hub('tuntap', 'add', 'dev', a, 'mode', 'tap');
      this.hub('tuntap', 'add', 'dev', b, 'mode', 'tap');
      this.hub('link', 'set', veth, 'master', bridge);
      this.hub('link', 'set', a, 'master', bridge);
      this.hub('link', 'set', b, 'master', 'br0');
      for (const link of [bridge, a, b]) this.hub('link', 'set', link, 'up');
      const sock = path.join(dir, `switch${d.index}`);
      this.spawn(`switch${d.index}`, 'vde_switch', ['--hub', '--tap', a, '--sock', sock]);
      this.waitFor(path.join(sock, 'ctl'), `vde_switch of device ${d.index}`);
      this.spawn(`wire${d.index}`, 'wirefilter', [
        '-v',
        `${sock}:tap://${b}`,
        '-d',
        `${shape.delayMs}+${shape.jitterMs}`,
        '-l',
        String(shape.lossPct),
        '-M',
        d.mgmt,
      ]);
      this.waitFor(d.mgmt, `wirefilter of device ${d.index}`);
    }
    const hosts: LanHost[] = [phone, ...devices];
    for (const host of hosts) {
      const entries = [
        ...hosts.filter((h) => h !== host).map((h) => [h.ip, h.mac]),
        ...devices.filter((d) => d !== host).map((d) => [d.movedIp, d.mac]),
      ];
      const batch = entries
        .map(([ip, mac]) => `neigh replace ${ip} lladdr ${mac} dev eth0 nud permanent`)
        .join('\n');
      run('ip', ['-n', host.ns, '-batch', '-'], { input: batch + '\n' });
    }
  }

  /** A process started in one of the LAN's namespaces: killed and awaited with the LAN. */
  adopt(child: ChildProcess): ChildProcess {
    this.processes.push(child);
    return child;
  }

  /** After teardown: until every process of the LAN has been reaped (or `ms` passed). */
  async exited(ms = 3000): Promise<void> {
    const gone = (c: ChildProcess) =>
      c.exitCode !== null || c.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => c.once('exit', () => resolve()));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.processes.map(gone)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    clearTimeout(timer);
  }

  /** A daemon in the hub, kept in the foreground with its input held open, its output in a log. */
  private spawn(name: string, command: string, args: string[]): void {
    const log = openSync(path.join(this.layout.dir, `${name}.log`), 'a');
    this.adopt(startInNs(HUB, command, args, { output: log }));
    closeSync(log);
  }

  private waitFor(file: string, what: string): void {
    for (let i = 0; i < 100; i++) {
      if (tryRun('test', ['-e', file])) return;
      run('sleep', ['0.05']);
    }
    throw new CommandError(`${what} did not start (see ${this.layout.dir})`);
  }

  /**
   * Takes everything down: every process left in the LAN's namespaces
   * (devices, the dev host, the browser, the daemons), then the namespaces
   * with their links, then the sockets' folder. Safe to call again.
   */
  teardown(): void {
    if (this.torn) return;
    this.torn = true;
    for (const ns of this.namespaces) killAllIn(ns);
    for (const child of this.processes) child.kill('SIGKILL');
    for (const ns of [...this.namespaces].reverse()) tryRun('ip', ['netns', 'del', ns]);
    rmSync(this.layout.dir, { recursive: true, force: true });
  }
}

export function killAllIn(ns: string): void {
  let pids: string[] = [];
  try {
    pids = run('ip', ['netns', 'pids', ns]).split(/\s+/).filter(Boolean);
  } catch {
    return;
  }
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already
    }
  }
}
