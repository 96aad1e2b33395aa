// What the phone's sync loop posts: count records and their photos, count confirmations, and the
// movement kinds. Every post is idempotent by `clientEventId`: a repeat gets back the reply it got first.
import { randomUUID } from 'node:crypto';
import { HttpError, readBody, requireText, type Ctx, type Route } from '../http';
import type { Seed, SeedCount, User } from '../seed';
import type { DevStore } from '../store';

const BASE = '/api/artifacts/inventory-count';

export interface StoredPhoto {
  path: string;
  countId: string;
  userId: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * Keeps the reply beside the body, so that a repeat can be answered without running the handler
 * again.
 */
export interface StoredPost {
  kind: 'bin-record' | 'movement' | 'receive' | 'department' | 'reslot' | 'stock-move';
  clientEventId: string;
  userId: string;
  body: Record<string, unknown>;
  reply: Record<string, unknown>;
}

export interface SyncRecords {
  photos: StoredPhoto[];
  /** Every post the server took once, in the order taken. */
  posts: StoredPost[];
  /**
   * Holds the same objects as `posts`, keyed for the repeat check; `once` adds to both together,
   * and they must stay in step.
   */
  byClientEventId: Map<string, StoredPost>;
  confirmations: { countId: string; userId: string; at: string }[];
}

// Keyed by the seed object, which `DevStore.reset()` replaces: a reset starts these afresh too.
const bySeed = new WeakMap<Seed, SyncRecords>();

/**
 * Creates the records on first use, so callers can push into the result without checking. The map
 * is weak, so records of a replaced seed can be collected along with it.
 */
export function syncRecordsOf(store: DevStore): SyncRecords {
  let records = bySeed.get(store.data);
  if (!records) {
    records = { photos: [], posts: [], byClientEventId: new Map(), confirmations: [] };
    bySeed.set(store.data, records);
  }
  return records;
}

/**
 * Narrows the optional `ctx.user` to a `User`, with a 401 for a request that carries none.
 */
function me(ctx: Ctx): User {
  if (!ctx.user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  return ctx.user;
}

/** The body's company: the user must belong to it; absent means the user's active company. */
function companyFor(user: User, body: Record<string, unknown>): string | null {
  // The result can still be null, when the body names no company and the user has no active one.
  // Handlers that drop the result call this only for its 403.
  const given = body.companyId;
  if (given === undefined || given === null) return user.activeCompanyId;
  if (typeof given !== 'string' || !user.companyIds.includes(given)) throw new HttpError(403, "You don't have access to that company.");
  return given;
}

/**
 * A count of a company the user doesn't belong to gets the same 404 as an unknown id, so the reply
 * doesn't reveal that it exists. It reads `countId` from the path, so it suits only routes with
 * that parameter.
 */
function countFor(ctx: Ctx, user: User): SeedCount {
  const count = ctx.store.data.counts.find((c) => c.id === ctx.params.countId);
  if (!count || !user.companyIds.includes(count.companyId)) throw new HttpError(404, "That count isn't on the server.");
  return count;
}

/**
 * Takes JSON numbers only: 0 is kept as a value, while "5" is refused. With `required` true it
 * either throws or returns a number, which is why those callers may assert non-null.
 */
const number = (body: Record<string, unknown>, name: string, required: boolean): number | null => {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, `The field "${name}" is required.`);
    return null;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, `The field "${name}" must be a number.`);
  return value;
};

/**
 * An empty string comes back as it is, not as null, so callers that need content test for
 * falsiness.
 */
const text = (body: Record<string, unknown>, name: string): string | null => {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `The field "${name}" must be text.`);
  return value;
};

function lines(body: Record<string, unknown>): Record<string, unknown>[] {
  const value = body.lines;
  if (!Array.isArray(value) || value.length === 0 || !value.every((l) => l && typeof l === 'object')) {
    throw new HttpError(400, 'The field "lines" must be a list of at least one line.');
  }
  return value as Record<string, unknown>[];
}

/** Runs `take` once per client event id; a repeat gets the first reply back. */
async function once(
  ctx: Ctx,
  kind: StoredPost['kind'],
  take: (body: Record<string, unknown>, user: User) => Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const user = me(ctx);
  const body = await ctx.body();
  // Without an id a repeat couldn't be recognised, so this is demanded before any handler's own
  // checks.
  const clientEventId = requireText(body, 'clientEventId');
  const records = syncRecordsOf(ctx.store);
  // From this lookup to the `set` below nothing is awaited, and `take` is synchronous, so two
  // requests with the same id can't both get past the check. An await in between would let the
  // second one run `take` too.
  const earlier = records.byClientEventId.get(clientEventId);
  if (earlier) {
    // An id belongs to the kind that used it first: one spent on a reslot can't answer a receive.
    if (earlier.kind !== kind) throw new HttpError(409, 'That event id was already used for something else.');
    return earlier.reply;
  }
  // When `take` throws, nothing is stored, so the phone can correct the body and send it again
  // under the same id.
  const reply = take(body, user);
  const post: StoredPost = { kind, clientEventId, userId: user.id, body, reply };
  records.posts.push(post);
  records.byClientEventId.set(clientEventId, post);
  return reply;
}

function binRecord(ctx: Ctx) {
  return once(ctx, 'bin-record', (body, user) => {
    // These checks run inside `take`, so a repeat skips them and still gets its first reply, even
    // if the count has closed since.
    const count = countFor(ctx, user);
    companyFor(user, body);
    const binLabel = requireText(body, 'binLabel');
    const partId = text(body, 'partId');
    const description = text(body, 'description');
    // Falsiness makes an empty string count as absent for both fields.
    if (!partId && !description) throw new HttpError(400, 'A record needs a part or a description.');
    const qty = number(body, 'qty', false);
    const photoUrl = text(body, 'photoUrl');
    // The photo has to be uploaded before its record: `photoUrl` must equal the path the photo
    // route returned, and for this same count.
    if (photoUrl && !syncRecordsOf(ctx.store).photos.some((p) => p.path === photoUrl && p.countId === count.id)) {
      throw new HttpError(400, "That photo isn't on the server for this count.");
    }
    const released = body.releasedByLead === true;
    if (released && !count.leadIds.includes(user.id))
      throw new HttpError(403, 'Only a lead of this count can send records for someone else.');
    // A record for a count that is no longer open is answered with success and left out of the
    // count. `once` still stores the post, so it can be found there, and a repeat also gets
    // `late`.
    if (count.status !== 'open') return { ok: true, late: true };
    const id = `rec-${randomUUID()}`;
    // The fields are read while this object is built, before the push, so a wrongly typed `uom` or
    // `note` throws and leaves the count as it was.
    count.records.push({
      id,
      clientEventId: body.clientEventId,
      binLabel,
      partId,
      description,
      qty,
      uom: text(body, 'uom'),
      pieces: body.pieces ?? null,
      recordKind: text(body, 'recordKind') ?? 'count',
      missing: body.missing === true,
      needsScrap: body.needsScrap === true,
      scrapReason: text(body, 'scrapReason'),
      note: text(body, 'note'),
      photoUrl,
      countedBy: user.id,
      countedByName: released ? text(body, 'releasedCapturerLabel') : user.name,
      releasedBy: released ? user.id : null,
      createdAt: text(body, 'capturedAt') ?? new Date().toISOString(),
    });
    return { ok: true, id };
  });
}

/**
 * Doesn't pass through `once`: each upload is stored anew and gets its own path.
 */
async function photo(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const contentType = String(ctx.req.headers['content-type'] ?? '');
  if (!contentType.startsWith('multipart/form-data')) throw new HttpError(415, 'Send the photo as a multipart form.');
  const raw = await readBody(ctx.req);
  let file: Blob | string | null;
  try {
    // Node's own multipart reader, through a Response over the body
    const form = (await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData()) as unknown as {
      get(name: string): Blob | string | null;
    };
    file = form.get('file');
  } catch {
    // A body that doesn't match its declared boundary makes the reader throw; here that becomes a
    // 400 for the sender.
    throw new HttpError(400, 'The photo form could not be read.');
  }
  // A form field sent without a filename arrives as a string, so it is turned down like an absent
  // one.
  if (!file || typeof file === 'string') throw new HttpError(400, 'The form needs a "file" part.');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length === 0) throw new HttpError(400, 'The photo is empty.');
  const path = `/count-photos/${count.id}/${randomUUID()}.jpg`;
  syncRecordsOf(ctx.store).photos.push({ path, countId: count.id, userId: user.id, contentType: file.type, bytes });
  return { path };
}

function syncConfirm(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  syncRecordsOf(ctx.store).confirmations.push({ countId: count.id, userId: user.id, at: new Date().toISOString() });
  return { ok: true };
}

/**
 * Serves both movement routes. A department movement is `completed` at once, so `receive` will
 * refuse it; the other kind starts as `shipped` and waits to be received.
 */
function createAndShip(ctx: Ctx, department: boolean) {
  return once(ctx, department ? 'department' : 'movement', (body, user) => {
    const companyId = companyFor(user, body);
    const fromCode = requireText(body, 'fromCode');
    const toCode = requireText(body, 'toCode');
    if (fromCode === toCode) throw new HttpError(400, 'The stock has to go somewhere else than where it leaves.');
    // All lines are converted before the movement is pushed, so one line without a `qty` refuses
    // the whole post and stores no movement.
    const shipped = lines(body).map((line, i) => ({
      id: `ml-${randomUUID()}`,
      partId: text(line, 'partId'),
      description: text(line, 'description'),
      qtyShipped: number(line, 'qty', true),
      qtyReceived: null,
      uom: text(line, 'uom'),
      line: i + 1,
    }));
    const id = `mov-${randomUUID()}`;
    ctx.store.data.movements.push({
      id,
      companyId: companyId ?? '',
      status: department ? 'completed' : 'shipped',
      fromLocation: { code: fromCode },
      toLocation: { code: toCode },
      notes: text(body, 'notes'),
      lines: shipped.map(({ line: _line, ...rest }) => rest),
    });
    return { ok: true, id };
  });
}

function receive(ctx: Ctx) {
  return once(ctx, 'receive', (body, user) => {
    // A movement of another company is reported just like one that doesn't exist.
    const movement = ctx.store.data.movements.find((m) => m.id === ctx.params.movementId && user.companyIds.includes(m.companyId));
    if (!movement) throw new HttpError(404, "That movement isn't on the server.");
    // Only `shipped` can be received, so drafts and completed department movements stop here as
    // well.
    if (movement.status !== 'shipped') throw new HttpError(409, 'That movement was already received or cancelled.');
    for (const line of lines(body)) {
      const target = movement.lines.find((l) => l.id === line.lineId);
      if (!target) throw new HttpError(400, `The movement has no line "${String(line.lineId)}".`);
      const qty = number(line, 'qtyReceived', true)!;
      if (qty < 0) throw new HttpError(400, 'A received quantity cannot be below zero.');
      target.qtyReceived = qty;
    }
    // One receipt closes the movement even if the body named only some of its lines; the others
    // keep `qtyReceived` at null.
    movement.status = 'received';
    return { ok: true, id: movement.id };
  });
}

/**
 * Checks the fields and makes up an id; no stock or bin changes in the seed data. The post itself
 * stays in the sync records through `once`.
 */
function reslot(ctx: Ctx) {
  return once(ctx, 'reslot', (body, user) => {
    companyFor(user, body);
    requireText(body, 'partId');
    requireText(body, 'toBin');
    return { ok: true, id: `rsl-${randomUUID()}` };
  });
}

const PLACE_KINDS = ['bin', 'staging', 'department', 'workorder'];

function stockMove(ctx: Ctx) {
  return once(ctx, 'stock-move', (body, user) => {
    companyFor(user, body);
    requireText(body, 'partId');
    const qty = number(body, 'qty', true)!;
    if (qty <= 0) throw new HttpError(400, 'A move needs a quantity above zero.');
    for (const name of ['fromPlaceKind', 'toPlaceKind']) {
      // An absent field becomes the text "undefined", which isn't in the list, so it is refused
      // here too.
      if (!PLACE_KINDS.includes(String(body[name])))
        throw new HttpError(400, `The field "${name}" must be one of ${PLACE_KINDS.join(', ')}.`);
    }
    // A work order may be named by its kind alone; bin, staging and department also need a
    // non-empty `toPlace`.
    if (body.toPlaceKind !== 'workorder' && !text(body, 'toPlace')) throw new HttpError(400, 'The field "toPlace" is required.');
    return { ok: true, id: `smv-${randomUUID()}` };
  });
}

export const syncRoutes: Route[] = [
  { method: 'POST', path: `${BASE}/client-counts/:countId/bin-records`, auth: true, handle: binRecord },
  { method: 'POST', path: `${BASE}/client-counts/:countId/photo`, auth: true, handle: photo },
  { method: 'POST', path: `${BASE}/client-counts/:countId/sync-confirm`, auth: true, handle: syncConfirm },
  { method: 'POST', path: `${BASE}/movements`, auth: true, handle: (ctx) => createAndShip(ctx, false) },
  { method: 'POST', path: `${BASE}/movements/department`, auth: true, handle: (ctx) => createAndShip(ctx, true) },
  { method: 'POST', path: `${BASE}/movements/:movementId/receive`, auth: true, handle: receive },
  { method: 'POST', path: `${BASE}/reslots`, auth: true, handle: reslot },
  { method: 'POST', path: `${BASE}/stock-moves`, auth: true, handle: stockMove },
];
