// The count's copy on the phone at two sizes (the bulk count's 5,000 bins and 20,000): a new reply
// read into a copy and stored, the outline read after a restart, an area opened, a bin's share read,
// and what the screen works out again after a sync update; each at both sizes with their ratio, and
// the longest stretch the reading held the thread without a turn.
import { generateLargeCount, LARGE } from '../../devserver/countsSeed';
import { CountCopyBuilder } from '../../src/counts/bundleCopy';
import { readBundleText } from '../../src/counts/bundleRead';
import { readCountArea, readCountBinSlice, readCountCopy } from '../../src/counts/bundleStore';
import { closedBins, localCounted, viewFigures } from '../../src/counts/countView';
import { bundleCache, countBundleKey } from '../../src/sync/cache';
import { closeOutbox } from '../../src/sync/outbox';
import { readPieces } from '../../src/sync/reading';
import { takeTurns, type Turns } from '../../src/sync/turns';
import { binRecordPayload, outboxEvent } from '../../src/testing/events';
import { alternateRuns, figureOf, ratioOf, spread, table, timed } from './measure';

export const SIZES = [LARGE.bins, LARGE.bins * 4] as const;

function replyOf(bins: number) {
  const made = generateLargeCount({ bins, recordsPerBin: LARGE.recordsPerBin, areas: LARGE.areas }, 'usr-1', 'Bench');
  const labels = made.bins.map((b) => String(b.binLabel));
  return {
    pulledAt: new Date().toISOString(),
    count: { status: 'open', countMode: 'list_directed' },
    effective: { canEnter: true },
    viewerCanManage: true,
    bins: made.bins,
    floorBins: made.bins,
    partList: made.partList,
    records: made.records,
    myBinLabels: labels.filter((_, i) => i % 2 === 0),
    binOwners: labels.map((binLabel) => ({ binLabel, ownerName: 'Someone' })),
    retiredEvents: [],
  };
}

/** Turns that note the longest stretch between two of them. */
function watchedTurns(): Turns & { longest: number } {
  const turns = takeTurns();
  let since = performance.now();
  const watched = {
    longest: 0,
    async pause() {
      await turns.pause();
      const now = performance.now();
      watched.longest = Math.max(watched.longest, now - since);
      since = now;
    },
  };
  return watched;
}

async function* chunksOf(text: string) {
  for (let i = 0; i < text.length; i += 64 * 1024) yield text.slice(i, i + 64 * 1024);
}

interface Sized {
  text: string;
  countId: string;
  captures: ReturnType<typeof outboxEvent>[];
  longest: number[];
}

async function prepare(bins: number): Promise<Sized> {
  const reply = replyOf(bins);
  // This phone's captures: one more part on every fifth bin.
  const captures = reply.bins
    .filter((_, i) => i % 5 === 0)
    .map((b, i) =>
      outboxEvent({ payload: binRecordPayload({ binLabel: String(b.binLabel), partId: `P${i * 5}-${LARGE.recordsPerBin}` }) }),
    );
  return { text: JSON.stringify(reply), countId: `bench-count-${bins}`, captures, longest: [] };
}

/** A new reply's text read into a copy and stored, as the download does. */
async function readAndStore(sized: Sized): Promise<void> {
  const cache = await bundleCache();
  const key = countBundleKey(sized.countId);
  const turns = watchedTurns();
  const builder = new CountCopyBuilder(readPieces('bench'), await cache.copyBasis(key), turns);
  await readBundleText(chunksOf(sized.text), builder, turns);
  const built = await builder.finish();
  await cache.writeCopy(key, { ...(await built.write()), pulledAt: built.pulledAt });
  sized.longest.push(turns.longest);
}

export async function countScreenBench(): Promise<void> {
  const sized = await Promise.all(SIZES.map(prepare));
  for (const s of sized) await readAndStore(s);
  const cache = await bundleCache();
  type Step = 'reply' | 'restart' | 'area' | 'bin' | 'sync';
  const step = async (s: Sized, name: Step): Promise<number> => {
    switch (name) {
      case 'reply':
        // A changed bundle: every part made and compared again, the one that changed written.
        return timed(() => readAndStore(s));
      case 'restart':
        cache.forgetParsed();
        return timed(() => readCountCopy(s.countId));
      case 'area': {
        const copy = (await readCountCopy(s.countId))!;
        return timed(() => readCountArea(s.countId, copy, copy.head.floor!.areas[0]));
      }
      case 'bin':
        return timed(() => readCountBinSlice(s.countId, 'Z01-0008'));
      case 'sync': {
        const copy = (await readCountCopy(s.countId))!;
        return timed(async () => viewFigures(copy.head, 'floor', closedBins(copy.head, localCounted(s.captures))));
      }
    }
  };
  const steps: [Step, string][] = [
    ['reply', 'a new reply read into a copy and stored (ms)'],
    ['restart', 'the outline read after a restart (ms)'],
    ['area', 'an area opened: its tiles and part list (ms)'],
    ['bin', "a bin's records, owner and place read (ms)"],
    ['sync', 'the figures again after a sync update (ms)'],
  ];
  const variants = Object.fromEntries(steps.flatMap(([name]) => sized.map((s, i) => [`${name}:${i}`, () => step(s, name)]))) as Record<
    string,
    () => Promise<number>
  >;
  const runs = await alternateRuns(variants);
  await closeOutbox();
  const rows = steps.map(([name, label]) => {
    const [small, large] = [runs[`${name}:0`], runs[`${name}:1`]];
    return [label, spread(figureOf(small), 1), spread(figureOf(large), 1), spread(ratioOf(large, small))];
  });
  rows.push([
    'the longest stretch of reading without a turn (ms)',
    spread(figureOf(sized[0].longest), 1),
    spread(figureOf(sized[1].longest), 1),
    spread(ratioOf(sized[1].longest, sized[0].longest)),
  ]);
  table(
    `A count's copy on the phone (Node, the real encrypted database): ${SIZES[0]} and ${SIZES[1]} bins, ${LARGE.recordsPerBin} records a bin, ${(sized[0].text.length / 1e6).toFixed(1)} and ${(sized[1].text.length / 1e6).toFixed(1)} MB of JSON`,
    ['', `${SIZES[0]} bins`, `${SIZES[1]} bins`, 'ratio'],
    rows,
  );
}
