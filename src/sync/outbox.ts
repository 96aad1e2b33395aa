/**
 * The outbox: one encrypted database for the app's life holding every capture the server hasn't
 * confirmed (`outbox_events`) and the offline copies of what the app loaded (`BundleCache`,
 * bundleCache.ts).
 */
import type {
  BinRecordPayload,
  DepartmentMovePayload,
  MovementReceivePayload,
  MovementShipPayload,
  PartReslotPayload,
  StockMovePayload,
} from './payloads';
import { random } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { sqlite, type SqlDatabase, type SqlExecutor, type SqlValue } from '../platform/sqlite';
import { BUNDLE_CACHE_TABLES, BundleCache } from './bundleCache';
import { secureRead } from './session';

export const OUTBOX_DB_NAME = 'zq-field-outbox.db';
export const OUTBOX_KEY_ITEM = 'zq_field_outbox_db_key';
export const QUARANTINE_MARKER = 'QUARANTINED:';
export const QUARANTINE_MESSAGE = "This entry's saved data was unreadable on this phone — recount this part.";
/** Ids bound per statement in bulk deletes and retirements. */
export const ID_BATCH = 100;

export interface PayloadByKind {
  bin_record_add: BinRecordPayload;
  movement_create_ship: MovementShipPayload;
  movement_receive: MovementReceivePayload;
  movement_department_move: DepartmentMovePayload;
  part_reslot: PartReslotPayload;
  stock_move: StockMovePayload;
}
export type OutboxKind = keyof PayloadByKind;
export type OutboxStatus = 'pending' | 'syncing' | 'synced' | 'failed' | 'canceled';
export const OUTBOX_STATUSES: readonly OutboxStatus[] = ['pending', 'syncing', 'synced', 'failed', 'canceled'];

interface EventFields {
  id: string;
  countId: string;
  status: OutboxStatus;
  attempts: number;
  lastError: string | null;
  createdAt: string;
  syncedAt: string | null;
  serverId: string | null;
  uploadedPhotoPath: string | null;
  serverErrorStreak: number;
  capturedByUserId: string | null;
  capturedByLabel: string | null;
  companyId: string | null;
  retiredAt: string | null;
}

/** One queued capture; `kind` tells which payload it carries. */
export type OutboxEvent = { [K in OutboxKind]: EventFields & { kind: K; payload: PayloadByKind[K] } }[OutboxKind];

/** What `insert` takes: the whole event but `retiredAt`, which only a tombstone sets. */
export type NewOutboxEvent = {
  [K in OutboxKind]: Omit<EventFields, 'retiredAt'> & { kind: K; payload: PayloadByKind[K]; retiredAt?: null };
}[OutboxKind];

/** A status change; a field left out stays as it is, a field given as null writes null. */
export interface StatusPatch {
  status: OutboxStatus;
  attempts?: number;
  lastError?: string | null;
  syncedAt?: string | null;
  serverId?: string | null;
  uploadedPhotoPath?: string | null;
  serverErrorStreak?: number;
}

export type StatusCounts = Record<OutboxStatus, number>;

export interface HoldSlice {
  capturedByUserId: string | null;
  capturedByLabel: string | null;
  companyId: string | null;
  n: number;
}

/** An event with the row id that places it in capture order. */
export interface OutboxEntry {
  rowid: number;
  event: OutboxEvent;
}

export interface OutboxHandle {
  store: OutboxStore;
  encrypted: boolean;
  bundles: BundleCache;
}

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS outbox_events (
    id TEXT PRIMARY KEY,
    count_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    synced_at TEXT,
    server_id TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS outbox_status_idx ON outbox_events (status)',
  'CREATE INDEX IF NOT EXISTS outbox_count_idx ON outbox_events (count_id, status)',
  ...BUNDLE_CACHE_TABLES,
];

/** Columns that older tables lack, in the order they were added. */
const ADDED_COLUMNS: [string, string][] = [
  ['uploaded_photo_path', 'TEXT'],
  ['server_error_streak', 'INTEGER NOT NULL DEFAULT 0'],
  ['captured_by_user_id', 'TEXT'],
  ['captured_by_label', 'TEXT'],
  ['company_id', 'TEXT'],
  ['retired_at', 'TEXT'],
];

async function probeEncrypted(db: SqlDatabase): Promise<boolean> {
  try {
    const { rows } = await db.execute('PRAGMA cipher_version');
    const version = rows[0]?.cipher_version;
    return typeof version === 'string' && version !== '';
  } catch {
    return false;
  }
}

/**
 * Each capture and each delivery step commits on its own, so commits must be cheap: a write-ahead log
 * with NORMAL sync keeps every commit through a crash of the app without a disk flush per commit. The
 * browser's backend can't keep one and stays on its own journal.
 */
async function enableWriteAheadLog(db: SqlDatabase): Promise<void> {
  try {
    const { rows } = await db.execute('PRAGMA journal_mode = WAL');
    if (String(rows[0]?.journal_mode).toLowerCase() === 'wal') await db.execute('PRAGMA synchronous = NORMAL');
  } catch {
    // The default journal still works.
  }
}

/** Probes the cipher and brings the schema up to date on an open, keyed database. */
export async function prepareOutbox(db: SqlDatabase): Promise<OutboxHandle> {
  const encrypted = await probeEncrypted(db);
  if (db.writeAheadLog) await enableWriteAheadLog(db);
  // Up to 16 MB of decrypted pages kept (the default 2,000 pages re-decrypt a long queue on every count)
  await db.execute('PRAGMA cache_size = -16000');
  await db.transaction(async (tx) => {
    for (const sql of CREATE_STATEMENTS) await tx.execute(sql);
  });
  const { rows } = await db.execute('PRAGMA table_info(outbox_events)');
  const present = new Set(rows.map((row) => row.name));
  for (const [name, type] of ADDED_COLUMNS) {
    if (!present.has(name)) await db.execute(`ALTER TABLE outbox_events ADD COLUMN ${name} ${type}`);
  }
  // The sync state's groups of waiting events by capturer and company, read without touching the rows
  // (made after the added columns, which it covers)
  await db.execute(
    'CREATE INDEX IF NOT EXISTS outbox_hold_idx ON outbox_events (status, captured_by_user_id, captured_by_label, company_id)',
  );
  const store = new OutboxStore(db);
  await store.readTally();
  return { store, encrypted, bundles: new BundleCache(db) };
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function keyBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('The outbox key stored on this phone is damaged.');
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/** The database key, made once per phone by the first open that finds none. */
export async function getOrCreateDbKey(): Promise<string> {
  const stored = await secureRead(OUTBOX_KEY_ITEM);
  if (stored) return stored;
  const hex = toHex(random.randomBytes(32));
  await secureStore.setItem(OUTBOX_KEY_ITEM, hex);
  return hex;
}

let opening: Promise<OutboxHandle> | null = null;
let openDb: SqlDatabase | null = null;

async function openOnce(): Promise<OutboxHandle> {
  const key = keyBytes(await getOrCreateDbKey());
  const db = await sqlite.open(OUTBOX_DB_NAME, key);
  try {
    const handle = await prepareOutbox(db);
    openDb = db;
    return handle;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

// While set, opens wait: a reset of the phone's state (tests and scripts) closes and removes the file,
// and work of the last run still on its way must not open the old file meanwhile.
let openGate: Promise<void> | null = null;

/** Holds every new open until the returned function is called. */
export function holdOutboxOpens(): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  openGate = gate;
  return () => {
    if (openGate === gate) openGate = null;
    release();
  };
}

/** The outbox, opened once for the app run; callers during the open share it, a failed open is tried again. */
export function openOutbox(): Promise<OutboxHandle> {
  if (!opening && openGate) return openGate.then(openOutbox);
  if (!opening) {
    const attempt = openOnce();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/** Closes the shared connection so the next `openOutbox` opens anew (scripts and tests). */
export async function closeOutbox(): Promise<void> {
  const pending = opening;
  opening = null;
  if (pending) await pending.catch(() => undefined);
  const db = openDb;
  openDb = null;
  await db?.close();
}

const SELECT_EVENT = 'SELECT * FROM outbox_events';
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const text = (value: unknown): string | null => (value == null ? null : String(value));

const PLACEHOLDER_PAYLOADS: { [K in OutboxKind]: () => PayloadByKind[K] } = {
  bin_record_add: () => ({
    binLabel: '',
    partId: null,
    description: null,
    qty: null,
    uom: null,
    photoUrl: null,
    needsScrap: false,
    scrapReason: null,
    localPhotoPath: null,
    pieces: null,
    missing: false,
    note: null,
  }),
  movement_create_ship: () => ({ fromCode: '', toCode: '', lines: [], notes: null }),
  movement_receive: () => ({ movementId: '', lines: [] }),
  movement_department_move: () => ({ fromCode: '', toCode: '', lines: [], notes: null }),
  part_reslot: () => ({ partId: '', toBin: '' }),
  stock_move: () => ({
    partId: '',
    qty: 0,
    uom: null,
    fromPlaceKind: 'bin',
    fromPlace: null,
    toPlaceKind: 'bin',
    toPlace: null,
    pickTaskId: null,
    workOrderRef: null,
    reason: null,
  }),
};

const isKnownKind = (kind: string): kind is OutboxKind => Object.hasOwn(PLACEHOLDER_PAYLOADS, kind);

/** A readable row as its event (a missing retired_at column reads as null). */
function toEvent(row: Record<string, unknown>, payload: object): OutboxEvent {
  return {
    id: String(row.id),
    countId: String(row.count_id),
    kind: String(row.kind),
    payload,
    status: String(row.status),
    attempts: Number(row.attempts ?? 0),
    lastError: text(row.last_error),
    createdAt: String(row.created_at),
    syncedAt: text(row.synced_at),
    serverId: text(row.server_id),
    uploadedPhotoPath: text(row.uploaded_photo_path),
    serverErrorStreak: Number(row.server_error_streak ?? 0),
    capturedByUserId: text(row.captured_by_user_id),
    capturedByLabel: text(row.captured_by_label),
    companyId: text(row.company_id),
    retiredAt: text(row.retired_at),
  } as OutboxEvent;
}

const wholeOr0 = (value: unknown): number => (Number.isInteger(value) ? (value as number) : 0);

/** The event that stands in for a row whose saved payload can't be read. */
export function quarantinePlaceholder(row: Record<string, unknown>): OutboxEvent {
  const stored = String(row.kind);
  const kind: OutboxKind = isKnownKind(stored) ? stored : 'bin_record_add';
  return {
    ...toEvent(row, PLACEHOLDER_PAYLOADS[kind]()),
    // a number column that holds something else would be written back as NULL
    attempts: wholeOr0(row.attempts),
    serverErrorStreak: wholeOr0(row.server_error_streak ?? 0),
    kind,
    status: 'canceled',
    lastError: QUARANTINE_MARKER + QUARANTINE_MESSAGE,
    uploadedPhotoPath: null,
    retiredAt: null,
  } as OutboxEvent;
}

const TEXT_COLUMNS = ['id', 'count_id', 'kind', 'status', 'created_at'] as const;

/** Whether every column reads as its type: the required texts are texts, the counters whole numbers. */
function columnsReadable(row: Record<string, unknown>): boolean {
  return (
    TEXT_COLUMNS.every((column) => typeof row[column] === 'string') &&
    Number.isInteger(row.attempts) &&
    (row.server_error_streak == null || Number.isInteger(row.server_error_streak))
  );
}

/** The parsed payload, or undefined when it can't be read (not JSON, or not an object). */
function readPayload(textValue: unknown): object | undefined {
  try {
    const value: unknown = JSON.parse(String(textValue));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const PATCH_COLUMNS: [keyof Omit<StatusPatch, 'status'>, string][] = [
  ['attempts', 'attempts'],
  ['lastError', 'last_error'],
  ['syncedAt', 'synced_at'],
  ['serverId', 'server_id'],
  ['uploadedPhotoPath', 'uploaded_photo_path'],
  ['serverErrorStreak', 'server_error_streak'],
];

function patchStatement(id: string, patch: StatusPatch): { sql: string; params: SqlValue[] } {
  const sets = ['status = ?'];
  const params: SqlValue[] = [patch.status];
  for (const [field, column] of PATCH_COLUMNS) {
    const value = patch[field];
    if (value !== undefined) {
      sets.push(`${column} = ?`);
      params.push(value);
    }
  }
  params.push(id);
  return { sql: `UPDATE outbox_events SET ${sets.join(', ')} WHERE id = ?`, params };
}

/** What the tally knows of one row: enough to move it between statuses, groups and companies. */
interface RowFacts {
  /** Capture order: the row id read at open, then higher for each insert (a new row id is above every present one). */
  order: number;
  status: string;
  capturedByUserId: string | null;
  capturedByLabel: string | null;
  companyId: string | null;
  /** Whether its last_error carries the quarantine marker. */
  marked: boolean;
}

interface KeptSlice extends HoldSlice {
  members: Set<RowFacts>;
  /** The first member's order; null once that member left, worked out again when asked. */
  first: number | null;
}

const isLive = (status: string) => status === 'pending' || status === 'syncing';
const sliceKey = (f: Pick<RowFacts, 'capturedByUserId' | 'capturedByLabel' | 'companyId'>) =>
  JSON.stringify([f.capturedByUserId, f.capturedByLabel, f.companyId]);
const hasMarker = (lastError: unknown) => typeof lastError === 'string' && lastError.startsWith(QUARANTINE_MARKER);
const isStatus = (status: string): status is OutboxStatus => (OUTBOX_STATUSES as readonly string[]).includes(status);

/**
 * The waiting counts of the sync state, kept up to date by the store's own writes instead of grouped
 * from the whole queue on every read: counts per status, the live groups by capturer and company, and
 * the quarantined rows per company. Read fresh from the rows at every open.
 */
class OutboxTally {
  private readonly rows = new Map<string, RowFacts>();
  private readonly byStatus: StatusCounts = { pending: 0, syncing: 0, synced: 0, failed: 0, canceled: 0 };
  private readonly slices = new Map<string, KeptSlice>();
  private readonly quarantined = new Map<string | null, number>();
  private lastOrder = 0;

  has(id: string): boolean {
    return this.rows.has(id);
  }

  facts(id: string): RowFacts | undefined {
    return this.rows.get(id);
  }

  add(id: string, facts: Omit<RowFacts, 'order'> & { order?: number }): void {
    const order = facts.order ?? this.lastOrder + 1;
    this.lastOrder = Math.max(this.lastOrder, order);
    const row: RowFacts = { ...facts, order };
    this.rows.set(id, row);
    this.count(row, 1);
  }

  remove(id: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.count(row, -1);
    this.rows.delete(id);
  }

  change(id: string, status: string, marked?: boolean): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.count(row, -1);
    row.status = status;
    if (marked !== undefined) row.marked = marked;
    this.count(row, 1);
  }

  statusCounts(): StatusCounts {
    return { ...this.byStatus };
  }

  holdSlices(): HoldSlice[] {
    const slices = [...this.slices.values()];
    for (const slice of slices) {
      if (slice.first !== null) continue;
      let first = Infinity;
      for (const member of slice.members) first = Math.min(first, member.order);
      slice.first = first;
    }
    return slices
      .sort((a, b) => a.first! - b.first!)
      .map(({ capturedByUserId, capturedByLabel, companyId, members }) => ({
        capturedByUserId,
        capturedByLabel,
        companyId,
        n: members.size,
      }));
  }

  quarantinedCount(companyId: string | null): number {
    if (companyId === null) return [...this.quarantined.values()].reduce((sum, n) => sum + n, 0);
    return (this.quarantined.get(companyId) ?? 0) + (this.quarantined.get(null) ?? 0);
  }

  private count(row: RowFacts, delta: 1 | -1): void {
    if (isStatus(row.status)) this.byStatus[row.status] += delta;
    if (row.status === 'canceled' && row.marked) {
      const n = (this.quarantined.get(row.companyId) ?? 0) + delta;
      if (n === 0) this.quarantined.delete(row.companyId);
      else this.quarantined.set(row.companyId, n);
    }
    if (!isLive(row.status)) return;
    const key = sliceKey(row);
    let slice = this.slices.get(key);
    if (delta === 1) {
      if (!slice) {
        slice = { ...pickSlice(row), n: 0, members: new Set(), first: row.order };
        this.slices.set(key, slice);
      } else if (slice.first !== null) slice.first = Math.min(slice.first, row.order);
      slice.members.add(row);
      return;
    }
    if (!slice) return;
    slice.members.delete(row);
    if (slice.members.size === 0) this.slices.delete(key);
    else if (slice.first === row.order) slice.first = null;
  }
}

const pickSlice = (f: RowFacts) => ({ capturedByUserId: f.capturedByUserId, capturedByLabel: f.capturedByLabel, companyId: f.companyId });

/**
 * The same figures grouped from the rows themselves, as the tally is read at open: for checks that
 * the kept tally matches its rows.
 */
export async function regroupOutbox(
  db: SqlExecutor,
): Promise<{ counts: StatusCounts; slices: HoldSlice[]; quarantined: (companyId: string | null) => Promise<number> }> {
  const counts: StatusCounts = { pending: 0, syncing: 0, synced: 0, failed: 0, canceled: 0 };
  const { rows } = await db.execute('SELECT status, COUNT(*) AS n FROM outbox_events GROUP BY status');
  for (const row of rows) {
    const status = String(row.status);
    if (isStatus(status)) counts[status] = Number(row.n);
  }
  const groups = new Map<string, HoldSlice & { first: number }>();
  const grouped = await db.execute(
    `SELECT captured_by_user_id, captured_by_label, company_id, COUNT(*) AS n, MIN(rowid) AS first
      FROM outbox_events WHERE status IN ('pending', 'syncing') GROUP BY captured_by_user_id, captured_by_label, company_id`,
  );
  for (const row of grouped.rows) {
    const slice = {
      capturedByUserId: text(row.captured_by_user_id),
      capturedByLabel: text(row.captured_by_label),
      companyId: text(row.company_id),
      n: Number(row.n),
      first: Number(row.first),
    };
    groups.set(sliceKey(slice), slice);
  }
  const slices = [...groups.values()].sort((a, b) => a.first - b.first).map(({ first: _first, ...slice }) => slice);
  const quarantined = async (companyId: string | null) => {
    const where = `status = 'canceled' AND substr(last_error, 1, ${QUARANTINE_MARKER.length}) = ?`;
    const result =
      companyId === null
        ? await db.execute(`SELECT COUNT(*) AS n FROM outbox_events WHERE ${where}`, [QUARANTINE_MARKER])
        : await db.execute(`SELECT COUNT(*) AS n FROM outbox_events WHERE ${where} AND (company_id = ? OR company_id IS NULL)`, [
            QUARANTINE_MARKER,
            companyId,
          ]);
    return Number(result.rows[0]?.n ?? 0);
  };
  return { counts, slices, quarantined };
}

export class OutboxStore {
  private tally = new OutboxTally();
  /**
   * Set until the tally is first read (a store made on a database that already holds rows), and when a
   * write changed rows the tally did not expect (rows written around the store): the next read regroups.
   */
  private stale = true;

  constructor(private readonly db: SqlDatabase) {}

  /** Reads the tally fresh from the rows (at open, and after a write it could not follow). */
  async readTally(): Promise<void> {
    this.stale = false;
    const { rows } = await this.db.execute(
      `SELECT rowid AS row_number, id, status, captured_by_user_id, captured_by_label, company_id,
        substr(last_error, 1, ${QUARANTINE_MARKER.length}) = ? AS marked FROM outbox_events ORDER BY rowid`,
      [QUARANTINE_MARKER],
    );
    const tally = new OutboxTally();
    for (const row of rows) {
      tally.add(String(row.id), {
        order: Number(row.row_number),
        status: String(row.status),
        capturedByUserId: text(row.captured_by_user_id),
        capturedByLabel: text(row.captured_by_label),
        companyId: text(row.company_id),
        marked: Number(row.marked) === 1,
      });
    }
    this.tally = tally;
  }

  private async freshTally(): Promise<OutboxTally> {
    if (this.stale) await this.readTally();
    return this.tally;
  }

  /** Follows a status change that the database made (`changes` rows) on the row `id`. */
  private followChange(id: string, changes: number, status: string, lastError: string | null | undefined): void {
    if (changes === 0) return;
    if (changes === 1 && this.tally.has(id)) this.tally.change(id, status, lastError === undefined ? undefined : hasMarker(lastError));
    else this.stale = true;
  }

  async insert(event: NewOutboxEvent): Promise<void> {
    await this.db.execute(
      `INSERT INTO outbox_events (id, count_id, kind, payload, status, attempts, last_error, created_at,
        synced_at, server_id, uploaded_photo_path, server_error_streak, captured_by_user_id,
        captured_by_label, company_id) VALUES (${placeholders(15)})`,
      [
        event.id,
        event.countId,
        event.kind,
        JSON.stringify(event.payload),
        event.status,
        event.attempts,
        event.lastError,
        event.createdAt,
        event.syncedAt,
        event.serverId,
        event.uploadedPhotoPath,
        event.serverErrorStreak,
        event.capturedByUserId,
        event.capturedByLabel,
        event.companyId,
      ],
    );
    if (this.tally.has(event.id)) this.stale = true;
    else
      this.tally.add(event.id, {
        status: event.status,
        capturedByUserId: event.capturedByUserId,
        capturedByLabel: event.capturedByLabel,
        companyId: event.companyId,
        marked: hasMarker(event.lastError),
      });
  }

  async listByStatus(statuses: readonly OutboxStatus[]): Promise<OutboxEvent[]> {
    if (statuses.length === 0) return [];
    const { rows } = await this.db.execute(`${SELECT_EVENT} WHERE status IN (${placeholders(statuses.length)}) ORDER BY rowid`, statuses);
    return this.mapRowsQuarantining(rows);
  }

  /** The row id of the newest event, 0 for an empty table: where a pass's queue ends. */
  async lastRowid(): Promise<number> {
    const { rows } = await this.db.execute('SELECT MAX(rowid) AS last FROM outbox_events');
    return Number(rows[0]?.last ?? 0);
  }

  /**
   * One page of the events with one of the statuses whose row id lies after `after` and at most
   * `upto`, in capture order (or newest first with `newestFirst`), each with its row id.
   */
  async pageByStatus(
    statuses: readonly OutboxStatus[],
    page: { after: number; upto: number; limit: number; newestFirst?: boolean },
  ): Promise<OutboxEntry[]> {
    // One read per status, each along the status index in row order (a read of several statuses at
    // once would sort every matching row first), merged here.
    const direction = page.newestFirst ? 'DESC' : 'ASC';
    const rows: Record<string, unknown>[] = [];
    for (const status of statuses) {
      const result = await this.db.execute(
        `SELECT rowid AS row_number, * FROM outbox_events WHERE status = ? AND rowid > ? AND rowid <= ?
          ORDER BY rowid ${direction} LIMIT ?`,
        [status, page.after, page.upto, page.limit],
      );
      rows.push(...result.rows);
    }
    const order = page.newestFirst ? -1 : 1;
    rows.sort((a, b) => order * (Number(a.row_number) - Number(b.row_number)));
    rows.length = Math.min(rows.length, page.limit);
    const events = await this.mapRowsQuarantining(rows);
    return events.map((event, i) => ({ rowid: Number(rows[i].row_number), event }));
  }

  /** With a limit, the newest `limit` events, still oldest first. */
  async listForCount(countId: string, statuses: readonly OutboxStatus[], limit?: number): Promise<OutboxEvent[]> {
    if (statuses.length === 0) return [];
    const where = `WHERE count_id = ? AND status IN (${placeholders(statuses.length)})`;
    if (limit === undefined) {
      const { rows } = await this.db.execute(`${SELECT_EVENT} ${where} ORDER BY rowid`, [countId, ...statuses]);
      return this.mapRowsQuarantining(rows);
    }
    const { rows } = await this.db.execute(`${SELECT_EVENT} ${where} ORDER BY rowid DESC LIMIT ?`, [countId, ...statuses, limit]);
    return this.mapRowsQuarantining(rows.reverse());
  }

  async get(id: string): Promise<OutboxEvent | null> {
    const { rows } = await this.db.execute(`${SELECT_EVENT} WHERE id = ?`, [id]);
    if (rows.length === 0) return null;
    // the readable row, as nearly every one is, without the quarantine step's round
    const payload = columnsReadable(rows[0]) ? readPayload(rows[0].payload) : undefined;
    return payload !== undefined ? toEvent(rows[0], payload) : (await this.mapRowsQuarantining(rows))[0];
  }

  async patchStatus(id: string, patch: StatusPatch): Promise<void> {
    const { sql, params } = patchStatement(id, patch);
    const { changes } = await this.db.execute(sql, params);
    this.followChange(id, changes, patch.status, patch.lastError);
  }

  /** The conditional claim: changes the row only while its status is one of `expected`; true when it did. */
  async patchStatusIf(id: string, expected: readonly OutboxStatus[], patch: StatusPatch): Promise<boolean> {
    if (expected.length === 0) return false;
    const { sql, params } = patchStatement(id, patch);
    const { changes } = await this.db.execute(`${sql} AND status IN (${placeholders(expected.length)})`, [...params, ...expected]);
    this.followChange(id, changes, patch.status, patch.lastError);
    return changes > 0;
  }

  /** Deletes the given synced or canceled rows; quarantined rows stay. */
  async removeTerminal(ids: readonly string[]): Promise<void> {
    await this.inBatches(
      ids,
      (marks) =>
        `DELETE FROM outbox_events WHERE id IN (${marks}) AND status IN ('synced', 'canceled')
          AND (last_error IS NULL OR substr(last_error, 1, ${QUARANTINE_MARKER.length}) <> ?)`,
      [QUARANTINE_MARKER],
      [],
      (group, changes) => {
        const gone = [...new Set(group)].filter((id) => {
          const facts = this.tally.facts(id);
          return facts !== undefined && (facts.status === 'synced' || facts.status === 'canceled') && !facts.marked;
        });
        if (gone.length !== changes) this.stale = true;
        else for (const id of gone) this.tally.remove(id);
      },
    );
  }

  async markRetired(ids: readonly string[], time: string): Promise<void> {
    await this.inBatches(
      ids,
      (marks) => `UPDATE outbox_events SET retired_at = ? WHERE id IN (${marks}) AND status = 'synced'`,
      [],
      [time],
    );
  }

  /** The "pending" and "syncing" events grouped by capturer and company, first capture first. */
  async listHoldSlices(): Promise<HoldSlice[]> {
    return (await this.freshTally()).holdSlices();
  }

  /** Quarantined rows; with a company, only that company's and those without one. */
  async countQuarantined(companyId: string | null = null): Promise<number> {
    return (await this.freshTally()).quarantinedCount(companyId);
  }

  async countByStatus(): Promise<StatusCounts> {
    return (await this.freshTally()).statusCounts();
  }

  private async inBatches(
    ids: readonly string[],
    statement: (marks: string) => string,
    after: SqlValue[],
    before: SqlValue[] = [],
    done: (group: readonly string[], changes: number) => void = () => undefined,
  ): Promise<void> {
    for (let at = 0; at < ids.length; at += ID_BATCH) {
      const group = ids.slice(at, at + ID_BATCH);
      const { changes } = await this.db.execute(statement(placeholders(group.length)), [...before, ...group, ...after]);
      done(group, changes);
    }
  }

  /**
   * Rows to events; a row whose payload or columns can't be read is cancelled, marked and given as a
   * placeholder, so one damaged row never stops a read or a pass.
   */
  private async mapRowsQuarantining(rows: Record<string, unknown>[]): Promise<OutboxEvent[]> {
    const events: OutboxEvent[] = [];
    for (const row of rows) {
      const readable = columnsReadable(row);
      const payload = readable ? readPayload(row.payload) : undefined;
      if (payload !== undefined) {
        events.push(toEvent(row, payload));
        continue;
      }
      console.warn(`[outbox] ${readable ? 'corrupted payload' : 'unreadable columns'} on row ${String(row.id)} — quarantined`);
      const placeholder = quarantinePlaceholder(row);
      try {
        const { changes } = await this.db.execute("UPDATE outbox_events SET status = 'canceled', last_error = ? WHERE id = ?", [
          placeholder.lastError,
          placeholder.id,
        ]);
        this.followChange(placeholder.id, changes, 'canceled', placeholder.lastError);
      } catch {
        // the placeholder still stands in; the next read tries the update again
      }
      events.push(placeholder);
    }
    return events;
  }
}
