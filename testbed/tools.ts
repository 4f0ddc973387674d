// What the test LAN needs of this machine: Linux with network namespaces,
// root, and Debian's iproute2, VDE (vde_switch, wirefilter), nftables and
// Chromium. Missing packages are installed with apt-get when running as
// root, as the Makefile does for Chromium.
import { spawnSync } from 'node:child_process';

import { hasCommand } from './run';

const NEEDED: { command: string; pkg: string }[] = [
  { command: 'ip', pkg: 'iproute2' },
  { command: 'vde_switch', pkg: 'vde2' },
  { command: 'wirefilter', pkg: 'vde2' },
  { command: 'nft', pkg: 'nftables' },
  { command: 'chromium', pkg: 'chromium' },
];

/** Why the test LAN cannot run here, or null. */
export function refusal(): string | null {
  if (process.platform !== 'linux') {
    return `The test LAN needs Linux network namespaces; this is ${process.platform}.`;
  }
  if (process.getuid?.() !== 0) {
    return 'The test LAN needs root (it makes network namespaces and links): run it as root, e.g. sudo npm run testbed -- …';
  }
  return null;
}

/** Installs what is missing; fails with what to install by hand when apt-get cannot. */
export function ensureTools(log: (line: string) => void): void {
  const missing = [...new Set(NEEDED.filter((n) => !hasCommand(n.command)).map((n) => n.pkg))];
  if (missing.length === 0) return;
  if (!hasCommand('apt-get')) {
    throw new Error(`The test LAN needs ${missing.join(', ')}: install them and run it again.`);
  }
  log(`Installing ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', ...missing],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) {
      throw new Error(
        `apt-get ${args[0]} failed: install ${missing.join(', ')} by hand and run it again.`,
      );
    }
  }
  const still = NEEDED.filter((n) => !hasCommand(n.command)).map((n) => n.command);
  if (still.length > 0) throw new Error(`Still missing after installing: ${still.join(', ')}`);
}
