// Field server start-up calls: the staff company list, the review login, the install heartbeat,
// push tokens, the company switch of staff and client users, and the company's places.
import { timingSafeEqual } from 'node:crypto';
import { HttpError, optionalText, requireText, type Ctx, type Route } from '../http';
import type { Company, User } from '../seed';
import type { DevStore } from '../store';

/**
 * The one account that may use the review login. The email must belong to a user in the store,
 * otherwise each attempt ends in the 401 of reviewLogin.
 */
export interface FieldSettings {
  reviewEmail: string;
  reviewAccessCode: string;
}

/**
 * Returns the same object as ctx.user, not a copy. switchTo depends on that when it writes
 * activeCompanyId to it.
 */
function me(ctx: Ctx): User {
  if (!ctx.user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  return ctx.user;
}

/**
 * An id that matches no company gives null instead of an error, so the caller decides: customers
 * reports null fields, switchTo answers 403.
 */
function companyOf(store: DevStore, id: string | null): Company | null {
  return store.data.companies.find((c) => c.id === id) ?? null;
}

function customers(ctx: Ctx) {
  const user = me(ctx);
  if (!user.staff) throw new HttpError(403, 'Only staff accounts can list companies.');
  const active = companyOf(ctx.store, user.activeCompanyId);
  return {
    customers: ctx.store.data.companies.filter((c) => user.companyIds.includes(c.id)),
    activeCustomerId: active?.id ?? null,
    activeCustomerName: active?.displayName ?? null,
    activeCustomerIsSandbox: Boolean(active?.sandboxOf),
  };
}

/** Moves the user to a company they belong to. */
async function switchTo(ctx: Ctx, staffOnly: boolean) {
  const user = me(ctx);
  if (staffOnly && !user.staff) throw new HttpError(403, 'Only staff accounts can switch companies here.');
  // Read after the staff check, so a client user gets the 403 even when customerId is missing from
  // the body.
  const customerId = requireText(await ctx.body(), 'customerId');
  // Membership alone is not enough: companyIds could name a company that isn't in the data. Both
  // cases share one answer, so the reply doesn't tell whether the company exists.
  if (!user.companyIds.includes(customerId) || !companyOf(ctx.store, customerId))
    throw new HttpError(403, "You don't have access to that company.");
  // The choice is kept on the user, not on a session. Routes that go by the active company, such
  // as locations, read it from here.
  user.activeCompanyId = customerId;
  return { ok: true, activeCustomerId: customerId };
}

/**
 * Open to client users too, unlike customers. The active id is sent as stored, without looking the
 * company up.
 */
function entities(ctx: Ctx) {
  const user = me(ctx);
  return {
    entities: ctx.store.data.companies
      .filter((c) => user.companyIds.includes(c.id))
      .map((c) => ({ id: c.id, display_name: c.displayName, slug: c.slug, sandbox_of: c.sandboxOf })),
    activeCustomerId: user.activeCompanyId,
  };
}

/**
 * timingSafeEqual throws on buffers of different size, so the lengths are compared first. They are
 * UTF-8 byte lengths: "é" takes two bytes and "e" one, which gives false rather than an exception.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Binds the settings once, when the route table is built. Its route carries no auth flag because
 * the caller has no session until this handler opens one.
 */
function reviewLogin(settings: FieldSettings) {
  return async (ctx: Ctx) => {
    const body = await ctx.body();
    const email = (optionalText(body, 'email') ?? '').toLowerCase();
    // Dashes are only grouping for the person typing the code.
    const code = (optionalText(body, 'code') ?? '').replace(/-/g, '');
    const user = ctx.store.userByEmail(settings.reviewEmail);
    // Dashes are dropped on both sides, so "12-34" equals "1234". An unknown account, a wrong
    // email and a wrong code all get the same 401.
    if (!user || email !== settings.reviewEmail.toLowerCase() || !sameText(code, settings.reviewAccessCode.replace(/-/g, ''))) {
      throw new HttpError(401, "That access code didn't match. Check it and try again.");
    }
    const opened = ctx.store.openSession(user);
    return { access_token: opened.accessToken, refresh_token: opened.session.refreshToken };
  };
}

/**
 * Drives both the check and the copy in heartbeat: a name added here is validated and stored, and
 * body fields not listed are dropped.
 */
const HEARTBEAT_FIELDS = [
  'platform',
  'deviceModel',
  'binaryVersion',
  'binaryBuild',
  'updateId',
  'updatePublishedAt',
  'runtimeVersion',
] as const;

async function heartbeat(ctx: Ctx) {
  const user = me(ctx);
  const body = await ctx.body();
  const installId = requireText(body, 'installId');
  const record: Record<string, unknown> = { installId };
  // A missing field is stored as null, so each record has the full set of keys. A number such as
  // 42 answers 400, and as the push comes after the loop, nothing is stored then.
  for (const field of HEARTBEAT_FIELDS) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new HttpError(400, `The field "${field}" must be text or null.`);
    record[field] = value ?? null;
  }
  // Repeated heartbeats of one install pile up as separate entries. The user and the time come
  // from the server, not from the body.
  ctx.store.heartbeats.push({ ...record, userId: user.id, receivedAt: new Date().toISOString() });
  return { ok: true, updateNudge: null };
}

async function addPushToken(ctx: Ctx) {
  const user = me(ctx);
  const body = await ctx.body();
  const token = requireText(body, 'token');
  const entry = {
    userId: user.id,
    token,
    platform: optionalText(body, 'platform'),
    deviceLabel: optionalText(body, 'deviceLabel'),
    receivedAt: new Date().toISOString(),
  };
  // Keeps one entry per token. When a second user registers the same token, the first user's entry
  // goes, and the new one lands at the end.
  ctx.store.pushTokens = [...ctx.store.pushTokens.filter((t) => t.token !== token), entry];
  return { ok: true };
}

async function removePushToken(ctx: Ctx) {
  const user = me(ctx);
  const token = requireText(await ctx.body(), 'token');
  const before = ctx.store.pushTokens.length;
  // Users can remove only their own entry. An unknown token, or one held by someone else, still
  // answers ok, with removed at 0.
  ctx.store.pushTokens = ctx.store.pushTokens.filter((t) => !(t.token === token && t.userId === user.id));
  return { ok: true, removed: before - ctx.store.pushTokens.length };
}

/** The active company's facilities; with ?kind=all every place kind. */
function locations(ctx: Ctx) {
  const user = me(ctx);
  // A company without an entry in places gives an empty list, not an error.
  const places = ctx.store.data.places[user.activeCompanyId ?? ''] ?? [];
  const all = ctx.url.searchParams.get('kind') === 'all';
  return { locations: all ? places : places.filter((p) => p.kind === 'facility') };
}

/**
 * The settings matter only to the review login. The two switch routes share switchTo and differ in
 * its staffOnly flag.
 */
export function fieldRoutes(settings: FieldSettings): Route[] {
  return [
    { method: 'GET', path: '/api/field/customers', auth: true, handle: customers },
    { method: 'POST', path: '/api/field/review-login', handle: reviewLogin(settings) },
    { method: 'POST', path: '/api/field/app-heartbeat', auth: true, handle: heartbeat },
    { method: 'POST', path: '/api/field/push-tokens', auth: true, handle: addPushToken },
    { method: 'DELETE', path: '/api/field/push-tokens', auth: true, handle: removePushToken },
    { method: 'POST', path: '/api/admin/switch-customer', auth: true, handle: (ctx) => switchTo(ctx, true) },
    { method: 'GET', path: '/api/switch-entity', auth: true, handle: entities },
    { method: 'GET', path: '/api/artifacts/inventory-count/movements/locations', auth: true, handle: locations },
    { method: 'POST', path: '/api/switch-entity', auth: true, handle: (ctx) => switchTo(ctx, false) },
  ];
}
