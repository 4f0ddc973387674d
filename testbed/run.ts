// Commands of the test LAN: each runs with its arguments as given (no
// shell), and a failure says which command it was and what it printed.
import { spawn, spawnSync } from 'node:child_process';

export class CommandError extends Error {
  override name = 'CommandError';
}

/** Runs a command to its end; fails with its output unless it exits 0. */
export function run(command: string, args: string[], options: { input?: string } = {}): string {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    input: options.input,
    stdio: ['pipe', 'pipe', 'pipe'],
    timeout: 30_000,
  });
  if (result.error) {
    throw new CommandError(`${command} ${args.join(' ')}: ${result.error.message}`);
  }
  if (result.signal) {
    throw new CommandError(`${command} ${args.join(' ')} was ended by ${result.signal}`);
  }
  if (result.status !== 0) {
    const said = (result.stderr || result.stdout).trim();
    throw new CommandError(`${command} ${args.join(' ')} failed (${result.status}): ${said}`);
  }
  return result.stdout;
}

/** As run, but a failure is only reported: for teardown, which must go on. */
export function tryRun(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'ignore', timeout: 30_000 });
  return result.status === 0;
}

/** Runs a command inside a network namespace. */
export function inNs(ns: string, command: string, args: string[], input?: string): string {
  return run('ip', ['netns', 'exec', ns, command, ...args], { input });
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** Starts a long-running command in a namespace, in a process group of its own. */
export function startInNs(
  ns: string,
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; output?: number } = {},
) {
  const output = options.output ?? 'pipe';
  return spawn('ip', ['netns', 'exec', ns, command, ...args], {
    env: options.env ?? process.env,
    detached: true,
    // The input stays open: VDE's daemons end when it closes.
    stdio: ['pipe', output, output],
  });
}
