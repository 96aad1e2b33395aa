/**
 * The offline copies of what the app loaded, in the outbox database: small entries as one text each
 * (`offline_bundles`), and large ones kept in parts (`bundle_copies`, `bundle_copy_parts`) so that a
 * reader takes the parts it needs and a write stores only the parts that changed.
 *
 * A copy kept in parts has versions: its head names the current one, and each part row the version it
 * was written for. A write puts the changed parts in under the next version, a few at a time (so no
 * step of it holds the thread or the database for long), then names that version in the head, in one
 * short transaction, and only then lets the rows it replaced go. Each read is one transaction that
 * takes, for each part, its row of the head's version or the newest before it: one version, whole. A
 * part whose body no longer matches its digest is marked damaged as it is read, so the next download
 * writes it again.
 */
import { compressor } from '../platform/compress';
import type { SqlDatabase, SqlExecutor } from '../platform/sqlite';
import { assembleText, digestOf, parseSplit, type CopyHead, type CopyPart, type SplitField } from './bundleParts';
import { takeTurns } from './turns';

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
  // Copies in parts: the head (the copy's fields and the reader's own notes, its pull time, the
  // server's validator and the current version) and the parts, one row per field, group and version.
  // The body comes last: reading the other columns never walks its pages. A long body is stored
  // deflated (packed 1), the rest as text (0); packed 2 marks a part gone in that version, 3 a
  // damaged one.
  `CREATE TABLE IF NOT EXISTS bundle_copies (
    bundle_key TEXT PRIMARY KEY,
    head TEXT NOT NULL,
    pulled_at TEXT NOT NULL,
    etag TEXT,
    version INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS bundle_copy_parts (
    bundle_key TEXT NOT NULL,
    field TEXT NOT NULL,
    grp TEXT NOT NULL,
    version INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    digest TEXT NOT NULL,
    packed INTEGER NOT NULL,
    body NOT NULL,
    PRIMARY KEY (bundle_key, field, grp, version)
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
  ['bundle_copies', 'bundle_key'],
  ['bundle_copy_parts', 'bundle_key'],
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

/** Packs run off the JavaScript thread: a copy's parts may all be packed at once, while it is read. */
export const packsAside = (): boolean => compressor.offThread;

async function unpackBody(row: Record<string, unknown>): Promise<string> {
  const body = row.body;
  if (Number(row.packed) !== 1) return String(body);
  if (body instanceof Uint8Array) return compressor.inflate(body);
  if (body instanceof ArrayBuffer) return compressor.inflate(new Uint8Array(body));
  throw new Error('A stored part is not readable.');
}

const GONE = 2;
const DAMAGED = 3;

/** The stored body of a part, or null when it fails to inflate or no longer matches its digest. */
async function soundBody(row: Record<string, unknown>): Promise<string | null> {
  if (Number(row.packed) === DAMAGED) return null;
  try {
    const body = await unpackBody(row);
    return digestOf(body) === String(row.digest) ? body : null;
  } catch {
    return null;
  }
}

/** Of rows ordered newest version first, the first of each field and group. */
function newestOfEach(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const id = partId(String(row.field), String(row.grp));
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * What one short transaction of a write takes: a few hundred rows or a megabyte or two of bodies, so
 * that neither the commits (each waits for the disk) nor one of them (which the browser's database
 * encrypts and stores at once) add up to much.
 */
const WRITE_BATCH_ROWS = 512;
const WRITE_BATCH_BYTES = 2 * 1024 * 1024;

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
class CopyChangedError extends Error {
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
  /** The write of each key under way. */
  private readonly writing = new Map<string, Promise<unknown>>();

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
    const { rows } = await this.db.execute('SELECT pulled_at FROM bundle_copies WHERE bundle_key = ?', [key]);
    return rows.length === 0 ? null : String(rows[0].pulled_at);
  }

  /**
   * The copy's head and the parts asked for, in one transaction: for each, its row of the head's
   * version or the newest before it. A part that fails to inflate or no longer matches its digest is
   * marked damaged, and the copy's validator forgotten, so the next download asks for the whole copy
   * and writes the part again. Null when there is no copy or its head is unreadable (then it is
   * dropped whole).
   */
  async readCopy(key: string, wanted: readonly PartRef[] | ((head: CopyHead) => readonly PartRef[])): Promise<CopyRead | null> {
    return this.db.transaction(async (tx) => {
      const stored = await this.headIn(tx, key);
      if (!stored) return null;
      let head: CopyHead;
      try {
        head = readHeadText(stored.text);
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
          `SELECT field, grp, version, digest, packed, body FROM bundle_copy_parts
            WHERE bundle_key = ? AND field = ? AND grp IN (${marks}) AND version <= ? ORDER BY version DESC`,
          [key, field, ...groups, stored.version],
        );
        for (const row of newestOfEach(rows)) {
          if (Number(row.packed) === GONE) continue;
          const body = await soundBody(row);
          if (body !== null) {
            bodies.set(partId(field, String(row.grp)), body);
            continue;
          }
          damaged = true;
          await this.markDamagedIn(tx, key, field, String(row.grp), stored.version);
        }
      }
      return { head, pulledAt: stored.pulledAt, etag: stored.etag, bodies, damaged };
    });
  }

  /** The copy whole: its head and every part's body by field, in order. Null without a copy or with a damaged part. */
  async readWhole(key: string): Promise<{ head: CopyHead; pulledAt: string; bodies: Map<string, string[]> } | null> {
    return this.db.transaction((tx) => this.readWholeIn(tx, key));
  }

  private async headIn(tx: SqlExecutor, key: string) {
    const { rows } = await tx.execute('SELECT head, pulled_at, etag, version FROM bundle_copies WHERE bundle_key = ?', [key]);
    if (rows.length === 0) return null;
    const [row] = rows;
    return {
      text: String(row.head),
      pulledAt: String(row.pulled_at),
      etag: row.etag == null ? null : String(row.etag),
      version: Number(row.version),
    };
  }

  private async readWholeIn(tx: SqlExecutor, key: string) {
    const stored = await this.headIn(tx, key);
    if (!stored) return null;
    const head = readHeadText(stored.text);
    const { rows } = await tx.execute(
      'SELECT field, grp, version, seq, digest, packed, body FROM bundle_copy_parts WHERE bundle_key = ? AND version <= ? ORDER BY version DESC',
      [key, stored.version],
    );
    const current = newestOfEach(rows)
      .filter((row) => Number(row.packed) !== GONE)
      .sort((a, b) => Number(a.seq) - Number(b.seq));
    const bodies = new Map<string, string[]>();
    for (const row of current) {
      const body = await soundBody(row);
      if (body === null) {
        await this.markDamagedIn(tx, key, String(row.field), String(row.grp), stored.version);
        return null;
      }
      const field = String(row.field);
      if (!bodies.has(field)) bodies.set(field, []);
      bodies.get(field)!.push(body);
    }
    return { head, pulledAt: stored.pulledAt, bodies };
  }

  /** What a write of a new copy under `key` is compared with: the current version's parts. */
  async copyBasis(key: string): Promise<CopyBasis> {
    return this.db.transaction(async (tx) => {
      const stored = await this.headIn(tx, key);
      const { rows } = await tx.execute(
        'SELECT field, grp, digest, packed FROM bundle_copy_parts WHERE bundle_key = ? AND version <= ? ORDER BY version DESC',
        [key, stored?.version ?? 0],
      );
      const digests = new Map<string, string>();
      for (const row of newestOfEach(rows)) {
        if (Number(row.packed) === GONE || Number(row.packed) === DAMAGED) continue;
        digests.set(partId(String(row.field), String(row.grp)), String(row.digest));
      }
      return { headText: stored?.text ?? null, digests };
    });
  }

  /**
   * Stores a copy: the parts that changed since the basis, under the next version, a few to each short
   * transaction; then the head, pull time and validator naming that version, in one; then the rows that
   * version replaced go. The single value or earlier form under the key goes too. Fails with
   * `CopyChangedError` when the stored copy is no longer the basis (then the new version is never
   * named, and its rows go at the next write). The key's parsed copy is dropped at once; once the head
   * is written, `parsed` (or what the function gives) becomes the new one.
   */
  async writeCopy(key: string, write: CopyWrite, parsed?: unknown): Promise<CopyWritten> {
    // One write at a time per key: two would write the same version.
    const before = this.writing.get(key) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => this.writeCopyNow(key, write, parsed));
    this.writing.set(key, mine);
    try {
      return await mine;
    } finally {
      if (this.writing.get(key) === mine) this.writing.delete(key);
    }
  }

  private async writeCopyNow(key: string, write: CopyWrite, parsed?: unknown): Promise<CopyWritten> {
    this.dropParsed(key);
    const token = this.readToken(key);
    const headText = headTextOf(write.head);
    // The head's text holds the digest of everything the copy holds: the same text, the same parts.
    const start = await this.db.transaction(async (tx) => {
      const now = await this.headIn(tx, key);
      if ((now?.text ?? null) !== write.basis.headText) throw new CopyChangedError();
      // Rows of a version never named (a write cut short) go first.
      await tx.execute('DELETE FROM bundle_copy_parts WHERE bundle_key = ? AND version > ?', [key, now?.version ?? 0]);
      return { version: now?.version ?? 0 };
    });
    const version = start.version + 1;
    const kept = new Set(write.parts.map((part) => partId(part.field, part.group)));
    const rows: [field: string, group: string, seq: number, digest: string, packed: number, body: string | Uint8Array][] = [];
    for (const [seq, part] of write.parts.entries()) {
      if (part.packed !== null) rows.push([part.field, part.group, seq, part.digest, typeof part.packed === 'string' ? 0 : 1, part.packed]);
    }
    const gone = [...write.basis.digests.keys()].filter((id) => !kept.has(id));
    for (const id of gone) {
      const [field, group] = id.split('\u0000');
      rows.push([field, group, -1, '', GONE, '']);
    }
    const batches: (typeof rows)[] = [];
    let bytes = Infinity;
    for (const row of rows) {
      if (bytes >= WRITE_BATCH_BYTES || batches[batches.length - 1].length >= WRITE_BATCH_ROWS) {
        batches.push([]);
        bytes = 0;
      }
      batches[batches.length - 1].push(row);
      bytes += row[5].length;
    }
    const turns = takeTurns();
    for (const batch of batches) {
      await turns.pause();
      await this.db.transaction(async (tx) => {
        for (const [field, group, seq, digest, packed, body] of batch) {
          await turns.pause();
          await tx.execute(
            `INSERT INTO bundle_copy_parts (bundle_key, field, grp, version, seq, digest, packed, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
              ON CONFLICT(bundle_key, field, grp, version) DO UPDATE
              SET seq = excluded.seq, digest = excluded.digest, packed = excluded.packed, body = excluded.body`,
            [key, field, group, version, seq, digest, packed, body],
          );
        }
      });
    }
    const headWritten = await this.db.transaction(async (tx) => {
      const now = await this.headIn(tx, key);
      if ((now?.version ?? 0) !== start.version || (now?.text ?? null) !== write.basis.headText) throw new CopyChangedError();
      await tx.execute(
        `INSERT INTO bundle_copies (bundle_key, head, pulled_at, etag, version) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(bundle_key) DO UPDATE
          SET head = excluded.head, pulled_at = excluded.pulled_at, etag = excluded.etag, version = excluded.version`,
        [key, headText, write.pulledAt, write.etag, version],
      );
      await this.removeOlderFormsIn(tx, key);
      return now?.text !== headText;
    });
    if (parsed !== undefined) this.keepRead(key, typeof parsed === 'function' ? (parsed as () => unknown)() : parsed, token);
    // What the new version replaced, and the marks of parts gone, are no longer read by anyone.
    if (rows.length > 0) {
      await this.db.transaction(async (tx) => {
        await tx.execute(
          `DELETE FROM bundle_copy_parts WHERE bundle_key = ? AND version < ?
            AND EXISTS (SELECT 1 FROM bundle_copy_parts AS newer WHERE newer.bundle_key = bundle_copy_parts.bundle_key
              AND newer.field = bundle_copy_parts.field AND newer.grp = bundle_copy_parts.grp AND newer.version = ?)`,
          [key, version, version],
        );
        await tx.execute('DELETE FROM bundle_copy_parts WHERE bundle_key = ? AND version = ? AND packed = ?', [key, version, GONE]);
      });
    }
    return { headWritten, partsWritten: rows.length - gone.length, partsDeleted: gone.length };
  }

  /** A copy found unchanged on the server: only its pull time is written. False when there is no copy. */
  async touchCopy(key: string, pulledAt: string): Promise<boolean> {
    const { changes } = await this.db.execute('UPDATE bundle_copies SET pulled_at = ? WHERE bundle_key = ?', [pulledAt, key]);
    return changes > 0;
  }

  /** The copy lacks a part it should have: the next download asks for the whole copy. */
  async forgetValidator(key: string): Promise<void> {
    await this.db.execute('UPDATE bundle_copies SET etag = NULL WHERE bundle_key = ?', [key]);
  }

  /** Drops the copy kept in parts under `key`, whole. */
  async dropCopy(key: string): Promise<void> {
    this.dropParsed(key);
    await this.db.transaction((tx) => this.dropCopyIn(tx, key));
  }

  private async dropCopyIn(tx: SqlExecutor, key: string): Promise<void> {
    await tx.execute('DELETE FROM bundle_copy_parts WHERE bundle_key = ?', [key]);
    await tx.execute('DELETE FROM bundle_copies WHERE bundle_key = ?', [key]);
  }

  /** A part that failed to read stays marked damaged (no older row shows through) until a download writes it again. */
  private async markDamagedIn(tx: SqlExecutor, key: string, field: string, group: string, version: number): Promise<void> {
    this.dropParsed(key);
    await tx.execute('DELETE FROM bundle_copy_parts WHERE bundle_key = ? AND field = ? AND grp = ?', [key, field, group]);
    await tx.execute(
      "INSERT INTO bundle_copy_parts (bundle_key, field, grp, version, seq, digest, packed, body) VALUES (?, ?, ?, ?, -1, '', ?, '')",
      [key, field, group, version, DAMAGED],
    );
    await tx.execute('UPDATE bundle_copies SET etag = NULL WHERE bundle_key = ?', [key]);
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
