/**
 * The counts' server replies and stored copies as the app reads them: one schema per route. What a
 * schema doesn't name rides along untouched.
 */
import {
  anyObject,
  flag,
  idText,
  looseObjectOf,
  maybeNumber,
  maybeText,
  objectOf,
  readCopy,
  readOrNull,
  readReply,
  rowsOf,
  v,
} from '../sync/reading';
import type { CountSummary, RecountLine, TransferRequestList } from './types';

/** One count record, in a count's bundle or a bin's records. */
export const countRecord = looseObjectOf({
  id: v.optional(idText),
  binLabel: v.string(),
  partId: maybeText,
  recordKind: maybeText,
  description: maybeText,
  qty: maybeNumber,
  uom: maybeText,
  photoUrl: maybeText,
  clientEventId: maybeText,
  note: maybeText,
  missing: flag,
  isNew: flag,
  needsScrap: flag,
  lateQueued: flag,
});

/** A record the server has withdrawn, by its id or its capture's id. */
export const retiredEvent = looseObjectOf({ recordId: v.optional(v.unknown()), clientEventId: v.optional(v.unknown()) });

/** The count bundle, read as it streams in: each of its rows checked as it comes (`src/counts/bundleRead.ts`). */
export const COUNT_BUNDLE_ROUTE = 'count bundle';

/** What a count bundle can't do without, beside its list of bins. */
export const countBundleMembers = looseObjectOf({ pulledAt: v.string(), count: anyObject, effective: anyObject });
/** A text a screen only shows: absent stays absent, one of another type reads as none. */
const shownText = v.optional(v.fallback(v.nullable(v.string()), null));
/** A figure a screen only shows: one that isn't a finite number reads as 0. */
const shownCount = v.optional(v.fallback(v.pipe(v.number(), v.finite()), 0));
/** Absent or null as null, else a text. */
const textOrNull = v.nullish(v.string(), null);

export const countBin = looseObjectOf({
  binLabel: v.string(),
  areaCode: maybeText,
  areaName: shownText,
  rackName: shownText,
  excluded: flag,
  areaNotCounted: flag,
  emptyVerified: flag,
  recordCount: shownCount,
  scrapCount: shownCount,
});
export const listPart = looseObjectOf({
  partId: v.string(),
  description: textOrNull,
  uom: v.fallback(textOrNull, null),
  critical: flag,
  countType: shownText,
  location: maybeText,
  photoUrl: shownText,
  standardLength: v.optional(v.fallback(v.nullable(v.pipe(v.number(), v.finite())), null)),
  longDescription: shownText,
  countingHelp: shownText,
});
export const binOwner = looseObjectOf({ binLabel: v.string(), ownerName: v.fallback(v.string(), '') });
export const binLabelRow = v.string();

const countSummary = looseObjectOf({
  id: v.string(),
  title: maybeText,
  status: v.string(),
  assignedToMe: flag,
  sandbox: flag,
  facilityCode: maybeText,
  facilityName: maybeText,
});

export const COUNTS_LIST_ROUTE = 'counts list';

const countsListReply = objectOf({
  counts: rowsOf(countSummary, 'counts'),
  sandbox: flag,
});

/** The counts list reply: its rows (unreadable ones dropped) and whether the company is a sandbox. */
export function readCountsList(value: unknown): { rows: CountSummary[]; sandbox: boolean } {
  const reply = readReply(COUNTS_LIST_ROUTE, countsListReply, value);
  return { rows: reply.counts, sandbox: reply.sandbox === true };
}

const countsListCopy = v.union([
  v.pipe(
    rowsOf(countSummary, 'counts'),
    v.transform((rows) => ({ rows, sandbox: false })),
  ),
  objectOf({ rows: rowsOf(countSummary, 'counts'), sandbox: flag }),
]);

/** The phone's copy of the counts list: {"v": 2, sandbox, rows}, or an older bare list of rows. */
export function readCountsListCopy(text: string): { rows: CountSummary[]; sandbox: boolean } | null {
  const copy = readCopy(`${COUNTS_LIST_ROUTE} copy`, countsListCopy, text);
  return copy && { rows: copy.rows, sandbox: copy.sandbox === true };
}

const transferRequest = objectOf({
  requestId: v.string(),
  binLabel: v.string(),
  fromPersonName: v.string(),
  toPersonId: v.string(),
  toPersonName: v.string(),
  approverPersonId: v.string(),
  approverPersonName: v.string(),
});

const transferRequestsReply = objectOf({
  requests: rowsOf(transferRequest, 'requests'),
  viewerPersonId: maybeText,
  viewerCanManage: flag,
});

/** A count's open transfer requests and who is asking. */
export function readTransferRequests(value: unknown): TransferRequestList {
  const reply = readReply('transfer requests', transferRequestsReply, value);
  return { requests: reply.requests, viewerPersonId: reply.viewerPersonId ?? null, viewerCanManage: reply.viewerCanManage === true };
}

const recountLine = looseObjectOf({
  lineId: v.string(),
  partId: v.string(),
  description: maybeText,
  uom: maybeText,
  bins: v.optional(v.array(v.string())),
  areaName: maybeText,
  areaCode: maybeText,
  assignedToMe: flag,
  countType: maybeText,
  standardLength: maybeNumber,
});

const recountsReply = objectOf({ recounts: rowsOf(recountLine, 'recounts') });

/** A count's second counts. */
export function readRecounts(value: unknown): RecountLine[] {
  return readReply('recounts', recountsReply, value).recounts.map((line) => ({
    ...line,
    description: line.description ?? null,
    uom: line.uom ?? null,
    bins: line.bins ?? [],
    areaName: line.areaName ?? null,
    areaCode: line.areaCode ?? null,
    assignedToMe: line.assignedToMe === true,
    countType: line.countType ?? null,
    standardLength: line.standardLength ?? null,
  }));
}

const recountSaved = looseObjectOf({ binsRemaining: v.fallback(v.array(v.string()), []) });

/**
 * The answer to a second count the server saved: the line's bins still to count. An answer that
 * doesn't say reads as none left to name (the count itself was saved).
 */
export function readRecountSaved(value: unknown): { binsRemaining: string[] } {
  return { binsRemaining: readOrNull('recount saved', recountSaved, value)?.binsRemaining ?? [] };
}

const transferAnswer = looseObjectOf({ status: v.fallback(maybeText, null) });

/** The state of a transfer request after the viewer's answer ("canceled" when it lapsed); null when the answer doesn't say. */
export function readTransferAnswer(value: unknown): { status: string | null } {
  return { status: readOrNull('transfer answer', transferAnswer, value)?.status ?? null };
}
