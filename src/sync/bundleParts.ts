/**
 * A large cache entry kept in parts, so a reader that needs one slice of it reads that slice alone and
 * a write stores only the parts that changed. The entry is a JSON object: its small fields stay in the
 * head, a list or a map field is cut into parts, each part a run of elements (or of map entries) that
 * share a group, such as one bin's records. Read back whole, the parts give the object's JSON text
 * again, field order and element order kept.
 */

/** One top-level field of a split entry, in the object's order. */
export type SplitField =
  | { name: string; kind: 'value'; text: string }
  /** A list: its elements are in the field's parts. */
  | { name: string; kind: 'array' }
  /** A map: its entries are in the field's parts. */
  | { name: string; kind: 'object' }
  /** The entry's pull time, a text: kept in the pull-time column only, so a new pull time rewrites nothing else. */
  | { name: string; kind: 'pulledAt' };

/** A run of a list's elements (JSON texts joined by ",") or of a map's entries ('"key":value' joined by ","). */
export interface SplitPart {
  field: string;
  group: string;
  /** The text, or what makes it: a writer makes each text once and keeps only the ones it writes. */
  body: string | (() => string);
  /** `digestOf(body)`, when the writer has it already. */
  digest?: string;
}

export const bodyOf = (part: SplitPart): string => (typeof part.body === 'string' ? part.body : part.body());

export interface SplitEntry {
  fields: SplitField[];
  /** In order within each field. */
  parts: SplitPart[];
}

/** What a write of a split entry stored: rows inserted or replaced, and rows deleted. */
export interface SplitWrite {
  headWritten: boolean;
  partsWritten: number;
  partsDeleted: number;
}

/**
 * Cuts `items` into runs of neighbours of the same group; a list kept in its order, grouped as it
 * comes (a server that lists records bin by bin gives one run per bin). A run's text is made when
 * asked for, so the texts of a large list are never all alive at once.
 */
export function runsOf<T>(field: string, items: readonly T[], groupOf: (item: T) => string, text: (item: T) => string): SplitPart[] {
  const parts: SplitPart[] = [];
  let group: string | null = null;
  let start = 0;
  const flush = (end: number) => {
    if (group === null || end <= start) return;
    const from = start;
    parts.push({ field, group, body: () => items.slice(from, end).map(text).join(',') });
  };
  items.forEach((item, i) => {
    const g = groupOf(item);
    if (g !== group) {
      flush(i);
      group = g;
      start = i;
    }
  });
  flush(items.length);
  return parts;
}

/**
 * A 64-bit digest of a text (two independent 32-bit multiplicative hashes) with its length: a changed
 * part that kept its digest would go unwritten, so it must be wide.
 */
export function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h1 >>> 0).toString(16).padStart(8, '0')}${(h2 >>> 0).toString(16).padStart(8, '0')}:${text.length}`;
}

/** The head row's text: the fields, without the pull time's value. */
export const headText = (fields: readonly SplitField[]): string => JSON.stringify(fields);

export function parseHead(text: string): SplitField[] {
  const fields: unknown = JSON.parse(text);
  if (!Array.isArray(fields)) throw new Error('A stored head is not a list of fields.');
  return fields as SplitField[];
}

/** The entry's JSON text from its head, its parts' bodies by field (in order) and its pull time. */
export function assembleText(fields: readonly SplitField[], bodies: ReadonlyMap<string, readonly string[]>, pulledAt: string): string {
  const out = fields.map((f) => {
    const name = JSON.stringify(f.name);
    switch (f.kind) {
      case 'value':
        return `${name}:${f.text}`;
      case 'pulledAt':
        return `${name}:${JSON.stringify(pulledAt)}`;
      case 'array':
        return `${name}:[${(bodies.get(f.name) ?? []).join(',')}]`;
      case 'object':
        return `${name}:{${(bodies.get(f.name) ?? []).join(',')}}`;
    }
  });
  return `{${out.join(',')}}`;
}

/**
 * The entry's value from its head, its parts' bodies by field and its pull time, built field by field
 * (never its whole text); each field's bodies leave `bodies` as they are parsed, so they can go.
 */
export function parseSplit(fields: readonly SplitField[], bodies: Map<string, string[]>, pulledAt: string): Record<string, unknown> {
  const take = (name: string): string[] => {
    const list = bodies.get(name) ?? [];
    bodies.delete(name);
    return list;
  };
  const valueOf = (f: SplitField): unknown => {
    switch (f.kind) {
      case 'value':
        return JSON.parse(f.text);
      case 'pulledAt':
        return pulledAt;
      case 'array': {
        const out: unknown[] = [];
        for (const body of take(f.name)) for (const item of JSON.parse(`[${body}]`) as unknown[]) out.push(item);
        return out;
      }
      case 'object':
        return Object.fromEntries(take(f.name).flatMap((body) => Object.entries(JSON.parse(`{${body}}`) as object)));
    }
  };
  // As own fields whatever their names, as JSON.parse gives them
  return Object.fromEntries(fields.map((f) => [f.name, valueOf(f)]));
}

/**
 * What the entry holds apart from its pull time, as one digest: two pulls of the same content give the
 * same one, and it is worked out from the parts' digests without their bodies.
 */
export function contentDigest(fields: readonly SplitField[], partDigests: readonly string[]): string {
  return digestOf(`${JSON.stringify(fields)}\n${partDigests.join('\n')}`);
}
