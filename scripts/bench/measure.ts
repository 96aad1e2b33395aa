// Timing helpers of the benchmark: every figure is the median of alternating rounds after a warm-up,
// shown with its spread [min-max] and the machine's load while it was measured.
import os from 'node:os';

export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function timedSync(work: () => unknown): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A measured figure: the median of its rounds and their spread. */
export interface Figure {
  median: number;
  min: number;
  max: number;
  rounds: number;
}

export function figureOf(values: readonly number[]): Figure {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), rounds: values.length };
}

/** One figure divided by another: the ratio of the medians, its spread from the rounds' own ratios. */
export function ratioOf(top: readonly number[], bottom: readonly number[]): Figure {
  return figureOf(top.map((value, i) => value / bottom[i]));
}

let loadSeen: number[] = [];

/** Notes the machine's one-minute load average (every round does). */
export function sampleLoad(): void {
  loadSeen.push(os.loadavg()[0]);
}

/** The load range seen since the last call, as "load a-b on n cores". */
export function takeLoad(): string {
  sampleLoad();
  const text = `load ${fixed(Math.min(...loadSeen))}-${fixed(Math.max(...loadSeen))} on ${os.cpus().length} cores`;
  loadSeen = [];
  return text;
}

/**
 * Runs one warm-up round of every variant, then `rounds` rounds in which the variants take turns
 * (their order swaps each round); gives each variant's runs after the warm-up.
 */
export async function alternateRuns<K extends string, T = number>(
  variants: Record<K, () => Promise<T> | T>,
  rounds = ROUNDS,
): Promise<Record<K, T[]>> {
  const names = Object.keys(variants) as K[];
  for (const name of names) await variants[name]();
  const runs = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round += 1) {
    sampleLoad();
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) runs[name].push(await variants[name]());
  }
  return runs;
}

/** `alternateRuns`, each variant given as its figure. */
export async function alternate<K extends string>(
  variants: Record<K, () => Promise<number> | number>,
  rounds = ROUNDS,
): Promise<Record<K, Figure>> {
  const runs = await alternateRuns(variants, rounds);
  return Object.fromEntries(Object.entries<number[]>(runs).map(([name, values]) => [name, figureOf(values)])) as Record<K, Figure>;
}

export const fixed = (value: number, digits = 2): string => value.toFixed(digits);

/** "median [min-max]" with the given digits. */
export const spread = (figure: Figure, digits = 2): string =>
  `${fixed(figure.median, digits)} [${fixed(figure.min, digits)}-${fixed(figure.max, digits)}]`;

/** A target beside its figure: "ok" when the median meets it, else "MISSED". */
export const against = (figure: Figure, limit: number, unit = ''): string =>
  `≤ ${limit}${unit} ${figure.median <= limit ? 'ok' : 'MISSED'}`;

/** Prints a table: a header row, then the rows, each cell padded to its column; the title ends with the load seen. */
export function table(title: string, header: string[], rows: string[][], rounds: number | string = ROUNDS): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const how = typeof rounds === 'number' ? `median of ${rounds} alternating rounds after a warm-up` : rounds;
  console.log(`\n${title}: ${how}, [min-max]; ${takeLoad()}`);
  console.log(header.map((h, i) => (i === 0 ? h.padEnd(widths[i]) : h.padStart(widths[i]))).join('   '));
  for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));
}
