// Counts: the company's counts list, a count's offline bundle, its second counts, and bin transfer
// requests with their answers and take-overs.
import { randomUUID } from 'node:crypto';
import { generateLargeCount, type SeedCountBase, type SeedTransferRequest } from '../countsSeed';
import { HttpError, requireText, type Ctx, type Route } from '../http';
import { binStateOf, EMPTY_MARKER_DESC } from './bin';
import type { User } from '../seed';
import type { DevStore } from '../store';
import { etagOf, sendValidated } from '../wire';

const BASE = '/api/artifacts/inventory-count';

function me(ctx: Ctx): User {
  if (!ctx.user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  return ctx.user;
}

const nameOf = (store: DevStore, userId: string | null | undefined): string => (userId ? (store.userById(userId)?.name ?? '') : '');

/** Builds a generated count's bins and records the first time they are asked for. */
function materialize(store: DevStore, count: SeedCountBase): SeedCountBase {
  if (count.generated && count.bins.length === 0) {
    const owner = store.data.users.find((u) => u.companyIds.includes(count.companyId));
    const made = generateLargeCount(count.generated, owner?.id ?? 'usr-unknown', owner?.name ?? '');
    count.bins = made.bins;
    count.partList = made.partList;
    count.records = made.records;
  }
  return count;
}

/** The count of the path, in the viewer's active company; another company's count is refused. */
function countFor(ctx: Ctx, user: User): SeedCountBase {
  const count = ctx.store.data.counts.find((c) => c.id === ctx.params.countId);
  if (!count || !user.companyIds.includes(count.companyId)) throw new HttpError(404, "That count isn't on the server.");
  if (count.companyId !== user.activeCompanyId)
    throw new HttpError(403, 'That count belongs to another company. Switch to it from the home menu first.');
  return materialize(ctx.store, count);
}

const isLead = (count: SeedCountBase, user: User) => count.leadIds.includes(user.id);

function countsList(ctx: Ctx) {
  const user = me(ctx);
  const company = ctx.store.data.companies.find((c) => c.id === user.activeCompanyId);
  const all = ctx.url.searchParams.get('all') === '1';
  const counts = ctx.store.data.counts
    .filter((c) => c.companyId === user.activeCompanyId && (all || c.status === 'open'))
    .map((c) => ({
      id: c.id,
      title: c.title,
      status: c.status,
      assignedToMe: Object.values(c.assignments).includes(user.id),
      sandbox: c.sandbox,
      facilityCode: c.facilityCode,
      facilityName: c.facilityName,
    }));
  return { counts, sandbox: Boolean(company?.sandboxOf) };
}

const isMarker = (r: Record<string, unknown>) =>
  r.partId == null && (r.qty === 0 || r.qty == null) && (r.description == null || r.description === EMPTY_MARKER_DESC);

/** A bin's record figures from the records as they stand now (the sync posts don't keep them). */
function withFigures(bin: Record<string, unknown>, records: Record<string, unknown>[]): Record<string, unknown> {
  const own = records.filter((r) => r.binLabel === bin.binLabel && r.recordKind !== 'pull');
  return {
    ...bin,
    recordCount: own.filter((r) => !isMarker(r)).length,
    emptyVerified: own.length > 0 ? own.every(isMarker) : bin.emptyVerified === true,
  };
}

/** The bundle but its pull time, for `user`, as the count stands now. */
function bundleOf(ctx: Ctx, count: SeedCountBase, user: User) {
  const lead = isLead(count, user);
  const bins = count.generated ? count.bins : count.bins.map((b) => withFigures(b, count.records));
  const labels = new Set(bins.map((b) => b.binLabel));
  const assigned = Object.entries(count.assignments);
  return {
    count: {
      id: count.id,
      title: count.title,
      status: count.status,
      sandbox: count.sandbox,
      countMode: count.countMode,
      stencilParts: count.stencilParts,
    },
    effective: { canEnter: count.canEnter && count.status === 'open', transfersActive: count.transfersActive },
    viewerCanManage: lead,
    bins,
    floorBins: bins,
    partList: count.partList,
    records: count.records,
    // A counter without any assignment counts every bin; a lead sees only their own.
    ...(assigned.length > 0 || lead ? { myBinLabels: assigned.filter(([, id]) => id === user.id).map(([label]) => label) } : {}),
    binOwners: assigned.map(([binLabel, id]) => ({ binLabel, ownerName: nameOf(ctx.store, id) })),
    retiredEvents: binStateOf(ctx.store)
      .tombstones.filter((t) => labels.has(t.binLabel))
      .map((t) => ({ recordId: t.recordId, clientEventId: t.clientEventId })),
  };
}

/**
 * The JSON bytes of a record, or of a part list, kept while it is the same object: the routes replace
 * a record they change and never touch a part list.
 */
const keptBytes = new WeakMap<object, Buffer>();

function bytesOf(value: object): Buffer {
  let bytes = keptBytes.get(value);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(value));
    keptBytes.set(value, bytes);
  }
  return bytes;
}

const COMMA = Buffer.from(',');

/**
 * A large bundle's bytes, as `JSON.stringify` writes it, made again after a change at the cost of what
 * changed: records and part list from their kept bytes, the bin list written once for both its places.
 */
function largeBundleBytes(bundle: ReturnType<typeof bundleOf>): Buffer {
  const bins = Buffer.from(JSON.stringify(bundle.bins));
  const records: Buffer[] = [Buffer.from('[')];
  bundle.records.forEach((record, i) => {
    if (i > 0) records.push(COMMA);
    records.push(bytesOf(record));
  });
  records.push(Buffer.from(']'));
  // the bundle's own key order, its lists left as zeros to fill in
  const skeleton = JSON.stringify({ ...bundle, bins: 0, floorBins: 0, partList: 0, records: 0 });
  const holes = '"bins":0,"floorBins":0,"partList":0,"records":0';
  const at = skeleton.indexOf(holes);
  return Buffer.concat([
    Buffer.from(`${skeleton.slice(0, at)}"bins":`),
    bins,
    Buffer.from(',"floorBins":'),
    bins,
    Buffer.from(',"partList":'),
    bytesOf(bundle.partList),
    Buffer.from(',"records":'),
    ...records,
    Buffer.from(skeleton.slice(at + holes.length)),
  ]);
}

/** A generated count's bundle and validator for one viewer, kept while its company's data is unchanged. */
const largeTexts = new WeakMap<DevStore, Map<string, KeptBundle>>();

/** The bundle's JSON bytes after its opening brace (all of it but the pull time), and their weak validator. */
interface KeptBundle {
  revision: string;
  rest: Buffer;
  etag: string;
}

/**
 * The bundle as bytes, with a weak validator of them: the same content, whatever its pull time or
 * encoding, has the same one.
 */
function bundleBytes(ctx: Ctx, count: SeedCountBase, user: User): KeptBundle {
  const key = `${count.id}\u0000${user.id}`;
  const kept = count.generated ? largeTexts.get(ctx.store)?.get(key) : undefined;
  const revision = ctx.store.revisionOf(count.companyId);
  if (kept && kept.revision === revision) return kept;
  const bundle = bundleOf(ctx, count, user);
  const whole = count.generated ? largeBundleBytes(bundle) : Buffer.from(JSON.stringify(bundle));
  const rest = whole.subarray(1);
  const made = { revision, rest, etag: `W/${etagOf(rest)}` };
  if (count.generated) {
    if (!largeTexts.has(ctx.store)) largeTexts.set(ctx.store, new Map());
    largeTexts.get(ctx.store)!.set(key, made);
  }
  return made;
}

/**
 * The count's offline bundle, with its pull time. Asked with the validator of the copy the phone holds
 * (`If-None-Match`), an unchanged bundle is a 304 whose `Date` is the new pull time.
 */
async function offlineBundle(ctx: Ctx): Promise<void> {
  const user = me(ctx);
  const { rest, etag } = bundleBytes(ctx, countFor(ctx, user), user);
  // The phone keeps its own copy: the browser's cache keeps none.
  await sendValidated(
    ctx.res,
    'application/json; charset=utf-8',
    () => Buffer.concat([Buffer.from(`{"pulledAt":${JSON.stringify(new Date().toISOString())},`), rest]),
    etag,
    'no-store',
  );
}

/** The open second counts; a line whose every bin was counted again is closed. */
function recounts(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const counted = new Set(
    binStateOf(ctx.store)
      .recounts.filter((r) => r.countId === count.id)
      .map((r) => `${r.partId}\u0000${r.binLabel}`),
  );
  return {
    recounts: (count.recounts ?? [])
      .filter((l) => !l.done && !(l.bins.length > 0 && l.bins.every((b) => counted.has(`${l.partId}\u0000${b}`))))
      .map(({ assignedTo, done: _done, ...line }) => ({ ...line, assignedToMe: assignedTo === user.id })),
  };
}

const openRequests = (count: SeedCountBase) => (count.transferRequests ??= []).filter((r) => r.status === 'open');

function transferRequests(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  return {
    requests: openRequests(count).map((r) => ({
      requestId: r.requestId,
      binLabel: r.binLabel,
      fromPersonName: r.fromPersonName,
      toPersonId: r.toPersonId,
      toPersonName: r.toPersonName,
      approverPersonId: r.approverPersonId,
      approverPersonName: r.approverPersonName,
    })),
    viewerPersonId: user.id,
    viewerCanManage: isLead(count, user),
  };
}

function activeTransfers(count: SeedCountBase) {
  if (!count.transfersActive) throw new HttpError(409, "Bin transfers aren't on for this count.");
}

async function requestTransfer(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  return askFor(ctx, count, user, requireText(await ctx.body(), 'binLabel'));
}

function askFor(ctx: Ctx, count: SeedCountBase, user: User, binLabel: string) {
  activeTransfers(count);
  if (!count.bins.some((b) => b.binLabel === binLabel)) throw new HttpError(404, `This count has no bin ${binLabel}.`);
  const holder = count.assignments[binLabel] ?? null;
  if (holder === user.id) throw new HttpError(409, `${binLabel} is already yours.`);
  if (openRequests(count).some((r) => r.binLabel === binLabel && r.toPersonId === user.id))
    throw new HttpError(409, `You already asked for ${binLabel}.`);
  const approver = holder ?? count.leadIds[0];
  if (!approver) throw new HttpError(409, 'Nobody can answer a request for this bin.');
  const request: SeedTransferRequest = {
    requestId: `trq-${randomUUID()}`,
    binLabel,
    fromPersonId: holder,
    fromPersonName: nameOf(ctx.store, holder),
    toPersonId: user.id,
    toPersonName: user.name,
    approverPersonId: approver,
    approverPersonName: nameOf(ctx.store, approver),
    status: 'open',
  };
  count.transferRequests!.push(request);
  return { ok: true, requestId: request.requestId };
}

function requestOf(ctx: Ctx, count: SeedCountBase): SeedTransferRequest {
  const request = (count.transferRequests ?? []).find((r) => r.requestId === ctx.params.requestId);
  if (!request) throw new HttpError(404, 'That transfer request is not on the server.');
  return request;
}

async function respond(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const request = requestOf(ctx, count);
  const approve = (await ctx.body()).approve;
  if (typeof approve !== 'boolean') throw new HttpError(400, 'The field "approve" must be true or false.');
  if (request.approverPersonId !== user.id) throw new HttpError(403, 'Only the person asked can answer this request.');
  if (request.status !== 'open') return { status: request.status };
  // The bin changed hands since the request was made: it lapses.
  if ((count.assignments[request.binLabel] ?? null) !== request.fromPersonId) {
    request.status = 'canceled';
    return { status: 'canceled' };
  }
  request.status = approve ? 'approved' : 'declined';
  if (approve) count.assignments[request.binLabel] = request.toPersonId;
  return { status: request.status };
}

async function override(ctx: Ctx) {
  const user = me(ctx);
  const count = countFor(ctx, user);
  const request = requestOf(ctx, count);
  const reason = (await ctx.body()).reason ?? '';
  if (typeof reason !== 'string') throw new HttpError(400, 'The field "reason" must be text.');
  if (!isLead(count, user)) throw new HttpError(403, 'Only a lead of this count can take a bin over.');
  if (request.status !== 'open') throw new HttpError(409, 'That request was already answered.');
  request.status = 'overridden';
  count.assignments[request.binLabel] = request.toPersonId;
  return { ok: true };
}

/** Tests: a transfer request asked for by another person, as their phone would. */
async function controlRequest(ctx: Ctx) {
  const body = await ctx.body();
  const user = ctx.store.userById(requireText(body, 'userId'));
  const count = ctx.store.data.counts.find((c) => c.id === requireText(body, 'countId'));
  if (!user || !count) throw new HttpError(404, 'No such user or count.');
  return askFor(ctx, count, user, requireText(body, 'binLabel'));
}

export const countsRoutes: Route[] = [
  { method: 'POST', path: '/__control/counts/transfer-request', handle: controlRequest },
  { method: 'GET', path: `${BASE}/field-counts`, auth: true, handle: countsList },
  { method: 'GET', path: `${BASE}/client-counts/:countId/offline-bundle`, auth: true, handle: offlineBundle },
  { method: 'GET', path: `${BASE}/client-counts/:countId/recounts`, auth: true, handle: recounts },
  { method: 'GET', path: `${BASE}/client-counts/:countId/transfer-requests`, auth: true, handle: transferRequests },
  { method: 'POST', path: `${BASE}/client-counts/:countId/transfer-requests`, auth: true, handle: requestTransfer },
  { method: 'POST', path: `${BASE}/client-counts/:countId/transfer-requests/:requestId/respond`, auth: true, handle: respond },
  { method: 'POST', path: `${BASE}/client-counts/:countId/transfer-requests/:requestId/override`, auth: true, handle: override },
];
