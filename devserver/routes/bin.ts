// Bin work on the field server: a bin's records, its status and clearing, fixes of sent records,
// hand-offs and second counts. Removed records leave tombstones that the bin's list hands back.
import { randomUUID } from 'node:crypto';
import { HttpError, requireText, type Ctx, type Route } from '../http';
import { binDemoCounts, PIPE_LIST_COUNT_ID } from '../binSeed';
import { DEMO, type Seed, type SeedCount, type User } from '../seed';
import type { DevStore } from '../store';

/**
 * The `:countId` segment reaches the handlers as `ctx.params.countId`, which `countFor` looks up.
 */
const BASE = '/api/artifacts/inventory-count/client-counts/:countId';
/**
 * Written on the record that `mark_empty` adds and compared again in `isMarker`. The counts routes
 * import it for the same test, so one shared text keeps both in agreement on what a marker is.
 */
export const EMPTY_MARKER_DESC = 'Empty (verified)';

export interface Tombstone {
  binLabel: string;
  recordId: string;
  /**
   * Null when the removed record carried no text id of its own.
   */
  clientEventId: string | null;
}

/**
 * Kept beside the seed data, not in it. The handlers here append to these lists and never take
 * entries out.
 */
export interface BinState {
  tombstones: Tombstone[];
  /**
   * `qty` is the quantity after the fix; the one it replaced is not kept here.
   */
  fixes: { countId: string; recordId: string; userId: string; qty: number; reason: string | null; at: string }[];
  /**
   * Read back by `recountEntry`, and by the counts routes, to tell which bins of a line were
   * counted again.
   */
  recounts: { countId: string; userId: string; partId: string; binLabel: string; qty: number; uom: string | null; pieces: unknown }[];
  /**
   * `requested` is true while the bin still stays with its holder, and false when the assignment
   * was changed at once.
   */
  handOffs: { countId: string; binLabel: string; from: string; to: string; requested: boolean }[];
  statusChanges: { countId: string; binLabel: string; action: string; userId: string }[];
}

/**
 * Keyed by the seed object itself, so a store whose `data` is replaced by a new object starts with
 * empty lists, and the old state can be collected with the old data.
 */
const bySeed = new WeakMap<Seed, BinState>();

/**
 * Creates the state on first use and afterwards returns the same object. Callers push straight
 * into its lists, so it must not hand out a copy.
 */
export function binStateOf(store: DevStore): BinState {
  let state = bySeed.get(store.data);
  if (!state) {
    state = { tombstones: [], fixes: [], recounts: [], handOffs: [], statusChanges: [] };
    bySeed.set(store.data, state);
  }
  return state;
}

/**
 * Narrows the optional user to a certain one. The signed-in handlers call it first, before they
 * look at the count.
 */
function me(ctx: Ctx): User {
  if (!ctx.user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  return ctx.user;
}

/**
 * An unknown count and a count of a company the user doesn't belong to get the same 404, so the
 * reply doesn't tell the two apart.
 */
function countFor(ctx: Ctx, user: User): SeedCount {
  const count = ctx.store.data.counts.find((c) => c.id === ctx.params.countId);
  if (!count || !user.companyIds.includes(count.companyId)) throw new HttpError(404, "That count isn't on the server.");
  return count;
}

/**
 * Returns the bin object held by the count, so `binStatus` can set `excluded` on it directly.
 * Other handlers call it just for its 404.
 */
function binOf(count: SeedCount, label: string): Record<string, unknown> {
  const bin = count.bins.find((b) => b.binLabel === label);
  if (!bin) throw new HttpError(404, `Bin ${label} isn't part of this count.`);
  return bin;
}

/**
 * Both conditions must hold: an open count with `canEnter` off is refused too. Callers run it
 * before their first write.
 */
function requireOpen(count: SeedCount): void {
  if (count.status !== 'open' || !count.canEnter) throw new HttpError(409, 'Counting is closed for this count.');
}

/**
 * Tells an "empty" marker from a real entry: no part, no quantity or zero, and no description but
 * the marker's own. A record with a null part, quantity 0 and the description "Loose bolts" is
 * therefore a real entry and keeps its bin from being marked empty.
 */
const isMarker = (r: Record<string, unknown>) =>
  (r.partId === null || r.partId === undefined) &&
  (r.qty === 0 || r.qty === null || r.qty === undefined) &&
  (r.description === null || r.description === undefined || r.description === EMPTY_MARKER_DESC);

/**
 * Splits the count's records in one pass into those kept, in their old order, and those removed,
 * leaving a tombstone for each removed one. Returns how many went, which `binClear` reports as
 * `cleared`.
 */
function removeRecords(ctx: Ctx, count: SeedCount, binLabel: string, pick: (r: Record<string, unknown>) => boolean): number {
  const state = binStateOf(ctx.store);
  const kept: Record<string, unknown>[] = [];
  let removed = 0;
  for (const r of count.records) {
    // The label is tested first, so `pick` sees just this bin's records and callers needn't check
    // the bin themselves.
    if (r.binLabel === binLabel && pick(r)) {
      removed += 1;
      state.tombstones.push({
        binLabel,
        recordId: String(r.id),
        clientEventId: typeof r.clientEventId === 'string' ? r.clientEventId : null,
      });
    } else kept.push(r);
  }
  // The new list must be in place before the figures are worked out, because `refreshBinFigures`
  // reads `count.records`.
  count.records = kept;
  refreshBinFigures(count, binLabel);
  return removed;
}

/**
 * Recomputes the two figures stored on the bin from its records, leaving pulls out. One real entry
 * plus one marker gives `recordCount` 1 and `emptyVerified` false; a lone marker gives 0 and true;
 * no records at all gives 0 and false.
 */
function refreshBinFigures(count: SeedCount, binLabel: string): void {
  const bin = count.bins.find((b) => b.binLabel === binLabel);
  if (!bin) return;
  const own = count.records.filter((r) => r.binLabel === binLabel && r.recordKind !== 'pull');
  bin.recordCount = own.filter((r) => !isMarker(r)).length;
  // `every` is true for an empty list, so without the length test a bin nobody has counted would
  // show as verified empty.
  bin.emptyVerified = own.length > 0 && own.every(isMarker);
}

/**
 * Returns the bin's records unfiltered by kind, so pulls and markers are included, together with
 * the ids of removed ones so that a caller can drop its own copies.
 */
function binRecords(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const label = ctx.url.searchParams.get('bin');
  // Refuses both a missing `bin` (null) and a bare `?bin=` (empty text).
  if (!label) throw new HttpError(400, 'Say which bin: ?bin=<label>.');
  binOf(count, label);
  const state = binStateOf(ctx.store);
  return {
    records: count.records.filter((r) => r.binLabel === label),
    retiredEvents: state.tombstones
      .filter((t) => t.binLabel === label)
      .map((t) => ({ recordId: t.recordId, clientEventId: t.clientEventId })),
  };
}

const STATUS_ACTIONS = ['mark_empty', 'exclude', 'include', 'not_empty'];

/**
 * Every check, including the 409 inside `mark_empty`, comes before the first write, so a refused
 * request changes neither the count nor the log of status changes.
 */
async function binStatus(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const body = await ctx.body();
  const action = requireText(body, 'action');
  // The final `else` below relies on this check: after it, just `exclude` and `include` can get
  // that far.
  if (!STATUS_ACTIONS.includes(action)) throw new HttpError(400, `The field "action" must be one of ${STATUS_ACTIONS.join(', ')}.`);
  const label = requireText(body, 'bin');
  const bin = binOf(count, label);
  requireOpen(count);
  if (action === 'mark_empty') {
    // Pulls and existing markers don't stand in the way of marking a bin empty; other records do.
    const real = count.records.filter((r) => r.binLabel === label && r.recordKind !== 'pull' && !isMarker(r));
    if (real.length > 0) throw new HttpError(409, 'This bin has counts recorded — clear it before marking it empty.');
    // Marking an already marked bin again adds no second marker, though the action is still
    // logged.
    if (!count.records.some((r) => r.binLabel === label && isMarker(r))) {
      // The null part, zero quantity and fixed description are what `isMarker` looks for. Change
      // one to something else and this record could count as a real entry, leaving the bin not
      // empty.
      count.records.push({
        id: `rec-${randomUUID()}`,
        binLabel: label,
        partId: null,
        description: EMPTY_MARKER_DESC,
        qty: 0,
        uom: null,
        pieces: null,
        recordKind: 'count',
        missing: false,
        photoUrl: null,
        countedBy: user.id,
        countedByName: user.name,
        createdAt: new Date().toISOString(),
      });
    }
    // The record was pushed directly, not through `removeRecords`, so the bin's figures have to be
    // refreshed here.
    refreshBinFigures(count, label);
  } else if (action === 'not_empty') {
    // Takes out the markers and leaves real entries alone. The removed markers get tombstones like
    // other removed records.
    removeRecords(ctx, count, label, isMarker);
  } else {
    // Sets a flag and nothing more: the bin's records and figures stay as they were, so `include`
    // brings it back unchanged.
    bin.excluded = action === 'exclude';
  }
  binStateOf(ctx.store).statusChanges.push({ countId: count.id, binLabel: label, action, userId: user.id });
  return { ok: true };
}

async function binClear(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const label = requireText(await ctx.body(), 'bin');
  binOf(count, label);
  requireOpen(count);
  // Pulls and records flagged `lateQueued` survive a clear. Markers don't, and they are counted:
  // clearing a bin that holds one marker returns `cleared: 1` and turns its `emptyVerified` off.
  const cleared = removeRecords(ctx, count, label, (r) => r.recordKind !== 'pull' && r.lateQueued !== true);
  return { ok: true, cleared };
}

/**
 * Changes the quantity, and the pieces if they were sent, of one record found by id across the
 * whole count. The reply carries the record as it now stands.
 */
async function fixRecord(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const body = await ctx.body();
  const recordId = requireText(body, 'recordId');
  if (body.action !== 'update') throw new HttpError(400, 'The only fix on this server is "update".');
  const qty = body.qty;
  // Text such as "5" is refused, not converted. Zero is refused as well, unlike in `recountEntry`.
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) throw new HttpError(400, 'A fixed quantity must be a number above 0.');
  requireOpen(count);
  const index = count.records.findIndex((r) => r.id === recordId);
  // For an unknown id `index` is -1 and this reads undefined, which the next check turns into the
  // 404.
  const found = count.records[index];
  if (!found) throw new HttpError(404, "That entry isn't on the server any more.");
  if (found.recordKind === 'pull') throw new HttpError(409, 'Stock taken out is fixed by your lead.');
  // A new object, never an edit in place: the bundle keeps each record's text by the record.
  const target = { ...found, qty, ...(body.pieces !== undefined ? { pieces: body.pieces } : {}) };
  // Written back at the same index, so the order of the records doesn't change.
  count.records[index] = target;
  // A reason that isn't text is stored as null; it doesn't fail the fix.
  const reason = typeof body.reason === 'string' ? body.reason : null;
  binStateOf(ctx.store).fixes.push({ countId: count.id, recordId, userId: user.id, qty, reason, at: new Date().toISOString() });
  return { ok: true, record: target };
}

/**
 * Lists the people of the count's company without the asker and without staff.
 */
function recipients(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  return {
    recipients: ctx.store.data.users
      .filter((u) => u.id !== user.id && u.companyIds.includes(count.companyId) && !u.staff)
      .map((u) => ({ id: u.id, name: u.name })),
  };
}

/**
 * Hands a bin to another person. A lead may move bins they don't hold; a counter may hand off just
 * a bin assigned to them.
 */
async function transfer(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const body = await ctx.body();
  const binLabel = requireText(body, 'binLabel');
  const to = requireText(body, 'toPersonId');
  binOf(count, binLabel);
  if (!count.transfersActive) throw new HttpError(409, "Hand-offs aren't on for this count.");
  const recipient = ctx.store.userById(to);
  // An unknown person and one from outside the count's company are refused alike.
  if (!recipient || !recipient.companyIds.includes(count.companyId)) throw new HttpError(404, "That person can't take bins in this count.");
  const isLead = count.leadIds.includes(user.id);
  if (!isLead && count.assignments[binLabel] !== user.id) throw new HttpError(403, "This bin isn't on your list.");
  const state = binStateOf(ctx.store);
  // A lead moves bins at once, and takes them at once; a counter's hand-off to another counter waits for a lead.
  if (isLead || count.leadIds.includes(to)) {
    // The one place in this handler where the assignment changes; the path below leaves it alone.
    count.assignments[binLabel] = to;
    state.handOffs.push({ countId: count.id, binLabel, from: user.id, to, requested: false });
    return { ok: true };
  }
  const approver = ctx.store.userById(count.leadIds[0] ?? '');
  // The bin stays with its holder, and just the wish is recorded. The reply names the first listed
  // lead as approver, or null when no such user is found.
  state.handOffs.push({ countId: count.id, binLabel, from: user.id, to, requested: true });
  return { ok: true, requested: true, request: { binLabel, approverPersonName: approver?.name ?? null } };
}

/**
 * Records a second count and replies with the bins of that part's line that are still to be
 * counted again.
 */
async function recountEntry(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const body = await ctx.body();
  const partId = requireText(body, 'partId');
  const binLabel = requireText(body, 'binLabel');
  const qty = body.qty;
  // Zero is valid here: a second count may find the bin empty.
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty < 0)
    throw new HttpError(400, 'A second count must be a number of 0 or more.');
  const uom = typeof body.uom === 'string' ? body.uom : null;
  const state = binStateOf(ctx.store);
  // Pushed before `done` is built below, so the bin just counted is already missing from
  // `binsRemaining`.
  state.recounts.push({ countId: count.id, userId: user.id, partId, binLabel, qty, uom, pieces: body.pieces ?? null });
  // `recounts` is not on the type used here, hence the casts. A count without such a list is
  // treated as having no lines.
  const lines = Array.isArray((count as unknown as { recounts?: unknown }).recounts)
    ? ((count as unknown as { recounts: { partId?: string; bins?: string[] }[] }).recounts ?? [])
    : [];
  // With no matching line the entry is still kept, and `binsRemaining` comes back empty.
  const line = lines.find((l) => l.partId === partId && Array.isArray(l.bins) && l.bins.includes(binLabel));
  // Gathers the bins of this part counted again by whoever sent them. For a line with bins A-02
  // and A-03, an entry for A-02 leaves ["A-03"] and one for A-03 then leaves []. Repeats of a bin
  // collapse in the set.
  const done = new Set(state.recounts.filter((r) => r.countId === count.id && r.partId === partId).map((r) => r.binLabel));
  return { ok: true, binsRemaining: (line?.bins ?? []).filter((b) => !done.has(b)) };
}

/** Loopback only: what the server holds for a bin, for journeys to check. */
function controlBinRecords(ctx: Ctx) {
  const count = ctx.store.data.counts.find((c) => c.id === ctx.url.searchParams.get('countId'));
  if (!count) throw new HttpError(404, 'No such count.');
  const label = ctx.url.searchParams.get('bin');
  // Without `bin` the records of the whole count are returned. The spread state isn't narrowed by
  // count or bin.
  return { records: count.records.filter((r) => label === null || r.binLabel === label), ...binStateOf(ctx.store) };
}

/** Loopback only: adds the pipe-rack list count to the demo data (once per reset). */
function controlAddPipeCount(ctx: Ctx) {
  const { data } = ctx.store;
  // Makes repeated calls harmless: the count is added when its id is absent, and the same id is
  // returned either way.
  if (!data.counts.some((c) => c.id === PIPE_LIST_COUNT_ID)) {
    data.counts.push(
      ...(binDemoCounts({
        companyId: DEMO.companyId,
        sandboxCompanyId: DEMO.sandboxCompanyId,
        counterId: DEMO.counter.id,
        leadId: DEMO.lead.id,
      }) as SeedCount[]),
    );
  }
  return { countId: PIPE_LIST_COUNT_ID };
}

/**
 * The two control routes carry no `auth` flag, and their handlers never call `me`. The others name
 * their count in the path and need a signed-in user.
 */
export const binRoutes: Route[] = [
  { method: 'GET', path: '/__control/bin/records', handle: controlBinRecords },
  { method: 'POST', path: '/__control/bin/pipe-count', handle: controlAddPipeCount },
  { method: 'GET', path: `${BASE}/bin-records`, auth: true, handle: binRecords },
  { method: 'POST', path: `${BASE}/bin-status`, auth: true, handle: binStatus },
  { method: 'POST', path: `${BASE}/bin-clear`, auth: true, handle: binClear },
  { method: 'POST', path: `${BASE}/fix-record`, auth: true, handle: fixRecord },
  { method: 'GET', path: `${BASE}/recipients`, auth: true, handle: recipients },
  { method: 'POST', path: `${BASE}/transfer`, auth: true, handle: transfer },
  { method: 'POST', path: `${BASE}/recounts/entry`, auth: true, handle: recountEntry },
];
