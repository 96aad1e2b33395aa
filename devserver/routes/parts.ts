// Finding parts for a count: the catalog search by code, and the narrowing of a pipe through questions
// over the demo pipe catalogue.
import { HttpError, type Ctx, type Route } from '../http';
import { makePipeCatalogue, type DemoPipe } from '../partsDemo';
import type { Seed, SeedCount, User } from '../seed';
import type { DevStore } from '../store';

const BASE = '/api/artifacts/inventory-count/client-counts/:countId';
const SEARCH_LIMIT = 20;
/** At or under this many parts the worker chooses; with more, the next question that splits them is asked. */
const CHOOSE_AT = 1;
/**
 * The order is the order of the questions: narrow asks the first key that still splits the parts.
 * Each name must equal a key in a pipe's spec.
 */
const STEPS = [
  'part_kind',
  'pipe_od',
  'pipe_wall',
  'pipe_length',
  'pipe_ends',
  'pipe_teeth',
  'pipe_grade',
  'pipe_prime',
  'pipe_coated',
  'pipe_domestic',
];

// Keyed by the seed, which a reset replaces.
const bySeed = new WeakMap<Seed, DemoPipe[]>();
/**
 * Builds the catalogue on first use for a seed and returns the same array afterwards, so callers
 * must not modify it. The weak key lets a replaced seed and its catalogue be freed together.
 */
export function pipeCatalogueOf(store: DevStore): DemoPipe[] {
  let parts = bySeed.get(store.data);
  if (!parts) {
    parts = makePipeCatalogue();
    bySeed.set(store.data, parts);
  }
  return parts;
}

/**
 * Accepts a count of any company the user belongs to, not just the active one. Another company's
 * count and an unknown id both answer 404.
 */
function countFor(ctx: Ctx): { user: User; count: SeedCount } {
  const user = ctx.user;
  if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  const count = ctx.store.data.counts.find((c) => c.id === ctx.params.countId);
  if (!count || !user.companyIds.includes(count.companyId)) throw new HttpError(404, "That count isn't on the server.");
  return { user, count };
}

/**
 * The common shape of listed parts and pipes for searching. Pipes are put in whole, so a search
 * reply can also carry pipe fields not declared here, such as spec.
 */
interface CatalogEntry {
  partId: string;
  description: string | null;
  uom: string | null;
  standardLength: number | null;
  critical: boolean;
  countType: string | null;
  aliases: string[];
}

/** The count's listed parts and the pipe catalogue; sandbox counts see only their own list. */
function catalogueFor(store: DevStore, count: SeedCount): CatalogEntry[] {
  // Rows of the part list are loosely typed, so each field is normalised: a standardLength that
  // isn't a number becomes null, and critical counts only when exactly true. Listed parts get no
  // aliases, so they are found by id or description.
  const listed = Object.values(count.partList)
    .flat()
    .map((p) => ({
      partId: String(p.partId),
      description: (p.description as string | null) ?? null,
      uom: (p.uom as string | null) ?? null,
      standardLength: typeof p.standardLength === 'number' ? p.standardLength : null,
      critical: p.critical === true,
      countType: (p.countType as string | null) ?? null,
      aliases: [] as string[],
    }));
  const pipes = count.sandbox ? [] : pipeCatalogueOf(store);
  const byId = new Map<string, CatalogEntry>();
  // The first entry for an id wins. Listed parts come first, so the count's own row beats a pipe
  // with the same id.
  for (const part of [...listed, ...pipes]) if (!byId.has(part.partId)) byId.set(part.partId, part);
  return [...byId.values()];
}

function search(ctx: Ctx) {
  const { count } = countFor(ctx);
  const code = (ctx.url.searchParams.get('q') ?? '').trim().toUpperCase();
  // Every id starts with the empty string, so a blank search would otherwise match the whole
  // catalogue.
  if (code.length < 1) return { parts: [] };
  // An id matches by its start, an alias only as a whole, a description anywhere but from three
  // characters on. "BO" therefore skips descriptions, while "BOL" searches them.
  const parts = catalogueFor(ctx.store, count)
    .filter(
      (p) =>
        p.partId.toUpperCase().startsWith(code) ||
        p.aliases.some((a) => a.toUpperCase() === code) ||
        (code.length >= 3 && (p.description ?? '').toUpperCase().includes(code)),
    )
    .slice(0, SEARCH_LIMIT)
    .map(({ aliases: _aliases, ...part }) => part);
  return { parts };
}

/**
 * Anything but a plain keyed object gives no entries, and values that aren't text are dropped: {
 * pipe_od: 7 } counts as no answer.
 */
const textRecord = (value: unknown): Record<string, string> => {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
};

const loose = (value: string) => value.toUpperCase().replace(/[^0-9A-Z]/g, '');

const asPart = (p: DemoPipe) => ({
  partId: p.partId,
  description: p.description,
  longDescription: p.longDescription,
  uom: p.uom,
  countType: p.countType,
  critical: p.critical,
  standardLength: p.standardLength,
  spec: p.spec,
});

/**
 * Keeps nothing between calls: the client sends all its answers each time, and the parts are
 * filtered again from the start.
 */
async function narrow(ctx: Ctx) {
  const { count } = countFor(ctx);
  const body = await ctx.body();
  const alias = typeof body.alias === 'string' ? body.alias.trim().toUpperCase() : '';
  const browse = body.browse === true;
  const answers = textRecord(body.answers);
  const read = textRecord(body.read);
  const pipes = count.sandbox ? [] : pipeCatalogueOf(ctx.store);

  let pool = pipes;
  if (!browse && alias) {
    // Only the request's code is upper-cased, so aliases in the catalogue must be stored in upper
    // case to be found.
    pool = pipes.filter((p) => p.aliases.includes(alias));
    // Parts without a thread list don't count here. A code is ambiguous only when its parts name
    // two or more different lists.
    const lists = new Set(pool.map((p) => p.threadList).filter(Boolean));
    if (lists.size > 1) return { found: false, remaining: [], ambiguous: true };
  } else if (!browse) {
    pool = [];
  }
  // While browsing, an empty catalogue still answers found: true, as for a sandbox count. An
  // unknown code, or no code at all, answers false.
  if (pool.length === 0) return { found: browse, remaining: [], remainingCount: 0, ambiguous: false };

  // Parts that fit every answer, then riders: parts whose list says nothing about an answered key.
  const fits = (p: DemoPipe, silentOk: boolean) =>
    Object.entries(answers).every(([key, value]) => (p.spec[key] === undefined ? silentOk : p.spec[key] === value));
  // With pipe_wall answered ".304", a part stating ".304" is exact, one without a wall is a rider,
  // and one stating another wall is out. Exact parts go first in the reply.
  const exact = pool.filter((p) => fits(p, false));
  const riders = pool.filter((p) => !fits(p, false) && fits(p, true));
  const remaining = [...exact, ...riders];
  const differs: Record<string, string[]> = {};
  for (const key of STEPS) {
    const values = [...new Set(remaining.map((p) => p.spec[key]).filter((v): v is string => v !== undefined))];
    if (values.length > 0) differs[key] = values;
  }

  // A key with a single value wouldn't split anything, so it is skipped, as are keys already
  // answered.
  const nextKey = STEPS.find((key) => !(key in answers) && (differs[key]?.length ?? 0) > 1);
  // Answers that contradict each other can leave no parts. That still replies found: true, with an
  // empty list to choose from.
  if (remaining.length === 0 || remaining.length <= CHOOSE_AT || !nextKey) {
    return { found: true, remaining: remaining.map(asPart), choose: true, carriedOnSilence: riders.length, differs, ambiguous: false };
  }
  // Parts silent on this key count under no option, so the counts can add up to less than
  // remainingCount.
  const options = differs[nextKey].map((value) => ({ value, count: remaining.filter((p) => p.spec[nextKey] === value).length }));
  const readValue = read[nextKey];
  // Only an option on offer can be suggested; a read value that matches none is left out of the
  // reply.
  const suggest = readValue ? options.find((o) => loose(o.value) === loose(readValue))?.value : undefined;
  return {
    found: true,
    remaining: remaining.map(asPart),
    remainingCount: remaining.length,
    ambiguous: false,
    question: { key: nextKey, ask: '', options },
    ...(suggest ? { suggest } : {}),
    carriedOnSilence: riders.length,
    differs,
  };
}

export const partsRoutes: Route[] = [
  { method: 'GET', path: `${BASE}/parts-search`, auth: true, handle: search },
  { method: 'POST', path: `${BASE}/narrow`, auth: true, handle: narrow },
];
