/** The bin screen's server replies as it reads them. */
import { countRecord, retiredEvent } from '../counts/replies';
import type { CountRecord, RetiredEvent } from '../counts/types';
import { flag, idText, looseObjectOf, maybeNumber, maybeText, objectOf, readReply, rowsOf, v } from '../sync/reading';
import type { CatalogPart, NarrowReply } from './narrowing';

const binRecordsReply = objectOf({
  records: rowsOf(countRecord, 'records'),
  retiredEvents: v.optional(rowsOf(retiredEvent, 'retiredEvents')),
});

/** A bin's records on the server and the records it has withdrawn. */
export function readBinRecords(value: unknown): { records: CountRecord[]; retiredEvents: RetiredEvent[] } {
  const reply = readReply('bin records', binRecordsReply, value);
  return { records: reply.records, retiredEvents: reply.retiredEvents ?? [] };
}

const searchPart = looseObjectOf({
  partId: v.string(),
  description: maybeText,
  uom: maybeText,
  standardLength: maybeNumber,
  critical: flag,
  countType: maybeText,
});

/** The count's catalog search: the parts found. */
export const readPartsSearch = (value: unknown): CatalogPart[] =>
  readReply('parts search', objectOf({ parts: rowsOf(searchPart, 'parts') }), value).parts;

const narrowPart = looseObjectOf({
  partId: v.string(),
  description: maybeText,
  longDescription: maybeText,
  uom: maybeText,
  countType: maybeText,
  critical: flag,
  standardLength: maybeNumber,
  spec: v.optional(v.record(v.string(), v.string())),
});

const narrowReply = looseObjectOf({
  found: v.boolean(),
  remaining: v.optional(rowsOf(narrowPart, 'remaining')),
  remainingCount: maybeNumber,
  ambiguous: flag,
  question: v.optional(
    objectOf({
      key: v.string(),
      ask: maybeText,
      options: rowsOf(objectOf({ value: v.string(), count: v.number() }), 'options'),
    }),
  ),
  choose: flag,
  suggest: v.optional(v.string()),
  carriedOnSilence: maybeNumber,
  differs: v.optional(v.record(v.string(), v.array(v.string()))),
});

/** The narrowing reply: the parts still in question and the next question, if any. */
export function readNarrow(value: unknown): NarrowReply {
  const { remaining, remainingCount, question, carriedOnSilence, ...reply } = readReply('narrowing', narrowReply, value);
  return {
    ...reply,
    remaining: (remaining ?? []).map((p) => ({
      ...p,
      description: p.description ?? null,
      longDescription: p.longDescription ?? null,
      uom: p.uom ?? null,
      countType: p.countType ?? null,
      critical: p.critical === true,
      standardLength: p.standardLength ?? null,
      spec: p.spec ?? {},
    })),
    ...(remainingCount != null ? { remainingCount } : {}),
    ...(carriedOnSilence != null ? { carriedOnSilence } : {}),
    ...(question ? { question: { ...question, ask: question.ask ?? '' } } : {}),
  };
}

export interface Recipient {
  id: string;
  name: string;
}

const recipient = objectOf({ id: idText, name: v.string() });

/** Who a bin can be handed to. */
export const readRecipients = (value: unknown): Recipient[] =>
  readReply('recipients', objectOf({ recipients: rowsOf(recipient, 'recipients') }), value).recipients;

const handOffReply = looseObjectOf({
  requested: v.optional(v.unknown()),
  request: v.optional(looseObjectOf({ approverPersonName: maybeText })),
});

/** A hand-off's answer: the bin moved, or a request sent to the approver named (null when unnamed). */
export function readHandOff(value: unknown): { requested: false } | { requested: true; approver: string | null } {
  const reply = readReply('bin hand-off', handOffReply, value);
  return 'requested' in reply ? { requested: true, approver: reply.request?.approverPersonName || null } : { requested: false };
}

/** A bin clear's answer: how many entries went. */
export const readBinClear = (value: unknown): number =>
  readReply('bin clear', looseObjectOf({ cleared: v.optional(v.pipe(v.number(), v.finite()), 0) }), value).cleared;
