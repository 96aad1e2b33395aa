// The count screen over a large count: the time to build what it draws (the bundle read from the
// phone's store and parsed, or a new reply parsed and stored; then applied, the two views, the
// checklist progress, the area groups, every tile's state and the progress figures) beside a plain
// pass that reads and parses the same text and looks up the same keys, in alternating rounds.
import { generateLargeCount, LARGE } from '../../devserver/countsSeed';
import { parseCountBundle, readCachedCountBundle } from '../../src/counts/bundle';
import { isMyCountComplete } from '../../src/counts/celebration';
import {
  applyBundle,
  binTileState,
  checklistProgressByBin,
  countLists,
  groupByLocation,
  isBinDone,
  isNotYours,
  progressFigures,
} from '../../src/counts/countView';
import { cacheBundle, countBundleKey, getCachedBundle } from '../../src/sync/cache';
import { closeOutbox } from '../../src/sync/outbox';
import { binRecordPayload } from '../../src/testing/events';
import { against, alternateRuns, figureOf, ratioOf, spread, table, timed } from './measure';

export async function countScreenBench(): Promise<void> {
  const made = generateLargeCount({ bins: LARGE.bins, recordsPerBin: LARGE.recordsPerBin, areas: LARGE.areas }, 'usr-1', 'Bench');
  const reply = {
    pulledAt: new Date().toISOString(),
    count: { status: 'open', countMode: 'list_directed' },
    effective: { canEnter: true },
    viewerCanManage: true,
    bins: made.bins,
    floorBins: made.bins,
    partList: made.partList,
    records: made.records,
    myBinLabels: made.bins.filter((_, i) => i % 2 === 0).map((b) => b.binLabel as string),
    binOwners: made.bins.map((b) => ({ binLabel: b.binLabel as string, ownerName: 'Someone' })),
  };
  // This phone's captures: one more part on every fifth bin.
  const capture = () =>
    made.bins.filter((_, i) => i % 5 === 0).map((b, i) => binRecordPayload({ binLabel: b.binLabel as string, partId: `P${i * 5}-10` }));
  const parts = Object.values(made.partList).reduce((n, list) => n + list.length, 0);

  // What the screen works out from its state: the views, the checklist progress, the area groups, the
  // figures, the completion check, and the tiles of the open area.
  let doneBins = 0;
  let tiles = 0;
  const draw = ({ state, local }: { state: ReturnType<typeof applyBundle>; local: unknown[] }) => {
    const lists = countLists(state, 'floor');
    const progress = checklistProgressByBin(state.countMode, state.partList, state.bins, state.records, local);
    const groups = groupByLocation(lists.shown);
    const figures = progressFigures(lists.shown, progress);
    isMyCountComplete(lists.myBins, (bin) => isBinDone(bin, progress.get(bin.binLabel)));
    doneBins = figures.done;
    tiles = 0;
    for (const bin of groups[0].bins) {
      const p = progress.get(bin.binLabel);
      binTileState({ item: bin, listProgress: p ?? null, done: isBinDone(bin, p) });
      isNotYours(bin.binLabel, lists.mine, state.ownedBins, state.canManage);
      tiles += 1;
    }
  };
  const text = JSON.stringify(reply);
  const countId = 'bench-count';
  const PLAIN_KEY = 'bench-plain-text';
  await cacheBundle(countBundleKey(countId), text, reply.pulledAt);
  await cacheBundle(PLAIN_KEY, text, reply.pulledAt);

  // The screen with the phone's copy: the copy read and parsed, applied, drawn.
  let loaded: ReturnType<typeof applyBundle> | null = null;
  const fromCopy = () =>
    timed(async () => {
      const copy = await readCachedCountBundle(countId, getCachedBundle);
      if (!copy) throw new Error('the stored copy did not read back');
      loaded = applyBundle(copy.bundle);
      draw({ state: loaded, local: capture() });
    });
  // The screen with a new reply: the text parsed, stored as the loader does, applied, drawn.
  const fromReply = () =>
    timed(async () => {
      const bundle = parseCountBundle(text);
      if (!bundle) throw new Error('the reply did not read');
      await cacheBundle(countBundleKey(countId), JSON.stringify(bundle), reply.pulledAt);
      draw({ state: applyBundle(bundle), local: capture() });
    });
  // The same bundle after a sync announcement: only this phone's captures are read again.
  const afterSync = () =>
    timed(async () => {
      if (!loaded) throw new Error('nothing loaded yet');
      draw({ state: loaded, local: capture() });
    });
  // The plain pass: the same text read and parsed, every bin, record, listed part and capture looked up by its bin.
  const plain = () =>
    timed(async () => {
      const entry = await getCachedBundle(PLAIN_KEY);
      const data = JSON.parse(entry!.payload) as typeof reply;
      const byBin = new Map<string, number>();
      for (const b of data.bins) byBin.set(b.binLabel as string, 0);
      for (const r of data.records) byBin.set(String(r.binLabel), (byBin.get(String(r.binLabel)) ?? 0) + 1);
      let listed = 0;
      for (const b of data.bins) listed += data.partList[b.areaCode as string]?.length ?? 0;
      let found = 0;
      for (const p of capture()) found += byBin.has(p.binLabel) ? 1 : 0;
      return listed + found;
    });
  const runs = await alternateRuns({ plain, fromCopy, fromReply, afterSync });
  if (doneBins === 0) throw new Error('the large count showed no bin done');
  await closeOutbox();

  const copyRatio = ratioOf(runs.fromCopy, runs.plain);
  const syncRatio = ratioOf(runs.afterSync, runs.plain);
  table(
    `Count screen: ${reply.bins.length} bins, ${reply.records.length} records, ${parts} listed parts, ${capture().length} captures on the phone, ${(text.length / 1e6).toFixed(1)} MB of JSON`,
    ['', 'ms', '/plain', 'target'],
    [
      ['a plain pass: the text read, parsed, its keys looked up', spread(figureOf(runs.plain), 0), '1', ''],
      ["what the screen draws from the phone's copy", spread(figureOf(runs.fromCopy), 0), spread(copyRatio), against(copyRatio, 5, 'x')],
      [
        'what the screen draws from a new reply (stored too)',
        spread(figureOf(runs.fromReply), 0),
        spread(ratioOf(runs.fromReply, runs.plain)),
        '',
      ],
      ['what the screen draws after a sync update', spread(figureOf(runs.afterSync), 0), spread(syncRatio), against(syncRatio, 3, 'x')],
    ],
  );
  console.log(`(the open area's ${tiles} tiles worked out; the grid mounts only the rows on screen)`);
}
