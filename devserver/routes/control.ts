// Loopback-only control of the devserver for tests: reset, codes sent, faults, token lifetime, state.
import { HttpError, sendEmpty, type Ctx, type Route } from '../http';
import { toE164, type FaultKind, type FaultRule } from '../store';

/**
 * The run-time list behind the `FaultKind` type, used for the check and for its message. The type
 * refuses a wrong entry here but doesn't notice a kind left out.
 */
const KINDS: FaultKind[] = ['offline', 'status', 'slow', 'unauthorized-once', 'reply', 'stall'];

/**
 * Copies known fields one by one into a new rule, so unknown keys in the request are dropped.
 * Fields that don't belong to the kind, such as `ms` on a `status` rule, are ignored without an
 * error. `index` counts from 0, and messages show it from 1.
 */
function parseRule(value: unknown, index: number): FaultRule {
  const where = `Fault ${index + 1}`;
  if (!value || typeof value !== 'object') throw new HttpError(400, `${where} must be an object.`);
  const rule = value as Record<string, unknown>;
  if (typeof rule.match !== 'string' || !rule.match) throw new HttpError(400, `${where} needs "match": a path prefix or "*".`);
  if (!KINDS.includes(rule.kind as FaultKind)) throw new HttpError(400, `${where} needs "kind": one of ${KINDS.join(', ')}.`);
  const parsed: FaultRule = { match: rule.match, kind: rule.kind as FaultKind };
  // Left off the rule when not sent. `Number.isInteger` also refuses text such as "2".
  if (rule.times !== undefined) {
    if (!Number.isInteger(rule.times) || (rule.times as number) < 1)
      throw new HttpError(400, `${where}: "times" must be a whole number of at least 1.`);
    parsed.times = rule.times as number;
  }
  if (parsed.kind === 'status') {
    // Without a status the fault answers 500. The range differs by kind: errors here, successes
    // for `reply` and `stall` below.
    const status = rule.status ?? 500;
    if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)
      throw new HttpError(400, `${where}: "status" must be an error status from 400 to 599.`);
    parsed.status = status as number;
    if (rule.error !== undefined && typeof rule.error !== 'string') throw new HttpError(400, `${where}: "error" must be text.`);
    parsed.error = (rule.error as string | undefined) ?? 'The server had a problem. Try again.';
  }
  if (parsed.kind === 'reply' || parsed.kind === 'stall') {
    const status = rule.status ?? 200;
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 299)
      throw new HttpError(400, `${where}: "status" must be a success status from 200 to 299.`);
    if (rule.body !== undefined && typeof rule.body !== 'string') throw new HttpError(400, `${where}: "body" must be text.`);
    parsed.status = status as number;
    // The default for `reply` is complete JSON. The one for `stall` breaks off inside a string, so
    // what arrives can't be parsed as JSON.
    parsed.body = (rule.body as string | undefined) ?? (parsed.kind === 'reply' ? 'null' : '{"ok": true, "id": "');
  }
  if (parsed.kind === 'slow') {
    // `ms` has no default: a `slow` rule without it is refused, while 0 is accepted.
    if (typeof rule.ms !== 'number' || rule.ms < 0) throw new HttpError(400, `${where}: "ms" must be a delay in milliseconds.`);
    parsed.ms = rule.ms;
  }
  return parsed;
}

async function setFaults(ctx: Ctx) {
  const body = await ctx.json();
  // A bare list, {rules: [...]} or one rule.
  const wrapped = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  // Tried in order: a list, then `rules`, then a single rule recognized by its `kind`. An object
  // with both a `rules` list and `kind` is read as the list. An empty list is accepted and adds
  // nothing.
  const list = Array.isArray(body)
    ? body
    : Array.isArray(wrapped?.rules)
      ? (wrapped!.rules as unknown[])
      : wrapped?.kind
        ? [wrapped]
        : null;
  if (!list) throw new HttpError(400, 'Send a list of fault rules, each with "match" and "kind".');
  // All rules are parsed before one is stored, so a bad third rule means the first two aren't
  // added either.
  const rules = list.map(parseRule);
  // Added after the rules already there; the DELETE route below is what clears them.
  ctx.store.faults.push(...rules);
  return { faults: ctx.store.faults };
}

async function setTokenTtl(ctx: Ctx) {
  const seconds = (await ctx.body()).seconds;
  // A missing or textual `seconds` fails here, before the store's value is touched.
  if (!Number.isInteger(seconds) || (seconds as number) < 1) throw new HttpError(400, '"seconds" must be a whole number of at least 1.');
  ctx.store.tokenTtlS = seconds as number;
  return { seconds };
}

function codes(ctx: Ctx) {
  const to = ctx.url.searchParams.get('to');
  // With `to` missing or blank, the whole list is returned.
  if (!to?.trim()) return ctx.store.codes;
  // Used for the channels other than SMS. The SMS comparison takes the untrimmed `to`, since
  // trimming would remove the leading space that stands for the "+".
  const wanted = to.trim().toLowerCase();
  // A "+" left unescaped in the query arrives as a space.
  return ctx.store.codes.filter((c) => (c.channel === 'sms' ? c.to === toE164(to) : c.to === wanted));
}

export const controlRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__control/reset',
    handle: (ctx) => {
      ctx.store.reset();
      sendEmpty(ctx.res);
    },
  },
  { method: 'GET', path: '/__control/codes', handle: codes },
  { method: 'POST', path: '/__control/faults', handle: setFaults },
  {
    method: 'DELETE',
    path: '/__control/faults',
    // Puts in a new list and doesn't empty the old one, so code still holding the old list keeps
    // its rules.
    handle: (ctx) => {
      ctx.store.faults = [];
      sendEmpty(ctx.res);
    },
  },
  { method: 'POST', path: '/__control/token-ttl', handle: setTokenTtl },
  { method: 'GET', path: '/__control/state', handle: (ctx) => ctx.store.snapshot() },
  // Bytes sent to the app since the last reset, as sent (compressed), in all and by path.
  { method: 'GET', path: '/__control/wire', handle: (ctx) => ctx.store.wire.toJSON() },
  {
    method: 'DELETE',
    path: '/__control/wire',
    handle: (ctx) => {
      ctx.store.wire.reset();
      sendEmpty(ctx.res);
    },
  },
];
