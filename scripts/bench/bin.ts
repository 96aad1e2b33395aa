// A bin's merge of the server's records with this phone's events, beside one plain pass over the
// same arrays in the same run, at two sizes: the ratio shows whether the merge grows with the rows.
import { mergeRecords } from '../../src/bin/records';
import type { CountRecord } from '../../src/counts/types';
import type { OutboxEvent } from '../../src/sync/outbox';
import { binRecordPayload } from '../../src/testing/events';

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

/** Best of a few rounds, in milliseconds. */
function best(work: () => unknown, rounds = 25): number {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const started = process.hrtime.bigint();
    work();
    min = Math.min(min, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return min;
}

export async function binMergeBench(): Promise<void> {
  console.log("\nBin rows: merge of server records with this phone's events, beside one plain pass over both");
  console.log('records + events     merge ms   plain pass ms   merge/plain');
  for (const n of [2_000, 20_000]) {
    const { records, events } = fixtures(n);
    let shown = 0;
    const mergeMs = best(() => {
      shown = mergeRecords(records, events, 'u-me').length;
    });
    const expected = n + Math.floor(n / 2);
    if (shown !== expected) throw new Error(`the merge showed ${shown} rows, expected ${expected}`);
    const plainMs = best(() => {
      const out: { key: string }[] = [];
      for (const r of records) out.push({ key: String(r.id) });
      for (const e of events) out.push({ key: e.id });
      return out.length;
    });
    console.log(
      `${`${n} + ${n}`.padEnd(18)} ${mergeMs.toFixed(2).padStart(10)} ${plainMs.toFixed(2).padStart(15)} ${(mergeMs / plainMs).toFixed(1).padStart(13)}`,
    );
  }
}
