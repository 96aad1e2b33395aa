// The benchmark: `npm run bench`. Each section is one function; every figure in it is the median of
// alternating rounds after a warm-up (scripts/bench/measure.ts). BENCH_ONLY=name,name runs some of them.
import './bench/realSqlite';
import { binMergeBench } from './bench/bin';
import { bulkCountBench, firstScreenBench, webSizeBench } from './bench/browser';
import { countScreenBench } from './bench/counts';
import { ROUNDS } from './bench/measure';
import { passMemoryBench, replayBench, replayDelayBench, saveBench, storeBench } from './bench/sync';

const sections: [string, () => Promise<void>][] = [
  ['store', storeBench],
  ['replay', replayBench],
  ['replay-delay', replayDelayBench],
  ['save', saveBench],
  ['memory', passMemoryBench],
  ['bin-merge', binMergeBench],
  ['count-screen', countScreenBench],
  ['web-size', webSizeBench],
  ['first-screen', firstScreenBench],
  ['bulk-count', bulkCountBench],
];

async function main(): Promise<void> {
  console.log(
    `Every figure: the median of at least ${ROUNDS} alternating rounds after a warm-up, [min-max], with the load while measured.`,
  );
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
  for (const [name, run] of sections) if (!only || only.includes(name)) await run();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
