/**
 * A large cache entry kept in parts, so a reader that needs one slice of it reads that slice alone and
 * a write stores only the parts that changed. The entry is a JSON object: its small fields stay in the
 * head, a list or a map field is cut into parts, each a run of its elements (or of map entries) that
 * share a group, such as the records of a few bins. The head may carry the reader's own notes
 * (`meta`), and parts of fields the head doesn't list hold what the reader worked out from the entry.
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

/** The head of a copy kept in parts: the entry's fields, and what its reader keeps beside them. */
export interface CopyHead {
  fields: SplitField[];
  meta: unknown;
}

/** One part as a write hands it over: its body already packed, or null when it is the one stored. */
export interface CopyPart {
  field: string;
  group: string;
  digest: string;
  packed: string | Uint8Array | null;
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

/** The entry's JSON text from its fields, its parts' bodies by field (in order) and its pull time. */
export function assembleText(fields: readonly SplitField[], bodies: ReadonlyMap<string, readonly string[]>, pulledAt: string): string {
  const out = fields.map((f) => {
    const name = JSON.stringify(f.name);
    const joined = () => (bodies.get(f.name) ?? []).filter((b) => b !== '').join(',');
    switch (f.kind) {
      case 'value':
        return `${name}:${f.text}`;
      case 'pulledAt':
        return `${name}:${JSON.stringify(pulledAt)}`;
      case 'array':
        return `${name}:[${joined()}]`;
      case 'object':
        return `${name}:{${joined()}}`;
    }
  });
  return `{${out.join(',')}}`;
}

/**
 * The entry's value from its fields, its parts' bodies by field and its pull time, built field by field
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

/** What the entry holds apart from its pull time, as one digest of its fields and its parts' digests. */
export function contentDigest(fields: readonly SplitField[], partDigests: readonly string[]): string {
  return digestOf(`${JSON.stringify(fields)}\n${partDigests.join('\n')}`);
}
