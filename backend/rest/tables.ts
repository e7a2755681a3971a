// /rest/v1/<table>: reads and writes of one table, run as the caller so that row security decides.
import type { CatalogueHolder, Table } from '../catalogue';
import { asRole, quoteIdent, type Db, type Tx } from '../db';
import type { Claims } from '../jwt';
import { BadJson, parseJson, readBody, sendEmpty, sendText, type Req, type Res } from '../http';
import {
  answerHeaders,
  answerText,
  applyTimezone,
  checkMaxAffected,
  formatOf,
  readRange,
  withApplied,
  writeRange,
  type Result,
} from './answer';
import { apiError } from './errors';
import { preferences, type Preferences } from './prefer';
import { parseQuery, type Level, type ParsedQuery } from './queryString';
import { buildDelete, buildInsert, buildPlannedCount, buildRead, buildUpdate, JSON_FORMAT, tableOf, type Built } from './sql';

/**
 * 8,388,608 bytes, the limit that readJson hands to readBody.
 */
export const REST_BODY_LIMIT = 8 * 1024 * 1024;
/** count=estimated counts exactly up to the row cap, or this many rows without one, then plans. */
export const ESTIMATE_EXACT_UP_TO = 1000;

/** maxRows: the most rows a read answers per level (0: no cap). */
export type RestContext = { db: Db; catalogue: CatalogueHolder; claims: Claims; maxRows: number };

/**
 * A name that is not known triggers a refresh, since the table may be newer than the loaded
 * catalogue. If it is still missing, tableOf throws the 404.
 */
export async function findTable(ctx: RestContext, name: string): Promise<Table> {
  const cat = await ctx.catalogue.get();
  if (cat.tables.has(name)) return cat.tables.get(name)!;
  return tableOf(await ctx.catalogue.refreshIfStale(), name);
}

/**
 * An empty or blank body gives undefined, while the JSON text null gives null. Callers rely on the
 * difference: an insert turns undefined into a row of defaults, but refuses null.
 */
export async function readJson(req: Req): Promise<unknown> {
  const raw = (await readBody(req, REST_BODY_LIMIT)).toString('utf8');
  if (raw.trim() === '') return undefined;
  try {
    // A NUL in a text reaches the database, which refuses it as it would behind PostgREST (22P05).
    return parseJson(raw, { allowNul: true });
  } catch (e) {
    throw apiError(400, 'PGRST102', 'Empty or invalid json', e instanceof BadJson ? e.reason : null);
  }
}

/** Bodies are JSON here; PostgREST's CSV and form bodies are refused rather than misread. */
export function checkContentType(req: Req): void {
  // Parameters after the semicolon are dropped, so "application/json; charset=utf-8" passes. A
  // missing header becomes '' and is accepted as JSON.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === '' || type === 'application/json' || type === '*/*' || /^application\/[a-z0-9.+-]*\+json$/.test(type)) return;
  throw apiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
}

/** A Range header (Range: 0-9) narrows the root's limit and offset, as PostgREST reads it. */
export function applyRangeHeader(req: Req, root: Level): void {
  // A missing header, another unit or a malformed value does not match and is ignored, not
  // refused. "5-" has no upper end.
  const m = /^\s*(?:items=)?(\d{1,9})-(\d{1,9})?\s*$/.exec(String(req.headers.range ?? ''));
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === undefined ? undefined : Number(m[2]);
  if (to !== undefined && to < from) {
    throw apiError(416, 'PGRST103', 'Requested range not satisfiable', `The lower boundary must be lower than or equal to the upper boundary in the Range header.`);
  }
  // Both ranges count from the first filtered row, and the result is their overlap. With offset 10
  // and limit 20 (rows 10 to 29), the header 15-24 gives offset 15, end min(30, 25) = 25 and so
  // limit 10.
  const offset = Math.max(root.offset ?? 0, from);
  const end = Math.min(root.limit === undefined ? Infinity : (root.offset ?? 0) + root.limit, to === undefined ? Infinity : to + 1);
  // An offset that was never set stays undefined when the range starts at 0, so no offset clause
  // is written.
  root.offset = offset === 0 && root.offset === undefined ? undefined : offset;
  // Ranges that do not overlap would give a negative limit: limit 5 with the header 10-19 has end
  // 5 and offset 10, which becomes limit 0.
  if (end !== Infinity) root.limit = Math.max(0, end - offset);
}

/** The planner's row estimate for the read's filters. */
async function plannedCount(tx: Tx, built: Built): Promise<number> {
  // EXPLAIN in JSON format answers one row holding an array with one plan, either already parsed
  // or still as text. The estimate is that of the top node.
  const r = await tx.query<{ 'QUERY PLAN': unknown }>(built.sql, built.params);
  let plan = r.rows[0]['QUERY PLAN'];
  if (typeof plan === 'string') plan = JSON.parse(plan);
  return Math.round(Number((plan as { Plan: { 'Plan Rows': number } }[])[0].Plan['Plan Rows']));
}

/**
 * A read of `from` as `table` (a table, or the rows of a procedure): the rows in the negotiated
 * media type, with the count asked for and PostgREST's status for a part of a total.
 */
export async function answerRead(
  ctx: RestContext,
  res: Res,
  prefs: Preferences,
  table: Table,
  query: ParsedQuery,
  from: string,
  fromParams: unknown[],
  inTx: (tx: Tx) => Promise<void> = async () => {},
): Promise<void> {
  const cat = await ctx.catalogue.get();
  const exactUpTo = ctx.maxRows || ESTIMATE_EXACT_UP_TO;
  const exact = prefs.count === 'exact' ? true : prefs.count === 'estimated' ? { cap: exactUpTo } : false;
  const built = buildRead(cat, table, query, from, exact, fromParams, formatOf(prefs), ctx.maxRows);
  const planned = prefs.count === 'planned' || prefs.count === 'estimated' ? buildPlannedCount(cat, table, query, from, fromParams) : null;
  const { result, text } = await asRole(
    ctx.db,
    ctx.claims,
    async (tx) => {
      await inTx(tx);
      await applyTimezone(tx, prefs);
      const r = (await tx.query<Result>(built.sql, built.params)).rows[0];
      if (prefs.count === 'planned') r.total = await plannedCount(tx, planned!);
      // Past the cap an estimate is the planner's, never less than the rows already counted.
      else if (prefs.count === 'estimated' && r.total! > exactUpTo) r.total = Math.max(r.total!, await plannedCount(tx, planned!));
      checkMaxAffected(prefs, r.n);
      return { result: r, text: answerText(prefs, r, built.columns) };
    },
    { rollback: prefs.rollback },
  );
  const { status, range } = readRange(query.levels.get('')?.offset ?? 0, result.n, prefs.count ? result.total : undefined);
  sendText(res, status, text, answerHeaders(prefs, { 'Content-Range': range }));
}

export async function handleTable(ctx: RestContext, req: Req, res: Res, name: string, params: URLSearchParams): Promise<void> {
  const table = await findTable(ctx, name);
  const cat = await ctx.catalogue.get();
  const query = parseQuery(params);
  const prefs = preferences(req);
  const method = req.method ?? 'GET';
  const format = formatOf(prefs);

  if (method === 'GET' || method === 'HEAD') {
    // max-affected counts changed rows: a read changes none.
    prefs.maxAffected = null;
    applyRangeHeader(req, query.levels.get('')!);
    await answerRead(ctx, res, prefs, table, query, `public.${quoteIdent(table.name)}`, []);
    return;
  }

  if (method === 'POST') {
    checkContentType(req);
    const body = await readJson(req);
    const rows = Array.isArray(body) ? body : body === undefined ? [{}] : [body];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw apiError(400, 'PGRST102', 'All object keys must match');
    }
    const conflict = prefs.resolution ? { columns: query.onConflict ?? table.pk, action: prefs.resolution } : null;
    if (conflict && conflict.columns.length === 0) throw apiError(400, 'PGRST100', '"failed to parse on_conflict"', 'the table has no primary key');
    // return=headers-only answers the first row's address, which needs its key.
    const locate = prefs.headersOnly && table.pk.length > 0;
    const returning = prefs.returnRepresentation || locate;
    const select = locate && !prefs.returnRepresentation ? table.pk.map((c) => ({ kind: 'column' as const, name: c })) : query.select;
    const countInserted = conflict?.action === 'merge' && prefs.returnRepresentation && (table.kind === 'r' || table.kind === 'p');
    const statements = insertStatements(rows as Record<string, unknown>[], query, prefs).map((group) =>
      buildInsert(cat, table, query, group.rows, group.columns, conflict, {
        returning,
        select,
        format: prefs.returnRepresentation ? format : JSON_FORMAT,
        countInserted,
      }, group.defaulted),
    );
    const out = await asRole(
      ctx.db,
      ctx.claims,
      async (tx) => {
        await applyTimezone(tx, prefs);
        const bodies: string[] = [];
        let n = 0;
        let inserted = 0;
        for (const s of statements) {
          const r = await tx.query<{ body: string; n: number; inserted?: number }>(s.sql, s.params);
          if (returning) {
            bodies.push(r.rows[0].body);
            n += r.rows[0].n;
            inserted += r.rows[0].inserted ?? r.rows[0].n;
          } else {
            n += r.rowCount ?? 0;
          }
        }
        if (!returning) return { n, inserted: n, text: null, location: null };
        const merged = prefs.returnRepresentation && format.csv ? bodies.filter((b) => b !== '').join('\n') : mergeArrays(bodies);
        const location = locate ? locationOf(table, merged) : null;
        const text = prefs.returnRepresentation ? answerText(prefs, { body: merged, n }, statements[0]?.columns ?? []) : null;
        return { n, inserted, text, location };
      },
      { rollback: prefs.rollback },
    );
    const headers: Record<string, string> = { 'Content-Range': writeRange('POST', prefs, out.n) };
    if (out.location) headers.Location = out.location;
    // An upsert that only merged existing rows created nothing.
    const status = countInserted && out.inserted === 0 && out.n > 0 ? 200 : 201;
    if (out.text === null) sendEmpty(res, status, withApplied(prefs, headers));
    else sendText(res, status, out.text, answerHeaders(prefs, headers));
    return;
  }

  if (method === 'PATCH') {
    checkContentType(req);
    const body = await readJson(req);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw apiError(400, 'PGRST102', 'Empty or invalid json');
    const values = body as Record<string, unknown>;
    if (Object.keys(values).length === 0) {
      const empty = { body: format.csv ? '' : '[]', n: 0 };
      if (prefs.returnRepresentation) sendText(res, 200, answerText(prefs, empty, []), answerHeaders(prefs, { 'Content-Range': writeRange('PATCH', prefs, 0) }));
      else sendEmpty(res, 204, withApplied(prefs, { 'Content-Range': writeRange('PATCH', prefs, 0) }));
      return;
    }
    const built = buildUpdate(cat, table, query, values, { returning: prefs.returnRepresentation, select: query.select, format });
    await answerWrite(ctx, res, 'PATCH', built, prefs);
    return;
  }

  if (method === 'DELETE') {
    const built = buildDelete(cat, table, query, { returning: prefs.returnRepresentation, select: query.select, format });
    await answerWrite(ctx, res, 'DELETE', built, prefs);
    return;
  }
  throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** Joins JSON array texts into one array text. */
function mergeArrays(bodies: string[]): string {
  // Works on the text without parsing it: '[{"id":1}]' and '[]' give '[{"id":1}]'. Empty arrays
  // are dropped so that they leave no stray comma.
  const inner = bodies.map((b) => b.slice(1, -1).trim()).filter((b) => b !== '');
  return `[${inner.join(',')}]`;
}

/** Location of a created row: its key as filters, as PostgREST writes it. */
function locationOf(table: Table, body: string): string | null {
  // The body must be a JSON array whose rows include the key columns. Key id with value 7 in table
  // notes gives /notes?id=eq.7. No returned row, as when a duplicate was ignored, gives null and
  // no header.
  const first = (JSON.parse(body) as Record<string, unknown>[])[0];
  if (!first) return null;
  const filters = table.pk.map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(first[c] ?? ''))}`);
  return `/${table.name}?${filters.join('&')}`;
}

/**
 * Runs an update or delete built by the caller, whose returning option must equal
 * prefs.returnRepresentation: that decides whether the count is read from the summary row's n or
 * from the driver's rowCount.
 */
async function answerWrite(ctx: RestContext, res: Res, method: 'PATCH' | 'DELETE', built: Built, prefs: Preferences): Promise<void> {
  const out = await asRole(
    ctx.db,
    ctx.claims,
    async (tx) => {
      await applyTimezone(tx, prefs);
      const r = await tx.query<{ body: string; n: number }>(built.sql, built.params);
      const n = prefs.returnRepresentation ? r.rows[0].n : (r.rowCount ?? 0);
      // Checked inside the transaction callback, so too many changed rows surface as an error
      // there and not after asRole has finished.
      checkMaxAffected(prefs, n);
      return { n, text: prefs.returnRepresentation ? answerText(prefs, r.rows[0], built.columns) : null };
    },
    { rollback: prefs.rollback },
  );
  const headers = { 'Content-Range': writeRange(method, prefs, out.n) };
  if (out.text === null) sendEmpty(res, 204, withApplied(prefs, headers));
  else sendText(res, 200, out.text, answerHeaders(prefs, headers));
}

/**
 * Groups the rows of a bulk insert by the columns each one sets. With `missing=default`, a key that a
 * row leaves out takes the column's default, so rows with different keys go into separate statements,
 * each told which columns of the request its rows leave to their defaults.
 */
function insertStatements(rows: Record<string, unknown>[], query: ParsedQuery, prefs: Preferences) {
  // No rows is no insert: a statement without columns would add one row of defaults.
  if (rows.length === 0) return [];
  const all = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (!prefs.missingDefault) return [{ rows, columns: all, defaulted: [] }];
  const groups: { rows: Record<string, unknown>[]; columns: string[]; defaulted: string[] }[] = [];
  for (const row of rows) {
    const columns = all.filter((c) => c in row);
    const last = groups[groups.length - 1];
    if (last && last.columns.join(',') === columns.join(',')) last.rows.push(row);
    else groups.push({ rows: [row], columns, defaulted: all.filter((c) => !(c in row)) });
  }
  return groups;
}
