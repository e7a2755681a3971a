// /rest/v1/<table>: reads and writes of one table, run as the caller so that row security decides.
import type { CatalogueHolder, Table } from '../catalogue';
import { asRole, quoteIdent, type Db } from '../db';
import type { Claims } from '../jwt';
import { BadJson, parseJson, readBody, sendEmpty, sendText, type Req, type Res } from '../http';
import { apiError } from './errors';
import { preferences, type Preferences } from './prefer';
import { parseQuery, type ParsedQuery } from './queryString';
import { buildDelete, buildInsert, buildRead, buildUpdate, tableOf, type Built } from './sql';

export const REST_BODY_LIMIT = 8 * 1024 * 1024;

export type RestContext = { db: Db; catalogue: CatalogueHolder; claims: Claims };

export async function findTable(ctx: RestContext, name: string): Promise<Table> {
  const cat = await ctx.catalogue.get();
  if (cat.tables.has(name)) return cat.tables.get(name)!;
  return tableOf(await ctx.catalogue.refreshIfStale(), name);
}

type Result = { body: string; n: number; total?: number };

/** Answers a JSON array, or with Accept: object exactly one object (else 406 and the change rolled back). */
export function singular(prefs: Preferences, result: Result): string {
  if (!prefs.single) return result.body;
  if (result.n !== 1) {
    throw apiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${result.n} rows`);
  }
  return result.body.slice(1, -1);
}

function contentRange(offset: number, n: number, total?: number): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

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

export async function handleTable(ctx: RestContext, req: Req, res: Res, name: string, params: URLSearchParams): Promise<void> {
  const table = await findTable(ctx, name);
  const cat = await ctx.catalogue.get();
  const query = parseQuery(params);
  const prefs = preferences(req);
  const method = req.method ?? 'GET';

  if (method === 'GET' || method === 'HEAD') {
    const built = buildRead(cat, table, query, `public.${quoteIdent(table.name)}`, prefs.count);
    const result = await asRole(ctx.db, ctx.claims, async (tx) => {
      const r = (await tx.query<{ body: string; n: number; total?: number }>(built.sql, built.params)).rows[0];
      return { ...r, text: singular(prefs, r) };
    });
    const offset = query.levels.get('')?.offset ?? 0;
    sendText(res, 200, result.text, { 'Content-Range': contentRange(offset, result.n, result.total) });
    return;
  }

  if (method === 'POST') {
    const body = await readJson(req);
    const rows = Array.isArray(body) ? body : body === undefined ? [{}] : [body];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw apiError(400, 'PGRST102', 'All object keys must match');
    }
    const conflict = prefs.resolution
      ? { columns: query.onConflict ?? table.pk, action: prefs.resolution }
      : null;
    if (conflict && conflict.columns.length === 0) throw apiError(400, 'PGRST100', '"failed to parse on_conflict"', 'the table has no primary key');
    const statements = insertStatements(rows as Record<string, unknown>[], query, prefs).map((group) =>
      buildInsert(cat, table, query, group.rows, group.columns, conflict, {
        returning: prefs.returnRepresentation,
        select: query.select,
      }),
    );
    const result = await asRole(ctx.db, ctx.claims, async (tx) => {
      const bodies: unknown[] = [];
      for (const s of statements) {
        const r = (await tx.query<{ body: string }>(s.sql, s.params)).rows[0];
        if (prefs.returnRepresentation) bodies.push(...(JSON.parse(r.body) as unknown[]));
      }
      const merged = { body: JSON.stringify(bodies), n: bodies.length };
      return prefs.returnRepresentation ? singular(prefs, merged) : null;
    });
    if (result === null) sendEmpty(res, 201);
    else sendText(res, 201, result);
    return;
  }

  if (method === 'PATCH') {
    const body = await readJson(req);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw apiError(400, 'PGRST102', 'Empty or invalid json');
    const values = body as Record<string, unknown>;
    if (Object.keys(values).length === 0) {
      if (prefs.returnRepresentation) sendText(res, 200, prefs.single ? singular(prefs, { body: '[]', n: 0 }) : '[]');
      else sendEmpty(res, 204);
      return;
    }
    const built = buildUpdate(cat, table, query, values, { returning: prefs.returnRepresentation, select: query.select });
    await answerWrite(ctx, res, built, prefs);
    return;
  }

  if (method === 'DELETE') {
    const built = buildDelete(cat, table, query, { returning: prefs.returnRepresentation, select: query.select });
    await answerWrite(ctx, res, built, prefs);
    return;
  }
  throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function answerWrite(
  ctx: RestContext,
  res: Res,
  built: Built,
  prefs: Preferences,
): Promise<void> {
  const text = await asRole(ctx.db, ctx.claims, async (tx) => {
    const r = (await tx.query<{ body: string; n: number }>(built.sql, built.params)).rows[0];
    return prefs.returnRepresentation ? singular(prefs, r) : null;
  });
  if (text === null) sendEmpty(res, 204);
  else sendText(res, 200, text);
}

/**
 * Groups the rows of a bulk insert by the columns each one sets. With `missing=default`, a key that a
 * row leaves out takes the column's default, so rows with different keys go into separate statements.
 */
function insertStatements(rows: Record<string, unknown>[], query: ParsedQuery, prefs: Preferences) {
  // No rows is no insert: a statement without columns would add one row of defaults.
  if (rows.length === 0) return [];
  const all = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (!prefs.missingDefault) return [{ rows, columns: all }];
  const groups: { rows: Record<string, unknown>[]; columns: string[] }[] = [];
  for (const row of rows) {
    const columns = all.filter((c) => c in row);
    const last = groups[groups.length - 1];
    if (last && last.columns.join(',') === columns.join(',')) last.rows.push(row);
    else groups.push({ rows: [row], columns });
  }
  return groups;
}
