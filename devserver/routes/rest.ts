// The hosted service's database routes: the allow-list functions and table selects, PostgREST style.
import { HttpError, type Ctx, type Route } from '../http';

/**
 * The message goes in twice, as the error's own message and inside the PostgREST-shaped body
 * beside its code; `details` and `hint` are null so that all four keys are present.
 */
const pgError = (status: number, code: string, message: string) =>
  new HttpError(status, message, { code, message, details: null, hint: null });

/**
 * An argument that is absent or not a string answers false instead of raising an error.
 */
const functions: Record<string, (ctx: Ctx, args: Record<string, unknown>) => unknown> = {
  wex_is_email_authorized: (ctx, args) => typeof args.check_email === 'string' && ctx.store.isEmailAllowed(args.check_email),
  wex_is_phone_authorized: (ctx, args) => typeof args.check_phone === 'string' && ctx.store.isPhoneAllowed(args.check_phone),
};

async function rpc(ctx: Ctx) {
  const fn = functions[ctx.params.fn];
  if (!fn) throw pgError(404, 'PGRST202', `Could not find the function public.${ctx.params.fn} in the schema cache`);
  return fn(ctx, await ctx.body());
}

type Filter = (row: Record<string, unknown>) => boolean;

/**
 * Numeric only when the row holds a number and the text parses as one: 10 against "9" gives 1, but
 * the string "10" against "9" is ordered as text. Null and undefined compare as the empty string.
 */
function compare(a: unknown, b: string): number {
  if (typeof a === 'number' && b.trim() !== '' && !Number.isNaN(Number(b))) return a - Number(b);
  return String(a ?? '').localeCompare(b);
}

/** One `col=op.value` query parameter as a row test. */
function filterOf(column: string, expression: string): Filter {
  // Only the first dot splits, so `gte.1.5` becomes operator `gte` with value `1.5`.
  const dot = expression.indexOf('.');
  const op = dot < 0 ? expression : expression.slice(0, dot);
  const value = dot < 0 ? '' : expression.slice(dot + 1);
  switch (op) {
    case 'eq':
      return (row) => compare(row[column], value) === 0;
    case 'neq':
      return (row) => compare(row[column], value) !== 0;
    case 'gt':
      return (row) => compare(row[column], value) > 0;
    case 'gte':
      return (row) => compare(row[column], value) >= 0;
    case 'lt':
      return (row) => compare(row[column], value) < 0;
    case 'lte':
      return (row) => compare(row[column], value) <= 0;
    case 'in': {
      // `("A","B")` loses its outer parentheses, splits at the comma and sheds the quotes, leaving
      // A and B.
      const list = value
        .replace(/^\(|\)$/g, '')
        .split(',')
        .map((v) => v.replace(/^"|"$/g, ''));
      return (row) => list.some((v) => compare(row[column], v) === 0);
    }
    case 'is':
      return (row) => (value === 'null' ? row[column] === null || row[column] === undefined : String(row[column]) === value);
    default:
      throw pgError(400, 'PGRST100', `The filter operator "${op}" is not supported here.`);
  }
}

function select(ctx: Ctx) {
  const table = ctx.params.table;
  const rows = ctx.store.tableRows(table);
  if (!rows) throw pgError(404, '42P01', `relation "public.${table}" does not exist`);
  let result = rows;
  let columns: string[] | null = null;
  let order: { column: string; desc: boolean }[] = [];
  let limit: number | null = null;
  // Each filter narrows what the previous ones left, so several conditions combine as AND,
  // whatever their order in the address.
  for (const [key, value] of ctx.url.searchParams) {
    if (key === 'select') columns = value.trim() === '*' || !value.trim() ? null : value.split(',').map((c) => c.trim());
    else if (key === 'order')
      order = value.split(',').map((part) => {
        const [column, direction] = part.split('.');
        return { column, desc: direction === 'desc' };
      });
    else if (key === 'limit') limit = Number(value);
    else if (key !== 'offset') result = result.filter(filterOf(key, value));
  }
  if (columns) {
    // Names are checked against the first unfiltered row, so an empty table accepts any column
    // list.
    const unknown = columns.find((c) => rows.length > 0 && !(c in rows[0]));
    if (unknown) throw pgError(400, '42703', `column ${table}.${unknown} does not exist`);
  }
  // Sorting runs from the last key to the first and relies on a stable sort: for `order=a,b` the
  // rows are put in b order, then sorting by a keeps that order among ties.
  for (const { column, desc } of [...order].reverse()) {
    result = [...result].sort((a, b) => {
      const x = a[column];
      const y = b[column];
      // A null on one side turns this into a text comparison with the empty string, so nulls come
      // first ascending and last descending.
      const byValue = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''));
      return desc ? -byValue : byValue;
    });
  }
  if (limit !== null && Number.isFinite(limit)) result = result.slice(0, limit);
  return columns ? result.map((row) => Object.fromEntries(columns!.map((c) => [c, row[c] ?? null]))) : result;
}

export const restRoutes: Route[] = [
  { method: 'POST', path: '/rest/v1/rpc/:fn', handle: rpc },
  { method: 'GET', path: '/rest/v1/:table', handle: select },
];
