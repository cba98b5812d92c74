// Rounds of alternating contenders and their summary, shared by the benchmarks: each round runs
// every contender once, in an order that turns with the round, so that none always runs first
// (cold) or right after another (on its caches or its write-back); the summary gives min /
// median / max of each figure and of each ratio taken within a round.

/** Named figures of one run, such as `{ ms: 812, 'MiB/s': 2521 }`. */
export type Figures = Record<string, number>;

export interface Contender {
  name: string;
  run(round: number): Promise<Figures> | Figures;
}

export interface RoundOptions {
  rounds?: number;
  /** Runs before each contender's run, untimed (a settled disk, a fresh cache). */
  settle?: () => Promise<void> | void;
  /** Prints each run as it ends. */
  verbose?: boolean;
}

export type Results = Map<string, Figures[]>;

export const DEFAULT_ROUNDS = 5;

/** The contenders in the order of round `round`: turned by one per round, reversed every other. */
export function orderForRound<T>(contenders: readonly T[], round: number): T[] {
  const turned = contenders.map((_, i) => contenders[(i + round) % contenders.length]);
  return round % 2 === 1 ? turned.reverse() : turned;
}

export async function runRounds(contenders: readonly Contender[], options: RoundOptions = {}): Promise<Results> {
  const rounds = Math.max(DEFAULT_ROUNDS, options.rounds ?? DEFAULT_ROUNDS);
  const results: Results = new Map(contenders.map((c) => [c.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const contender of orderForRound(contenders, round)) {
      await options.settle?.();
      const figures = await contender.run(round);
      results.get(contender.name)!.push(figures);
      if (options.verbose) console.log(`  round ${round + 1}: ${contender.name}: ${formatFigures(figures)}`);
    }
  }
  return results;
}

/** Milliseconds a piece of work took, with its value. */
export async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

function format(value: number): string {
  if (!Number.isFinite(value)) return '-';
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1 || abs === 0) return value.toFixed(2);
  // Small figures (a warm cache hit in ms, a ratio far below 1) keep three significant digits.
  return value.toPrecision(3);
}

function formatFigures(figures: Figures): string {
  return Object.entries(figures)
    .map(([name, value]) => `${name} ${format(value)}`)
    .join(', ');
}

export function formatSpread(s: Spread): string {
  return `${format(s.min).padStart(8)} ${format(s.median).padStart(8)} ${format(s.max).padStart(8)}`;
}

/** A ratio of one figure of two contenders, taken within each round. */
export interface Ratio {
  label: string;
  numerator: string;
  denominator: string;
  figure: string;
  /** A goal the median should meet, printed beside it ("≤ 1.25"). */
  atMost?: number;
  /** A goal the median should reach, printed beside it ("≥ 3"). */
  atLeast?: number;
}

export function ratioValues(results: Results, ratio: Ratio): number[] {
  const top = results.get(ratio.numerator) ?? [];
  const bottom = results.get(ratio.denominator) ?? [];
  const values: number[] = [];
  for (let i = 0; i < Math.min(top.length, bottom.length); i += 1) values.push(top[i][ratio.figure] / bottom[i][ratio.figure]);
  return values;
}

/** Prints min / median / max of every figure of every contender, then of every ratio. */
export function printSummary(results: Results, ratios: readonly Ratio[] = []): void {
  const rounds = Math.max(...[...results.values()].map((runs) => runs.length));
  const nameWidth = Math.max(24, ...[...results.keys()].map((n) => n.length + 2), ...ratios.map((r) => r.label.length + 2));
  console.log(`${`${rounds} rounds, contenders alternated`.padEnd(nameWidth)} ${'figure'.padEnd(22)} ${'min'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}`);
  for (const [name, runs] of results) {
    const figureNames = [...new Set(runs.flatMap((r) => Object.keys(r)))];
    figureNames.forEach((figure, i) => {
      const label = i === 0 ? name : '';
      console.log(`${label.padEnd(nameWidth)} ${figure.padEnd(22)} ${formatSpread(spread(runs.map((r) => r[figure])))}`);
    });
  }
  for (const ratio of ratios) {
    const s = spread(ratioValues(results, ratio));
    let goal = '';
    if (ratio.atMost !== undefined) goal += `   goal ≤ ${ratio.atMost} ${s.median <= ratio.atMost ? '(met)' : '(NOT met)'}`;
    if (ratio.atLeast !== undefined) goal += `   goal ≥ ${ratio.atLeast} ${s.median >= ratio.atLeast ? '(met)' : '(NOT met)'}`;
    console.log(`${ratio.label.padEnd(nameWidth)} ${`ratio of ${ratio.figure}`.padEnd(22)} ${formatSpread(s)}${goal}`);
  }
}

/** Runs the work with console.log silenced (scans and opens log every step). */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}
