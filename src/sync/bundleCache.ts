/**
 * The offline copies of what the app loaded, in the outbox database: small entries as one text each
 * (`offline_bundles`), and large ones kept in parts (`offline_copy_heads`, `offline_copy_parts`) so that
 * a reader takes the parts it needs and a write stores only the parts that changed. Each read of a copy
 * kept in parts is one transaction, so it sees one version of the copy, whole; a part whose body no
 * longer matches its digest is dropped as it is read, so the next download writes it again.
 */
import { compressor } from '../platform/compress';
import type { SqlDatabase, SqlExecutor } from '../platform/sqlite';
import { assembleText, digestOf, parseSplit, type CopyHead, type CopyPart, type SplitField } from './bundleParts';

export interface CachedBundle {
  payload: string;
  pulledAt: string;
}

/** The active company's marker entry (bare text: a company id, or empty for none). */
export const ACTIVE_COMPANY_MARKER_KEY = 'active-company-marker';

/** How many parsed copies of entries kept in parts are held in memory (the one being worked and one more). */
export const PARSED_COPIES = 2;

export const BUNDLE_CACHE_TABLES = [
  `CREATE TABLE IF NOT EXISTS offline_bundles (
    count_id TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    pulled_at TEXT NOT NULL
  )`,
  // Copies in parts: the head (the copy's fields and the reader's own notes, its pull time and the
  // server's validator) and the parts, one per field and group. The body comes last: reading the other
  // columns never walks its pages. A long body is stored deflated (packed 1), the rest as text.
  `CREATE TABLE IF NOT EXISTS offline_copy_heads (
    bundle_key TEXT PRIMARY KEY,
    head TEXT NOT NULL,
    pulled_at TEXT NOT NULL,
    etag TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS offline_copy_parts (
    bundle_key TEXT NOT NULL,
    field TEXT NOT NULL,
    grp TEXT NOT NULL,
    seq INTEGER NOT NULL,
    digest TEXT NOT NULL,
    packed INTEGER NOT NULL,
    body NOT NULL,
    PRIMARY KEY (bundle_key, field, grp)
  )`,
  // An earlier way of keeping copies in parts, still read once and moved (`readLegacySplit`).
  `CREATE TABLE IF NOT EXISTS offline_bundle_heads (
    bundle_key TEXT PRIMARY KEY,
    head TEXT NOT NULL,
    pulled_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS offline_bundle_parts (
    bundle_key TEXT NOT NULL,
    field TEXT NOT NULL,
    seq INTEGER NOT NULL,
    grp TEXT NOT NULL,
    digest TEXT NOT NULL,
    packed INTEGER NOT NULL,
    body NOT NULL,
    PRIMARY KEY (bundle_key, field, seq)
  )`,
];

const TABLE_KEYS: [table: string, column: string][] = [
  ['offline_bundles', 'count_id'],
  ['offline_copy_heads', 'bundle_key'],
  ['offline_copy_parts', 'bundle_key'],
  ['offline_bundle_heads', 'bundle_key'],
  ['offline_bundle_parts', 'bundle_key'],
];

/**
 * Bodies from this length on are stored deflated: a count's JSON shrinks about tenfold, and in the
 * browser's database every byte written or read costs.
 */
const PACK_FROM = 512;

/** A part's body as it is stored: deflated when long. */
export async function packPart(body: string): Promise<string | Uint8Array> {
  return body.length < PACK_FROM ? body : compressor.deflate(body);
}

async function unpackBody(row: Record<string, unknown>): Promise<string> {
  const body = row.body;
  if (Number(row.packed) !== 1) return String(body);
  if (body instanceof Uint8Array) return compressor.inflate(body);
  if (body instanceof ArrayBuffer) return compressor.inflate(new Uint8Array(body));
  throw new Error('A stored part is not readable.');
}

/** The stored body of a part, or null when it fails to inflate or no longer matches its digest. */
async function soundBody(row: Record<string, unknown>): Promise<string | null> {
  try {
    const body = await unpackBody(row);
    return digestOf(body) === String(row.digest) ? body : null;
  } catch {
    return null;
  }
}

/** One part wanted from a copy. */
export interface PartRef {
  field: string;
  group: string;
}

export const partId = (field: string, group: string): string => `${field}\u0000${group}`;

/** A read of a copy kept in parts: its head, and the bodies of the parts asked for that were sound. */
export interface CopyRead {
  head: CopyHead;
  pulledAt: string;
  etag: string | null;
  /** By `partId`; a part asked for that is missing or was damaged is not here. */
  bodies: Map<string, string>;
  /** A part asked for was damaged (and is dropped now). */
  damaged: boolean;
}

/** What a write of a copy compares with: the stored head's text, and each stored part's digest. */
export interface CopyBasis {
  headText: string | null;
  digests: Map<string, string>;
}

/** A copy to store. Parts whose `packed` is null are unchanged since the basis and are not written. */
export interface CopyWrite {
  head: CopyHead;
  pulledAt: string;
  etag: string | null;
  parts: CopyPart[];
  basis: CopyBasis;
}

export interface CopyWritten {
  headWritten: boolean;
  partsWritten: number;
  partsDeleted: number;
}

/** The stored copy changed after the write was prepared against it: nothing was written. */
export class CopyChangedError extends Error {
  constructor() {
    super("This phone's copy changed while a new one was being prepared.");
    this.name = 'CopyChangedError';
  }
}

/** An entry of the earlier form kept in parts, read back whole. */
export interface LegacySplit {
  value: Record<string, unknown>;
  pulledAt: string;
}

const headTextOf = (head: CopyHead): string => JSON.stringify(head);

function readHeadText(text: string): CopyHead {
  const head = JSON.parse(text) as unknown;
  if (head === null || typeof head !== 'object' || Array.isArray(head) || !Array.isArray((head as CopyHead).fields)) {
    throw new Error('A stored head is not readable.');
  }
  return head as CopyHead;
}

export class BundleCache {
  /**
   * Entries also kept in memory: the company marker is read by every capture and every event of a
   * pass but written rarely. A write replaces the copy once it has committed (a failed one leaves
   * none), a purge that covers the key drops it, and a read started before either doesn't fill it.
   */
  private readonly memory = new Map<string, CachedBundle | null>();
  private version = 0;
  /**
   * What readers made of copies kept in parts, newest last: set only by a write that committed (or a
   * read no write or purge overtook), dropped by any write, purge or `forgetParsed` of their key.
   */
  private readonly parsed = new Map<string, unknown>();
  /** Bumped by every purge and `forgetParsed`: a write or read under way then keeps nothing. */
  private parsedEpoch = 0;
  /** Bumped by every write of the key. */
  private readonly parsedGenerations = new Map<string, number>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly remembered: ReadonlySet<string> = new Set([ACTIVE_COMPANY_MARKER_KEY]),
  ) {}

  async save(key: string, payload: string, pulledAt: string): Promise<void> {
    this.dropParsed(key);
    const remember = this.remembered.has(key);
    if (remember) {
      this.version += 1;
      this.memory.delete(key);
    }
    await this.db.execute(
      `INSERT INTO offline_bundles (count_id, payload, pulled_at) VALUES (?, ?, ?)
        ON CONFLICT(count_id) DO UPDATE SET payload = excluded.payload, pulled_at = excluded.pulled_at`,
      [key, payload, pulledAt],
    );
    if (remember) {
      this.version += 1;
      this.memory.set(key, { payload, pulledAt });
    }
  }

  /** The entry as one text: its single value, else its parts put together (one version of them). */
  async get(key: string): Promise<CachedBundle | null> {
    const remember = this.remembered.has(key);
    if (remember && this.memory.has(key)) {
      const known = this.memory.get(key)!;
      return known && { ...known };
    }
    const versionAtRead = this.version;
    const entry = await this.db.transaction(async (tx): Promise<CachedBundle | null> => {
      const { rows } = await tx.execute('SELECT payload, pulled_at FROM offline_bundles WHERE count_id = ?', [key]);
      if (rows.length > 0) return { payload: String(rows[0].payload), pulledAt: String(rows[0].pulled_at) };
      const whole = await this.readWholeIn(tx, key);
      if (whole) return { payload: assembleText(whole.head.fields, whole.bodies, whole.pulledAt), pulledAt: whole.pulledAt };
      const legacy = await this.readLegacyIn(tx, key);
      return legacy && { payload: assembleText(legacy.fields, legacy.bodies, legacy.pulledAt), pulledAt: legacy.pulledAt };
    });
    if (remember && versionAtRead === this.version) this.memory.set(key, entry && { ...entry });
    return entry;
  }

  /** Deletes every entry whose key begins with `prefix`, letter case and every character as given. */
  async removeByPrefix(prefix: string): Promise<void> {
    for (const key of this.remembered) {
      if (key.startsWith(prefix)) {
        this.version += 1;
        this.memory.delete(key);
      }
    }
    this.parsedEpoch += 1;
    for (const key of [...this.parsed.keys()]) if (key.startsWith(prefix)) this.parsed.delete(key);
    // Compared as the leading characters of the key: no wildcard, no case folding.
    await this.db.transaction(async (tx) => {
      for (const [table, column] of TABLE_KEYS) {
        await tx.execute(`DELETE FROM ${table} WHERE substr(${column}, 1, length(?1)) = ?1`, [prefix]);
      }
    });
  }

  /** Whether `key` holds a single value (read without its payload). */
  async hasSingle(key: string): Promise<boolean> {
    const { rows } = await this.db.execute('SELECT count_id FROM offline_bundles WHERE count_id = ?', [key]);
    return rows.length > 0;
  }

  /** The pull time of the copy kept in parts under `key`, without reading it; null when there is none. */
  async copyPulledAt(key: string): Promise<string | null> {
    const { rows } = await this.db.execute('SELECT pulled_at FROM offline_copy_heads WHERE bundle_key = ?', [key]);
    return rows.length === 0 ? null : String(rows[0].pulled_at);
  }

  /**
   * The copy's head and the parts asked for, in one transaction. A part that fails to inflate or no
   * longer matches its digest is deleted, and the copy's validator with it, so the next download asks
   * for the whole copy and writes the part again. Null when there is no copy or its head is unreadable
   * (then it is dropped whole).
   */
  async readCopy(key: string, wanted: readonly PartRef[] | ((head: CopyHead) => readonly PartRef[])): Promise<CopyRead | null> {
    return this.db.transaction(async (tx) => {
      const { rows: heads } = await tx.execute('SELECT head, pulled_at, etag FROM offline_copy_heads WHERE bundle_key = ?', [key]);
      if (heads.length === 0) return null;
      let head: CopyHead;
      try {
        head = readHeadText(String(heads[0].head));
      } catch {
        await this.dropCopyIn(tx, key);
        return null;
      }
      const bodies = new Map<string, string>();
      let damaged = false;
      const byField = new Map<string, string[]>();
      for (const { field, group } of typeof wanted === 'function' ? wanted(head) : wanted) {
        byField.set(field, [...(byField.get(field) ?? []), group]);
      }
      for (const [field, groups] of byField) {
        const marks = groups.map(() => '?').join(', ');
        const { rows } = await tx.execute(
          `SELECT grp, digest, packed, body FROM offline_copy_parts WHERE bundle_key = ? AND field = ? AND grp IN (${marks})`,
          [key, field, ...groups],
        );
        for (const row of rows) {
          const body = await soundBody(row);
          if (body !== null) {
            bodies.set(partId(field, String(row.grp)), body);
            continue;
          }
          damaged = true;
          await this.dropPartIn(tx, key, field, String(row.grp));
        }
      }
      return { head, pulledAt: String(heads[0].pulled_at), etag: heads[0].etag == null ? null : String(heads[0].etag), bodies, damaged };
    });
  }

  /** The copy whole: its head and every part's body by field, in order. Null without a copy or with a damaged part. */
  async readWhole(key: string): Promise<{ head: CopyHead; pulledAt: string; bodies: Map<string, string[]> } | null> {
    return this.db.transaction((tx) => this.readWholeIn(tx, key));
  }

  private async readWholeIn(tx: SqlExecutor, key: string) {
    const { rows: heads } = await tx.execute('SELECT head, pulled_at FROM offline_copy_heads WHERE bundle_key = ?', [key]);
    if (heads.length === 0) return null;
    const head = readHeadText(String(heads[0].head));
    const { rows } = await tx.execute('SELECT field, grp, digest, packed, body FROM offline_copy_parts WHERE bundle_key = ? ORDER BY seq', [
      key,
    ]);
    const bodies = new Map<string, string[]>();
    for (const row of rows) {
      const body = await soundBody(row);
      if (body === null) {
        await this.dropPartIn(tx, key, String(row.field), String(row.grp));
        return null;
      }
      const field = String(row.field);
      if (!bodies.has(field)) bodies.set(field, []);
      bodies.get(field)!.push(body);
    }
    return { head, pulledAt: String(heads[0].pulled_at), bodies };
  }

  /** What a write of a new copy under `key` is compared with. */
  async copyBasis(key: string): Promise<CopyBasis> {
    return this.db.transaction((tx) => this.basisIn(tx, key));
  }

  private async basisIn(tx: SqlExecutor, key: string): Promise<CopyBasis> {
    const { rows: heads } = await tx.execute('SELECT head FROM offline_copy_heads WHERE bundle_key = ?', [key]);
    const { rows } = await tx.execute('SELECT field, grp, digest FROM offline_copy_parts WHERE bundle_key = ?', [key]);
    return {
      headText: heads.length === 0 ? null : String(heads[0].head),
      digests: new Map(rows.map((r) => [partId(String(r.field), String(r.grp)), String(r.digest)])),
    };
  }

  /**
   * Stores a copy in one transaction: the parts that changed since the basis, the parts gone deleted,
   * the head, pull time and validator; the single value or earlier form under the key goes. Fails with
   * `CopyChangedError`, writing nothing, when the stored copy is no longer the basis. The key's parsed
   * copy is dropped at once; once committed, `parsed` (or what the function gives) becomes the new one.
   */
  async writeCopy(key: string, write: CopyWrite, parsed?: unknown): Promise<CopyWritten> {
    this.dropParsed(key);
    const token = this.readToken(key);
    const headText = headTextOf(write.head);
    const written = await this.db.transaction(async (tx) => {
      const now = await this.basisIn(tx, key);
      const same = now.headText === write.basis.headText && now.digests.size === write.basis.digests.size;
      if (!same || [...now.digests].some(([id, digest]) => write.basis.digests.get(id) !== digest)) throw new CopyChangedError();
      const kept = new Set<string>();
      let partsWritten = 0;
      for (const [seq, part] of write.parts.entries()) {
        const id = partId(part.field, part.group);
        kept.add(id);
        // Unchanged: it keeps its place among the parts (only the text put together whole reads it).
        if (part.packed === null) {
          if (now.digests.get(id) !== part.digest) throw new CopyChangedError();
          continue;
        }
        await tx.execute(
          `INSERT INTO offline_copy_parts (bundle_key, field, grp, seq, digest, packed, body) VALUES (?, ?, ?, ?, ?, ?, ?)
            ON CONFLICT(bundle_key, field, grp) DO UPDATE
            SET seq = excluded.seq, digest = excluded.digest, packed = excluded.packed, body = excluded.body`,
          [key, part.field, part.group, seq, part.digest, typeof part.packed === 'string' ? 0 : 1, part.packed],
        );
        partsWritten += 1;
      }
      let partsDeleted = 0;
      for (const id of now.digests.keys()) {
        if (kept.has(id)) continue;
        const [field, group] = id.split('\u0000');
        partsDeleted += (
          await tx.execute('DELETE FROM offline_copy_parts WHERE bundle_key = ? AND field = ? AND grp = ?', [key, field, group])
        ).changes;
      }
      const headWritten = now.headText !== headText;
      await tx.execute(
        `INSERT INTO offline_copy_heads (bundle_key, head, pulled_at, etag) VALUES (?, ?, ?, ?)
          ON CONFLICT(bundle_key) DO UPDATE SET head = excluded.head, pulled_at = excluded.pulled_at, etag = excluded.etag`,
        [key, headText, write.pulledAt, write.etag],
      );
      await this.removeOlderFormsIn(tx, key);
      return { headWritten, partsWritten, partsDeleted };
    });
    if (parsed !== undefined) this.keepRead(key, typeof parsed === 'function' ? (parsed as () => unknown)() : parsed, token);
    return written;
  }

  /** A copy found unchanged on the server: only its pull time is written. False when there is no copy. */
  async touchCopy(key: string, pulledAt: string): Promise<boolean> {
    const { changes } = await this.db.execute('UPDATE offline_copy_heads SET pulled_at = ? WHERE bundle_key = ?', [pulledAt, key]);
    return changes > 0;
  }

  /** The copy lacks a part it should have: the next download asks for the whole copy. */
  async forgetValidator(key: string): Promise<void> {
    await this.db.execute('UPDATE offline_copy_heads SET etag = NULL WHERE bundle_key = ?', [key]);
  }

  /** Drops the copy kept in parts under `key`, whole. */
  async dropCopy(key: string): Promise<void> {
    this.dropParsed(key);
    await this.db.transaction((tx) => this.dropCopyIn(tx, key));
  }

  private async dropCopyIn(tx: SqlExecutor, key: string): Promise<void> {
    await tx.execute('DELETE FROM offline_copy_parts WHERE bundle_key = ?', [key]);
    await tx.execute('DELETE FROM offline_copy_heads WHERE bundle_key = ?', [key]);
  }

  private async dropPartIn(tx: SqlExecutor, key: string, field: string, group: string): Promise<void> {
    this.dropParsed(key);
    await tx.execute('DELETE FROM offline_copy_parts WHERE bundle_key = ? AND field = ? AND grp = ?', [key, field, group]);
    await tx.execute('UPDATE offline_copy_heads SET etag = NULL WHERE bundle_key = ?', [key]);
  }

  private async removeOlderFormsIn(tx: SqlExecutor, key: string): Promise<void> {
    await tx.execute('DELETE FROM offline_bundles WHERE count_id = ?', [key]);
    await tx.execute('DELETE FROM offline_bundle_parts WHERE bundle_key = ?', [key]);
    await tx.execute('DELETE FROM offline_bundle_heads WHERE bundle_key = ?', [key]);
  }

  /** Whether `key` holds a copy of the earlier form kept in parts. */
  async hasLegacySplit(key: string): Promise<boolean> {
    const { rows } = await this.db.execute('SELECT bundle_key FROM offline_bundle_heads WHERE bundle_key = ?', [key]);
    return rows.length > 0;
  }

  /** The pull time of a copy of the earlier form kept in parts, or of a single value; null when neither is there. */
  async olderFormPulledAt(key: string): Promise<string | null> {
    const single = await this.db.execute('SELECT pulled_at FROM offline_bundles WHERE count_id = ?', [key]);
    if (single.rows.length > 0) return String(single.rows[0].pulled_at);
    const { rows } = await this.db.execute('SELECT pulled_at FROM offline_bundle_heads WHERE bundle_key = ?', [key]);
    return rows.length === 0 ? null : String(rows[0].pulled_at);
  }

  /** A copy of the earlier form kept in parts, read whole as its value; null when there is none or it fails to read. */
  async readLegacySplit(key: string): Promise<LegacySplit | null> {
    try {
      const read = await this.db.transaction((tx) => this.readLegacyIn(tx, key));
      return read && { value: parseSplit(read.fields, read.bodies, read.pulledAt), pulledAt: read.pulledAt };
    } catch {
      return null;
    }
  }

  private async readLegacyIn(tx: SqlExecutor, key: string) {
    const { rows: heads } = await tx.execute('SELECT head, pulled_at FROM offline_bundle_heads WHERE bundle_key = ?', [key]);
    if (heads.length === 0) return null;
    const fields = JSON.parse(String(heads[0].head)) as SplitField[];
    if (!Array.isArray(fields)) throw new Error('A stored head is not readable.');
    const { rows } = await tx.execute('SELECT field, packed, body FROM offline_bundle_parts WHERE bundle_key = ? ORDER BY field, seq', [
      key,
    ]);
    const bodies = new Map<string, string[]>();
    for (const row of rows) {
      const field = String(row.field);
      if (!bodies.has(field)) bodies.set(field, []);
      bodies.get(field)!.push(await unpackBody(row));
    }
    return { fields, bodies, pulledAt: String(heads[0].pulled_at) };
  }

  /** What a reader made of the key's copy, or undefined. */
  parsedCopy(key: string): unknown {
    return this.parsed.get(key);
  }

  /** Marks the start of a read whose result may become the key's parsed copy (`keepRead`). */
  readToken(key: string): string {
    return `${this.parsedEpoch}:${this.parsedGenerations.get(key) ?? 0}`;
  }

  /** Keeps what a read made of the copy, unless a write or purge came since `token`. */
  keepRead(key: string, parsed: unknown, token: string): void {
    if (token === this.readToken(key)) this.keep(key, parsed);
  }

  /** Drops every parsed copy (company switch, sign-out). */
  forgetParsed(): void {
    this.parsedEpoch += 1;
    this.parsed.clear();
  }

  private keep(key: string, parsed: unknown): void {
    this.parsed.delete(key);
    this.parsed.set(key, parsed);
    while (this.parsed.size > PARSED_COPIES) this.parsed.delete(this.parsed.keys().next().value as string);
  }

  private dropParsed(key: string): void {
    this.parsedGenerations.set(key, (this.parsedGenerations.get(key) ?? 0) + 1);
    this.parsed.delete(key);
  }
}
