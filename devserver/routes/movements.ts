// Stock movements as the field server answers them: the movement log and one movement with ship and
// cancel, the pull list with claim and release, the catalog lookup, a bin's parts and the bin layout.
import { HttpError, type Ctx, type Route } from '../http';
import { BIN_LAYOUT, CATALOG } from '../movementsDemo';
import type { SeedMovement, SeedPickTask, User } from '../seed';
import { syncRecordsOf } from './sync';

const BASE = '/api/artifacts/inventory-count';

/**
 * The extra field is optional because seeded tasks may lack it. tasks turns a missing value into
 * null before sending it.
 */
type Task = SeedPickTask & { claimedByUserId?: string | null };

function me(ctx: Ctx): User {
  if (!ctx.user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  return ctx.user;
}

/**
 * Every handler in this table passes through here, directly or by way of movementOf or taskOf, so
 * each answer is limited to the active company. No sign-in gives 401; no active company, or one
 * that isn't in the data, gives 403.
 */
function companyOf(ctx: Ctx): { id: string; sandbox: boolean } {
  const user = me(ctx);
  const company = ctx.store.data.companies.find((c) => c.id === user.activeCompanyId);
  if (!company) throw new HttpError(403, 'Pick a company first.');
  return { id: company.id, sandbox: company.sandboxOf !== null };
}

/**
 * A movement of another company gets the same 404 as an id that doesn't exist. The stored object
 * itself is returned, so ship and cancel change the store by writing to it.
 */
function movementOf(ctx: Ctx): SeedMovement {
  const { id } = companyOf(ctx);
  const movement = ctx.store.data.movements.find((m) => m.id === ctx.params.movementId && m.companyId === id);
  if (!movement) throw new HttpError(404, "That movement isn't on the server.");
  return movement;
}

function list(ctx: Ctx) {
  const { id, sandbox } = companyOf(ctx);
  // filter makes a new array, so reverse puts the last stored movement first without disturbing
  // the order in the store.
  const movements = ctx.store.data.movements
    .filter((m) => m.companyId === id)
    .reverse()
    .map((m) => ({ id: m.id, fromCode: m.fromLocation.code, toCode: m.toLocation.code, lineCount: m.lines.length, status: m.status }));
  return { movements, sandbox };
}

function ship(ctx: Ctx) {
  const movement = movementOf(ctx);
  // Shipping works once: a second call finds the status 'shipped' and gets the 409.
  if (movement.status !== 'draft') throw new HttpError(409, 'Only a movement that still needs shipping can go on the truck.');
  movement.status = 'shipped';
  return { ok: true };
}

async function cancel(ctx: Ctx) {
  const movement = movementOf(ctx);
  // The body is awaited before the status is read. From there to the write nothing waits, so no
  // other request can change the status in between.
  const reason = (await ctx.body()).reason;
  if (typeof reason !== 'string' || reason.trim() === '') throw new HttpError(400, 'A cancel needs a reason.');
  if (movement.status !== 'draft' && movement.status !== 'shipped') throw new HttpError(409, 'That movement can no longer be canceled.');
  movement.status = 'canceled';
  // The reason replaces whatever notes the movement had, trimmed: " damaged " is stored as
  // "damaged".
  movement.notes = reason.trim();
  return { ok: true };
}

/** Tasks whose pull reached the server leave the list. */
function pulledTaskIds(ctx: Ctx): Set<string> {
  // Worked out from the synced posts on each call, so a posted pull hides its task while pickTasks
  // stays unchanged. Posts of another kind, or without a text pickTaskId, are ignored.
  return new Set(
    syncRecordsOf(ctx.store)
      .posts.filter((p) => p.kind === 'stock-move' && typeof p.body.pickTaskId === 'string')
      .map((p) => String(p.body.pickTaskId)),
  );
}

function tasks(ctx: Ctx) {
  const { id, sandbox } = companyOf(ctx);
  const pulled = pulledTaskIds(ctx);
  return {
    tasks: (ctx.store.data.pickTasks as Task[])
      .filter((t) => t.companyId === id && !pulled.has(t.id))
      .map((t) => ({ ...t, claimedByUserId: t.claimedByUserId ?? null })),
    sandbox,
  };
}

/**
 * Applies the same two conditions as tasks, company and not yet pulled, so a pull that has left
 * the list can be neither claimed nor released.
 */
function taskOf(ctx: Ctx): Task {
  const { id } = companyOf(ctx);
  const task = (ctx.store.data.pickTasks as Task[]).find((t) => t.id === ctx.params.taskId && t.companyId === id);
  if (!task || pulledTaskIds(ctx).has(task.id)) throw new HttpError(404, 'That pull is no longer on the list.');
  return task;
}

function claim(ctx: Ctx) {
  const user = me(ctx);
  const task = taskOf(ctx);
  if (task.status === 'claimed') {
    // Claiming again is harmless for the driver who holds the pull: a repeated request gets ok and
    // changes nothing.
    if (task.claimedByUserId === user.id) return { ok: true };
    throw new HttpError(409, 'Another driver already claimed this pull.');
  }
  task.status = 'claimed';
  task.claimedBy = user.email;
  task.claimedByUserId = user.id;
  return { ok: true };
}

function release(ctx: Ctx) {
  const user = me(ctx);
  const task = taskOf(ctx);
  // A claim may carry only an email, so that is compared as well, ignoring case. The null check
  // must come before toLowerCase, and a user without an email yields undefined, which equals no
  // text.
  const mine = task.claimedByUserId === user.id || (task.claimedBy !== null && task.claimedBy.toLowerCase() === user.email?.toLowerCase());
  if (task.status !== 'claimed' || !mine) throw new HttpError(403, 'Only the driver who claimed this pull can release it.');
  // The status and both claimant fields change together, as they do in claim. A leftover
  // claimedByUserId would still be sent with the open task.
  task.status = 'open';
  task.claimedBy = null;
  task.claimedByUserId = null;
  return { ok: true };
}

function partsLookup(ctx: Ctx) {
  const { id } = companyOf(ctx);
  const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
  // Every string includes the empty string, so without this case a blank search would return the
  // start of the catalog.
  const parts =
    q === ''
      ? []
      : (CATALOG[id] ?? []).filter((p) => p.partId.toLowerCase().includes(q) || (p.description ?? '').toLowerCase().includes(q));
  // At most 20 parts, in catalog order. The photo address is taken out here, while binParts sends
  // it.
  return { parts: parts.slice(0, 20).map(({ photoUrl: _photo, ...p }) => p) };
}

function binParts(ctx: Ctx) {
  const { id } = companyOf(ctx);
  // Both sides are upper-cased and the whole code must match: " a-01" finds the home bin "A-01",
  // but "A-0" does not.
  const bin = (ctx.url.searchParams.get('bin') ?? '').trim().toUpperCase();
  return {
    parts: (CATALOG[id] ?? [])
      .filter((p) => p.homeBin !== null && p.homeBin.toUpperCase() === bin)
      .map((p) => ({ partId: p.partId, description: p.description, uom: p.uom, photoUrl: p.photoUrl })),
  };
}

function binLayout(ctx: Ctx) {
  const { id } = companyOf(ctx);
  // A company with no layout gets an empty list, not a 404.
  return { areas: BIN_LAYOUT[id] ?? [] };
}

/**
 * The names after the colons must stay as they are, since movementOf reads ctx.params.movementId
 * and taskOf reads ctx.params.taskId.
 */
export const movementRoutes: Route[] = [
  { method: 'GET', path: `${BASE}/movements`, auth: true, handle: list },
  { method: 'GET', path: `${BASE}/movements/:movementId`, auth: true, handle: (ctx) => ({ movement: movementOf(ctx) }) },
  { method: 'POST', path: `${BASE}/movements/:movementId/ship`, auth: true, handle: ship },
  { method: 'POST', path: `${BASE}/movements/:movementId/cancel`, auth: true, handle: cancel },
  { method: 'GET', path: `${BASE}/pick-tasks`, auth: true, handle: tasks },
  { method: 'POST', path: `${BASE}/pick-tasks/:taskId/claim`, auth: true, handle: claim },
  { method: 'POST', path: `${BASE}/pick-tasks/:taskId/release`, auth: true, handle: release },
  { method: 'GET', path: `${BASE}/parts-lookup`, auth: true, handle: partsLookup },
  { method: 'GET', path: `${BASE}/bins/parts`, auth: true, handle: binParts },
  { method: 'GET', path: `${BASE}/bins/lookup`, auth: true, handle: binLayout },
];
