// /rest/v1/rpc/<name>: calls a public function with named arguments, as the caller.
import type { Catalogue, Fn, Table } from '../catalogue';
import { asRole, quoteIdent as q, type Queryable } from '../db';
import { sendEmpty, sendText, type Req, type Res } from '../http';
import { answerHeaders, applyTimezone, checkMaxAffected, readRange, singular, withApplied } from './answer';
import { apiError } from './errors';
import { preferences, type Preferences } from './prefer';
import { parseQuery } from './queryString';
import { answerRead, checkContentType, readJson, type RestContext } from './tables';

/**
 * A function fits when every given key is one of its argument names and every argument without a
 * default was given. Among those that fit, the one with the fewest declared arguments wins: for
 * the key a, f(a) is taken before f(a, b default). filter makes a new array, so the sort leaves
 * the catalogue's own list in its order.
 */
function pick(fns: Fn[] | undefined, keys: string[]): Fn | null {
  if (!fns) return null;
  const fits = fns.filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  fits.sort((a, b) => a.args.length - b.args.length);
  return fits[0] ?? null;
}

/** GET and HEAD are safe methods that clients retry: a procedure called that way may read but never write. */
async function readOnlyFor(method: string, tx: Queryable): Promise<void> {
  // The setting holds for the current transaction only, so callers run this before the statement
  // that calls the function; PostgreSQL then raises an error on a write.
  if (method !== 'POST') await tx.query('set transaction read only');
}

/**
 * Returns the error for the caller to throw. The keys are sorted in a copy, so b and a give "(a,
 * b)".
 */
function notFound(name: string, keys: string[]) {
  const list = [...keys].sort().join(', ');
  return apiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** max-affected counts rows: a function that answers no set of them cannot honour it. */
function refuseMaxAffected(prefs: Preferences): void {
  if (prefs.maxAffected !== null) {
    throw apiError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
}

/**
 * Gives the function's rows the shape of a Table, so that the SQL builders can check column names
 * against it. Null means the columns are not known, and handleRpc then answers whole values
 * without filters.
 */
function resultTable(cat: Catalogue, fn: Fn): Table | null {
  if (fn.outColumns.length > 0) {
    return { name: fn.name, kind: 'f', columnList: fn.outColumns, columns: new Map(fn.outColumns.map((c) => [c.name, c])), pk: [], uniques: [] };
  }
  return fn.returnTable ? (cat.tables.get(fn.returnTable) ?? null) : null;
}

export async function handleRpc(ctx: RestContext, req: Req, res: Res, name: string, params: URLSearchParams): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
    throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  let args: Record<string, unknown> = {};
  let cat = await ctx.catalogue.get();
  if (method === 'POST') {
    checkContentType(req);
    const body = await readJson(req);
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw apiError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = (body as Record<string, unknown>) ?? {};
  }
  const argumentKeys = new Set<string>();
  const fnsOf = () => cat.functions.get(name);
  if (method !== 'POST') for (const f of fnsOf() ?? []) for (const a of f.args) argumentKeys.add(a.name);
  const query = parseQuery(params, { argumentKeys });
  if (method !== 'POST') for (const [k, v] of query.rest) args[k] = v;

  const keys = Object.keys(args);
  let fn = pick(fnsOf(), keys);
  if (!fn) {
    cat = await ctx.catalogue.refreshIfStale();
    fn = pick(fnsOf(), keys);
  }
  if (!fn) throw notFound(name, keys);

  const given = fn.args.filter((a) => keys.includes(a.name));
  const call = `public.${q(fn.name)}(${given.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ')})`;
  // json_to_record turns the JSON values into the declared argument types (arrays, jsonb, numbers, days).
  const source = given.length
    ? `json_to_record($1::json) as _a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
    : '(select) as _a';
  const fromParams = given.length ? [JSON.stringify(args)] : [];
  const prefs = preferences(req);
  const root = query.levels.get('')!;
  const modified = query.levels.size > 1 || root.filters.length > 0 || root.order.length > 0 || root.limit !== undefined || root.offset !== undefined;
  const table = resultTable(cat, fn);

  if (fn.returnsVoid) {
    if (modified) throw apiError(400, 'PGRST100', '"failed to parse query"', 'a function without result takes no filters');
    refuseMaxAffected(prefs);
    await asRole(
      ctx.db,
      ctx.claims,
      async (tx) => {
        await readOnlyFor(method, tx);
        await applyTimezone(tx, prefs);
        await tx.query(`select ${call} from ${source}`, fromParams);
      },
      { rollback: prefs.rollback },
    );
    sendEmpty(res, 204, withApplied(prefs));
    return;
  }

  if (fn.retset && table) {
    // A set of rows is read like a table: filters, order, limits, counts and media types.
    const from = `(select _f.* from ${source}, lateral ${call} _f)`;
    await answerRead(ctx, res, prefs, table, query, from, fromParams, (tx) => readOnlyFor(method, tx));
    return;
  }
  if (modified) throw apiError(400, 'PGRST100', '"failed to parse query"', 'filters need a function that returns rows');
  if (prefs.media === 'csv') throw apiError(406, 'PGRST107', 'None of these media types are available: text/csv');
  if (!fn.retset) refuseMaxAffected(prefs);
  // A set of values is capped like the rows of a read. A single value may come with the status the
  // function set (response.status), read once the call has run.
  const cap = ctx.maxRows > 0 ? ` limit ${ctx.maxRows}` : '';
  const sql = fn.retset
    ? `select ${prefs.stripNulls ? `coalesce(json_agg(json_strip_nulls(to_json(_l._f))), '[]'::json)` : `coalesce(json_agg(_l._f), '[]'::json)`}::text as body, count(*)::int as n, coalesce(max(_l.total), 0)::int as total from (select _f, count(*) over () as total from ${source}, lateral ${call} _f${cap}) _l`
    : `with _r as materialized (select coalesce(to_json(${call}), 'null'::json)::text as body from ${source})
       select _r.body, 1 as n, 1 as total, true as scalar, current_setting('response.status', true) as status from _r`;
  const r = await asRole(
    ctx.db,
    ctx.claims,
    async (tx) => {
      await readOnlyFor(method, tx);
      await applyTimezone(tx, prefs);
      const row = (await tx.query<{ body: string; n: number; total: number; scalar?: boolean; status?: string | null }>(sql, fromParams)).rows[0];
      checkMaxAffected(prefs, row.n);
      return { n: row.n, total: row.total, text: row.scalar ? row.body : singular(prefs, row), status: statusSet(row.status) };
    },
    { rollback: prefs.rollback },
  );
  const { status, range } = readRange(0, r.n, prefs.count ? r.total : undefined);
  sendText(res, r.status ?? status, r.text, answerHeaders(prefs, { 'Content-Range': range }));
}

/**
 * The HTTP status a function chose through the setting response.status, as PostgREST honours it: a
 * function can answer a failure that way without an exception, so that what it wrote is kept.
 */
function statusSet(value: string | null | undefined): number | null {
  if (!value || !/^\d{3}$/.test(value)) return null;
  const status = Number(value);
  return status >= 100 && status <= 599 ? status : null;
}
