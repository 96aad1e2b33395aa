/** The bin screen's server replies as it reads them. */
import { countRecord, retiredEvent } from '../counts/replies';
import type { CountRecord, RetiredEvent } from '../counts/types';
import { objectOf, readReply, rowsOf, v } from '../sync/reading';

const binRecordsReply = objectOf({
  records: rowsOf(countRecord, 'records'),
  retiredEvents: v.optional(rowsOf(retiredEvent, 'retiredEvents')),
});

/** A bin's records on the server and the records it has withdrawn. */
export function readBinRecords(value: unknown): { records: CountRecord[]; retiredEvents: RetiredEvent[] } {
  const reply = readReply('bin records', binRecordsReply, value);
  return { records: reply.records, retiredEvents: reply.retiredEvents ?? [] };
}
