// Timing helpers of the benchmark: every figure is the median of alternating rounds after a warm-up.

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs one warm-up round of every variant, then `rounds` rounds in which the variants take turns
 * (their order swaps each round); gives each variant's median of what its runs returned.
 */
export async function alternate<K extends string>(
  variants: Record<K, () => Promise<number>>,
  rounds = Math.max(3, ROUNDS),
): Promise<Record<K, number>> {
  const names = Object.keys(variants) as K[];
  for (const name of names) await variants[name]();
  const runs = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) runs[name].push(await variants[name]());
  }
  return Object.fromEntries(names.map((name) => [name, median(runs[name])])) as Record<K, number>;
}

export const fixed = (value: number, digits = 2): string => value.toFixed(digits);

/** Prints a table: a header row, then the rows, each cell padded to its column. */
export function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  console.log(`\n${title}`);
  console.log(header.map((h, i) => (i === 0 ? h.padEnd(widths[i]) : h.padStart(widths[i]))).join('   '));
  for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));
}
