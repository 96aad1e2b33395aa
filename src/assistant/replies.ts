/** The assistant's replies as it reads them: the start reply and the run's event rows. */
import { looseObjectOf, maybeText, readOrNull, readReply, rowsOf, v } from '../sync/reading';

/** One row of a run's events. */
export interface RunEvent {
  seq: number;
  type: string;
  payload: Record<string, unknown> | null;
}

const startReply = looseObjectOf({ runId: v.pipe(v.string(), v.nonEmpty()), sessionId: maybeText });

/** The run a question started, and the session it belongs to (null for none). */
export function readStartReply(value: unknown): { runId: string; sessionId: string | null } {
  const reply = readReply('assistant start', startReply, value);
  return { runId: reply.runId, sessionId: reply.sessionId || null };
}

// The table may give a sequence number as text.
const seq = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.number(), v.finite()),
]);
const payload = v.pipe(
  v.optional(v.unknown()),
  v.transform((x) => readOrNull('assistant payload', looseObjectOf({}), x)),
);
const runEvent = looseObjectOf({ seq, type: v.string(), payload });

const asEvent = (row: v.InferOutput<typeof runEvent>): RunEvent => ({ seq: row.seq, type: row.type, payload: row.payload ?? null });

/** A row of the run's table or feed as a run event; null when it has no usable `seq` or `type`. */
export function toRunEvent(row: unknown): RunEvent | null {
  const read = v.safeParse(runEvent, row);
  return read.success ? asEvent(read.output) : null;
}

/** The rows of a read of the run's table; those that don't read are dropped and logged once. */
export const readRunRows = (value: unknown): RunEvent[] => readReply('assistant rows', rowsOf(runEvent, 'rows'), value).map(asEvent);

/** One row the feed brought, or null (logged) when it doesn't read. */
export const readFeedRow = (row: unknown): RunEvent | null =>
  readReply('assistant feed', rowsOf(runEvent, 'rows'), [row]).map(asEvent)[0] ?? null;

/** A text member of a payload; anything else reads as none. */
export const payloadText = (value: unknown): string | null => (v.is(v.string(), value) ? value : null);
