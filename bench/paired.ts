// The shape every bench shares: each round measures the app and its floor
// (or a peer) back to back, in alternating order, so that a slow moment of
// this busy machine hits both; the figure is the median of the per-round
// figures, with their spread; a missed target makes the process exit non-zero.
import { performance } from 'node:perf_hooks';

export interface Pair {
  app: number;
  floor: number;
}

export interface PairedOptions {
  /** Unreported rounds first: caches, JIT and the simulator settle. */
  warmUp?: number;
  /** Before each round's pair, outside both times. */
  before?: (round: number) => Promise<void> | void;
  /** Counted into the order: a bench that calls this round by round alternates across its calls. */
  offset?: number;
}

/** Milliseconds that `run` takes. */
export async function elapsed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * `rounds` pairs; the app goes first in even rounds and the floor in odd ones,
 * as whichever runs second finds the caches warm and the machine as the first left it.
 */
export async function pairedRounds(
  rounds: number,
  app: (round: number) => Promise<number>,
  floor: (round: number) => Promise<number>,
  options: PairedOptions = {},
): Promise<Pair[]> {
  const pairs: Pair[] = [];
  const warmUp = options.warmUp ?? 0;
  const offset = options.offset ?? 0;
  for (let i = -warmUp; i < rounds; i++) {
    await options.before?.(i);
    let a: number;
    let f: number;
    if ((((i + offset) % 2) + 2) % 2 === 0) {
      a = await app(i);
      f = await floor(i);
    } else {
      f = await floor(i);
      a = await app(i);
    }
    if (i >= 0) pairs.push({ app: a, floor: f });
  }
  return pairs;
}

export interface Summary {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
  n: number;
}

/** Linear interpolation between the closest ranks. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('No rounds to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    n: sorted.length,
  };
}

export const ratios = (pairs: readonly Pair[]) => pairs.map((p) => p.app / p.floor);

export type Target = { atMost: number } | { atLeast: number } | null;

export function formatSummary(s: Summary, digits = 2, unit = ''): string {
  const f = (x: number) => x.toFixed(digits) + unit;
  return (
    `median ${f(s.median)} (IQR ${f(s.q1)}–${f(s.q3)}, ` +
    `range ${f(s.min)}–${f(s.max)}, ${s.n} rounds)`
  );
}

/** The bench's verdicts: each figure printed with its target; the exit code says whether all were met. */
export class Verdicts {
  private readonly missed: string[] = [];

  /** Prints `label: median … target …`; gives whether the target was met. */
  check(label: string, values: readonly number[], target: Target, digits = 2, unit = ''): boolean {
    const s = summarize(values);
    let verdict = '';
    let met = true;
    if (target && 'atMost' in target) {
      met = s.median <= target.atMost;
      verdict = `; target ≤ ${target.atMost}${unit}`;
    } else if (target) {
      met = s.median >= target.atLeast;
      verdict = `; target ≥ ${target.atLeast}${unit}`;
    }
    if (target) verdict += met ? ': met' : ': MISSED';
    console.log(`${label}: ${formatSummary(s, digits, unit)}${verdict}`);
    if (!met) this.missed.push(label);
    return met;
  }

  /** The medians of both sides, for the reader; no verdict. */
  sides(pairs: readonly Pair[], app: string, floor: string, unit = ' ms', digits = 1): void {
    const a = summarize(pairs.map((p) => p.app)).median.toFixed(digits);
    const f = summarize(pairs.map((p) => p.floor)).median.toFixed(digits);
    console.log(`  medians of the sides: ${app} ${a}${unit}, ${floor} ${f}${unit}`);
  }

  /** Sets the exit code: non-zero when a target was missed. */
  finish(): void {
    if (this.missed.length === 0) return;
    console.error(`Missed: ${this.missed.join('; ')}`);
    process.exitCode = 1;
  }
}

/** Runs a bench's main; a failure is printed and exits non-zero. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
