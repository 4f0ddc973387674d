// npm run testbed -- --devices N [--delay MS] [--jitter MS] [--loss PCT]
//                    [--scenario NAME|all] [--json]
export const SCENARIOS = ['provision', 'discover', 'control', 'drop', 'update', 'crash'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/**
 * As parseArgs returns it: devices 1 to 250, delay 0 to 10000, jitter no more than the delay, loss
 * 0 to 100, and at least one scenario.
 */
export interface TestbedArgs {
  devices: number;
  delayMs: number;
  jitterMs: number;
  lossPct: number;
  scenarios: ScenarioName[];
  json: boolean;
}

export const USAGE =
  'usage: npm run testbed -- --devices N [--delay MS] [--jitter MS] [--loss PCT] ' +
  `[--scenario ${SCENARIOS.join('|')}|all] [--json]`;

/**
 * The command line prints the usage text after this kind of error only; others show just their
 * message.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * The pattern runs before Number(), which would turn "" into 0 and accept "1e3"; signs, fractions
 * and more than six digits are refused too.
 */
function whole(name: string, value: string, min: number, max: number): number {
  if (!/^\d{1,6}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

/**
 * Gathers the raw strings first and checks them afterwards, so --jitter may stand before --delay.
 */
export function parseArgs(argv: string[]): TestbedArgs {
  const values = new Map<string, string>();
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]!;
    if (name === '--json') {
      json = true;
      continue;
    }
    if (!['--devices', '--delay', '--jitter', '--loss', '--scenario'].includes(name)) {
      throw new UsageError(`Unknown option ${name}`);
    }
    // Steps over the value as well. In "--devices --json" the second word is not swallowed as a
    // value but reported as a missing one.
    const value = argv[++i];
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${name} needs a value`);
    if (values.has(name)) throw new UsageError(`${name} given twice`);
    values.set(name, value);
  }
  const devices = values.get('--devices');
  if (devices === undefined) throw new UsageError('--devices is needed');
  const delayMs = whole('--delay', values.get('--delay') ?? '0', 0, 10_000);
  const jitterMs = whole('--jitter', values.get('--jitter') ?? '0', 0, 10_000);
  // Keeps delay minus jitter from going below zero: 20 with 5 spans 15 to 25.
  if (jitterMs > delayMs) throw new UsageError('--jitter cannot be more than --delay');
  const scenario = values.get('--scenario') ?? 'all';
  if (scenario !== 'all' && !(SCENARIOS as readonly string[]).includes(scenario)) {
    throw new UsageError(`--scenario must be one of ${SCENARIOS.join(', ')} or all`);
  }
  return {
    devices: whole('--devices', devices, 1, 250),
    delayMs,
    jitterMs,
    lossPct: whole('--loss', values.get('--loss') ?? '0', 0, 100),
    scenarios: scenario === 'all' ? [...SCENARIOS] : [scenario as ScenarioName],
    json,
  };
}
