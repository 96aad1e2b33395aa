// A bin's merge of the server's records with this phone's events, beside one plain pass over the
// same arrays in the same run, at two sizes: the ratio shows whether the merge grows with the rows.
import { mergeRecords } from '../../src/bin/records';
import type { CountRecord } from '../../src/counts/types';
import type { OutboxEvent } from '../../src/sync/outbox';
import { binRecordPayload } from '../../src/testing/events';
import { alternateRuns, figureOf, ratioOf, spread, table, timedSync } from './measure';

function fixtures(n: number): { records: CountRecord[]; events: OutboxEvent[] } {
  const records: CountRecord[] = [];
  const events: OutboxEvent[] = [];
  for (let i = 0; i < n; i++) {
    // half of the phone's events are already among the server's records
    records.push({ id: `rec-${i}`, clientEventId: i % 2 === 0 ? `ev-${i}` : null, binLabel: 'A-01', partId: `P-${i}`, qty: i, uom: 'EA' });
    events.push({
      id: `ev-${i}`,
      countId: 'cnt-1',
      kind: 'bin_record_add',
      payload: binRecordPayload({ partId: `P-${i}`, qty: i }),
      status: i % 3 === 0 ? 'synced' : 'pending',
      attempts: 0,
      lastError: null,
      createdAt: '2026-01-01T00:00:00.000Z',
      syncedAt: null,
      serverId: null,
      uploadedPhotoPath: null,
      serverErrorStreak: 0,
      capturedByUserId: i % 5 === 0 ? 'u-other' : 'u-me',
      capturedByLabel: null,
      companyId: null,
      retiredAt: null,
    });
  }
  return { records, events };
}

const REPEATS = 25;

/** Milliseconds per call over a few calls in a row. */
const perCall = (work: () => unknown) =>
  timedSync(() => {
    for (let i = 0; i < REPEATS; i += 1) work();
  }) / REPEATS;

export async function binMergeBench(): Promise<void> {
  const rows: string[][] = [];
  for (const n of [2_000, 20_000]) {
    const { records, events } = fixtures(n);
    let shown = 0;
    const runs = await alternateRuns({
      merge: () =>
        perCall(() => {
          shown = mergeRecords(records, events, 'u-me').length;
        }),
      plain: () =>
        perCall(() => {
          const out: { key: string }[] = [];
          for (const r of records) out.push({ key: String(r.id) });
          for (const e of events) out.push({ key: e.id });
          return out.length;
        }),
    });
    const expected = n + Math.floor(n / 2);
    if (shown !== expected) throw new Error(`the merge showed ${shown} rows, expected ${expected}`);
    rows.push([`${n} + ${n}`, spread(figureOf(runs.merge)), spread(figureOf(runs.plain)), spread(ratioOf(runs.merge, runs.plain), 1)]);
  }
  table(
    `Bin rows: merge of server records with this phone's events, beside one plain pass over both (${REPEATS} calls a round)`,
    ['records + events', 'merge ms', 'plain pass ms', 'merge/plain'],
    rows,
  );
}
