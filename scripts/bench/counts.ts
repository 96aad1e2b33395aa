// The count screen over a large count: the time to build what it draws (the bundle read and applied,
// the two views, the checklist progress, the area groups, every tile's state and the progress figures)
// beside one plain pass over the same arrays, in the same run.
import { generateLargeCount, LARGE } from '../../devserver/countsSeed';
import { readCountBundle } from '../../src/counts/bundle';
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
import { binRecordPayload } from '../../src/testing/events';

/** Best of a few rounds, in milliseconds; `prepare` runs before each round, outside the time. */
function best<T>(prepare: () => T, work: (input: T) => unknown, rounds = 9): number {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const input = prepare();
    const started = process.hrtime.bigint();
    work(input);
    min = Math.min(min, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return min;
}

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
  // A new bundle each round (a fresh load): nothing is known of it yet.
  const fresh = () => {
    const copy = { ...reply, bins: reply.bins.map((b) => ({ ...b })), records: [...reply.records], partList: { ...reply.partList } };
    copy.floorBins = copy.bins;
    return { state: applyBundle(readCountBundle(copy)!), local: capture() };
  };
  const coldMs = best(fresh, draw);
  if (doneBins === 0) throw new Error('the large count showed no bin done');
  // The same bundle after a sync announcement: only this phone's captures are read again.
  const loaded = fresh();
  draw(loaded);
  const warmMs = best(() => ({ state: loaded.state, local: capture() }), draw);
  const readMs = best(
    () => undefined,
    () => applyBundle(readCountBundle(reply)!),
  );
  const plainMs = best(
    () => capture(),
    (local) => {
      let n = 0;
      for (const b of reply.bins) n += b.binLabel ? 1 : 0;
      for (const r of reply.records) n += r.partId ? 1 : 0;
      for (const list of Object.values(reply.partList)) for (const p of list) n += p.partId ? 1 : 0;
      for (const p of local) n += p.partId ? 1 : 0;
      return n;
    },
  );

  const row = (name: string, ms: number) =>
    console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(7)} ${(ms / plainMs).toFixed(1).padStart(7)}`);
  console.log(
    `\nCount screen: ${reply.bins.length} bins, ${reply.records.length} records, ${parts} listed parts, ${capture().length} captures on the phone`,
  );
  console.log(`${''.padEnd(44)} ${'ms'.padStart(7)} ${'/plain'.padStart(7)}`);
  row('one plain pass over the same arrays', plainMs);
  row('what the screen draws, a new bundle', coldMs);
  row('what the screen draws, after a sync update', warmMs);
  row('reading and applying the bundle', readMs);
  console.log(`(the open area's ${tiles} tiles worked out; the grid mounts only the rows on screen)`);
}
