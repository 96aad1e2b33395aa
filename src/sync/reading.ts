/**
 * Where replies and stored copies are read: each route declares one schema, its reply is checked once
 * as it enters, and what the screens get is typed by that check. A list's rows that don't read are
 * dropped and reported in one log line naming the route; a reply that doesn't read at all is an
 * `UnreadableReply`, a failure with no message of its own, so each screen shows its own sentence.
 */
import * as v from 'valibot';

export { v };

/** A reply (or stored copy) that isn't the shape its route has. Its message is empty on purpose. */
export class UnreadableReply extends Error {
  readonly route: string;
  readonly detail: string;

  constructor(route: string, detail: string) {
    super('');
    this.name = 'UnreadableReply';
    this.route = route;
    this.detail = detail;
  }
}

/** Where dropped rows are reported. */
let replyLog: (line: string) => void = (line) => console.warn(line);
export function setReplyLog(log: (line: string) => void): void {
  replyLog = log;
}

/**
 * How deeply objects and lists may nest in a reply, a stored copy or one of their rows. The app's
 * deepest reply nests a handful of levels; junk nested thousands deep would overflow the stack of
 * whatever walks it next (the text written for the phone's copy, a fingerprint).
 */
export const MAX_REPLY_DEPTH = 32;

/** Whether `value` nests deeper than `MAX_REPLY_DEPTH`; `checked` holds parts already found shallow. */
function nestsTooDeep(value: unknown, checked?: WeakSet<object>): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // Walked with a stack of its own: the point is not to recurse as deep as the junk goes.
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_REPLY_DEPTH) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null && !checked?.has(child)) stack.push([child, depth + 1]);
    }
  }
  return false;
}

// The rows dropped during the read under way, and the rows kept (each already found shallow enough);
// reads are synchronous, so one collector is enough.
let dropped: string[] | null = null;
let keptRows: WeakSet<object> | null = null;

type Schema = v.GenericSchema;

function keepReadable<S extends Schema>(row: S, noun: string, list: unknown[]): v.InferOutput<S>[] {
  const kept: v.InferOutput<S>[] = [];
  for (const el of list) {
    // A row nested too deeply is unreadable like any other: the rest of the list still reads.
    if (nestsTooDeep(el)) continue;
    const read = v.safeParse(row, el);
    if (!read.success) continue;
    kept.push(read.output);
    if (typeof read.output === 'object' && read.output !== null) (keptRows ??= new WeakSet()).add(read.output);
  }
  if (kept.length < list.length) (dropped ??= []).push(`${list.length - kept.length} of ${noun}`);
  return kept;
}

/** A list whose rows are each read by `row`; rows that don't read are dropped and counted. */
export const rowsOf = <S extends Schema>(row: S, noun = 'rows') =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => keepReadable(row, noun, list)),
  );

// A JSON list passes valibot's object check; replies and rows never are lists.
const notList = v.custom<unknown>((x) => !Array.isArray(x), 'a list where an object belongs');

/** An object with these members; others are dropped. */
export const objectOf = <E extends v.ObjectEntries>(entries: E) => v.pipe(notList, v.object(entries));
/** An object with these members; others ride along. */
export const looseObjectOf = <E extends v.ObjectEntries>(entries: E) => v.pipe(notList, v.looseObject(entries));

/** A finite number (JSON's 1e999 reads as Infinity, which no count or time is). */
export const finiteNumber = v.pipe(v.number(), v.finite());
/** An id or code: a text, or a finite number read as its text. */
export const idText = v.pipe(v.union([v.string(), finiteNumber]), v.transform(String));

/** An optional text: absent, null or a string. */
export const maybeText = v.nullish(v.string());
/** An optional finite number. */
export const maybeNumber = v.nullish(finiteNumber);
/** A flag read as "true or not": absent stays absent, any other value reads as false. */
export const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true),
  ),
);
/** Any JSON object (not a list). */
export const anyObject = looseObjectOf({});

/**
 * `value` read by `schema` for `route`, or an `UnreadableReply`. Rows dropped on the way are reported
 * in one line. A list's rows nested deeper than `MAX_REPLY_DEPTH` are dropped; anything else nested
 * that deep makes the whole reply unreadable.
 */
export function readReply<S extends Schema>(route: string, schema: S, value: unknown): v.InferOutput<S> {
  const outer = dropped;
  const outerRows = keptRows;
  dropped = null;
  keptRows = null;
  try {
    const read = v.safeParse(schema, value);
    if (!read.success) {
      const issue = read.issues[0];
      const where = v.getDotPath(issue);
      throw new UnreadableReply(route, `${where ? `${where}: ` : ''}${issue.message}`);
    }
    if (nestsTooDeep(read.output, keptRows ?? undefined)) throw new UnreadableReply(route, `nested deeper than ${MAX_REPLY_DEPTH}`);
    if (dropped) replyLog(`[${route}] dropped unreadable rows: ${(dropped as string[]).join(', ')}`);
    return read.output;
  } finally {
    dropped = outer;
    keptRows = outerRows;
  }
}

/**
 * One reply read in pieces as it comes in (a long reply read as it streams, its lists a batch of rows
 * at a time): each piece is checked as it enters, and what was dropped on the way goes into one line,
 * written by `end()`, as `readReply` writes it for a reply read whole.
 */
export interface PieceReading {
  /** A piece read by `schema`, or an `UnreadableReply`. */
  read<S extends Schema>(schema: S, value: unknown): v.InferOutput<S>;
  /** The rows of `list` that read by `row`; the others are dropped and counted under `noun`. */
  rows<S extends Schema>(row: S, list: readonly unknown[], noun: string): v.InferOutput<S>[];
  /** `rows`, each row that reads handed to `take` with its place in `list`. */
  each<S extends Schema>(row: S, list: readonly unknown[], noun: string, take: (value: v.InferOutput<S>, index: number) => void): void;
  /** Counts `n` rows under `noun` dropped for a reason of the reader's own (such as a row it can't keep). */
  drop(noun: string, n?: number): void;
  /** Writes the one line of what was dropped, if anything was. */
  end(): void;
}

export function readPieces(route: string): PieceReading {
  const counts = new Map<string, number>();
  const drop = (noun: string, n = 1) => counts.set(noun, (counts.get(noun) ?? 0) + n);
  const each: PieceReading['each'] = (row, list, noun, take) => {
    let kept = 0;
    for (const [index, el] of list.entries()) {
      if (nestsTooDeep(el)) continue;
      const read = v.safeParse(row, el);
      if (!read.success) continue;
      kept += 1;
      take(read.output, index);
    }
    if (kept < list.length) drop(noun, list.length - kept);
  };
  return {
    read: (schema, value) => readReply(route, schema, value),
    rows(row, list, noun) {
      const kept: v.InferOutput<typeof row>[] = [];
      each(row, list, noun, (value) => kept.push(value));
      return kept;
    },
    each,
    drop,
    end() {
      if (counts.size === 0) return;
      const what = [...counts].map(([noun, n]) => (n > 0 ? `${n} of ${noun}` : noun));
      counts.clear();
      replyLog(`[${route}] dropped unreadable rows: ${what.join(', ')}`);
    },
  };
}

/** `readReply` that gives null instead of failing: for stored copies, where unreadable means none. */
export function readOrNull<S extends Schema>(route: string, schema: S, value: unknown): v.InferOutput<S> | null {
  try {
    return readReply(route, schema, value);
  } catch (error) {
    if (error instanceof UnreadableReply) return null;
    throw error;
  }
}

/** A stored copy's JSON text read by `schema`; null when it isn't JSON or doesn't read. */
export function readCopy<S extends Schema>(route: string, schema: S, text: string): v.InferOutput<S> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return readOrNull(route, schema, value);
}
