// Builds SQL from a parsed request. Identifiers come only from the catalogue (quoted); every value
// from the request is a parameter. The rows are turned into JSON by PostgreSQL itself.
import type { Catalogue, ForeignKey, Table } from '../catalogue';
import { quoteIdent as q } from '../db';
import { apiError } from './errors';
import type { Filter, Level, OrderItem, ParsedQuery, SelectItem } from './queryString';

/** columns: the names of the answer's columns in order (the header of a CSV answer). */
export type Built = { sql: string; params: unknown[]; columns?: string[] };

/** How rows become the answer's text: a JSON array (nulls left out with stripNulls) or CSV lines. */
export type Format = { csv: boolean; stripNulls: boolean };
export const JSON_FORMAT: Format = { csv: false, stripNulls: false };

/** The answer text of the rows of subquery `_r`; CSV lines are each row's own text form, as PostgREST writes them. */
function bodyOf(format: Format): string {
  if (format.csv) return `coalesce(string_agg(substr(_r::text, 2, length(_r::text) - 2), chr(10)), '')`;
  if (format.stripNulls) return `coalesce(json_agg(json_strip_nulls(row_to_json(_r))), '[]'::json)::text`;
  return `coalesce(json_agg(_r), '[]'::json)::text`;
}

type Ctx = { cat: Catalogue; params: unknown[]; n: number; levels: Map<string, Level>; usedPaths: Set<string> };

function param(ctx: Ctx, value: unknown): string {
  ctx.params.push(value);
  return `$${ctx.params.length}`;
}

function alias(ctx: Ctx): string {
  ctx.n += 1;
  return `t${ctx.n}`;
}

function column(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    throw apiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return q(name);
}

/** A column a written row names: PostgREST refuses one the table lacks with PGRST204, not the database's 42703. */
function payloadColumn(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    throw apiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return q(name);
}

export function tableOf(cat: Catalogue, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) {
    throw apiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/** parentRefers: the parent holds the key's columns (many-to-one); else the embedded rows do. */
type Relation = { table: Table; fk: ForeignKey; toOne: boolean; parentRefers: boolean };

/** Whether the columns hold at most one row each: the primary key or a unique constraint, in any order. */
function isUnique(table: Table, columns: string[]): boolean {
  const key = [...columns].sort().join(',');
  return [table.pk, ...table.uniques].some((u) => u.length > 0 && [...u].sort().join(',') === key);
}

/**
 * Finds the one foreign key that joins parent and the named relation, as PostgREST does. The name is
 * a table, or a foreign key (its name, or its one column) of the parent to embed the row it points to.
 * A table that refers to itself embeds by its own name the rows that point to the parent. A foreign
 * key whose columns are also unique in the referring table embeds one object either way.
 */
function relationOf(ctx: Ctx, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>): Relation {
  const target = ctx.cat.tables.get(item.relation);
  const notFound = () =>
    apiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
    );
  let candidates: Relation[] = [];
  if (target) {
    for (const fk of ctx.cat.foreignKeys) {
      const self = fk.from === fk.to;
      if (fk.from === parent.name && fk.to === target.name && !self) candidates.push({ table: target, fk, toOne: true, parentRefers: true });
      if (fk.from === target.name && fk.to === parent.name) {
        candidates.push({ table: target, fk, toOne: isUnique(target, fk.fromCols), parentRefers: false });
      }
    }
  } else {
    for (const fk of ctx.cat.foreignKeys) {
      const byColumn = fk.fromCols.length === 1 && fk.fromCols[0] === item.relation;
      const to = ctx.cat.tables.get(fk.to);
      if (fk.from === parent.name && to && (fk.name === item.relation || byColumn)) candidates.push({ table: to, fk, toOne: true, parentRefers: true });
    }
  }
  if (item.hint) {
    candidates = candidates.filter((c) => c.fk.name === item.hint || c.fk.fromCols.includes(item.hint!));
  }
  if (candidates.length === 0) throw notFound();
  if (candidates.length > 1) {
    throw apiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${item.relation}' to one of: ${candidates.map((c) => `'${item.relation}!${c.fk.name}'`).join(', ')}.`,
    );
  }
  return candidates[0];
}

function joinCondition(rel: Relation, parentAlias: string, childAlias: string): string {
  const { fk } = rel;
  return fk.fromCols
    .map((fromCol, i) =>
      rel.parentRefers
        ? `${childAlias}.${q(fk.toCols[i])} = ${parentAlias}.${q(fromCol)}`
        : `${childAlias}.${q(fromCol)} = ${parentAlias}.${q(fk.toCols[i])}`,
    )
    .join(' and ');
}

function condition(ctx: Ctx, table: Table, a: string, f: Filter): string {
  if (f.kind === 'logic') {
    if (f.items.length === 0) return f.negate ? 'false' : 'true';
    const inner = f.items.map((i) => condition(ctx, table, a, i)).join(f.op === 'and' ? ' and ' : ' or ');
    return `${f.negate ? 'not ' : ''}(${inner})`;
  }
  const col = `${a}.${column(table, f.column)}`;
  let sql: string;
  switch (f.op) {
    case 'eq': sql = `${col} = ${param(ctx, f.value)}`; break;
    case 'neq': sql = `${col} <> ${param(ctx, f.value)}`; break;
    case 'gt': sql = `${col} > ${param(ctx, f.value)}`; break;
    case 'gte': sql = `${col} >= ${param(ctx, f.value)}`; break;
    case 'lt': sql = `${col} < ${param(ctx, f.value)}`; break;
    case 'lte': sql = `${col} <= ${param(ctx, f.value)}`; break;
    case 'like': sql = `${col}::text like ${param(ctx, String(f.value).replace(/\*/g, '%'))}`; break;
    case 'ilike': sql = `${col}::text ilike ${param(ctx, String(f.value).replace(/\*/g, '%'))}`; break;
    case 'match': sql = `${col}::text ~ ${param(ctx, f.value)}`; break;
    case 'imatch': sql = `${col}::text ~* ${param(ctx, f.value)}`; break;
    case 'isdistinct': sql = `${col} is distinct from ${param(ctx, f.value)}`; break;
    case 'cs': sql = `${col} @> ${param(ctx, f.value)}`; break;
    case 'cd': sql = `${col} <@ ${param(ctx, f.value)}`; break;
    case 'ov': sql = `${col} && ${param(ctx, f.value)}`; break;
    case 'in': {
      const type = table.columns.get(f.column)!.type;
      // The list travels as one JSON parameter and is cast to the column's own type in SQL.
      sql = `${col} = any(array(select jsonb_array_elements_text(${param(ctx, JSON.stringify(f.value))}::jsonb))::${type}[])`;
      break;
    }
    case 'is': {
      const word = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[f.value as string];
      sql = `${col} is ${word}`;
      break;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

function orderBy(table: Table, a: string, order: OrderItem[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${a}.${column(table, o.column)}${o.dir ? ' ' + o.dir : ''}${o.nulls ? ' nulls ' + o.nulls : ''}`)
      .join(', ')
  );
}

function limits(level: Level | undefined): string {
  let s = '';
  if (level?.limit !== undefined) s += ` limit ${level.limit}`;
  if (level?.offset !== undefined) s += ` offset ${level.offset}`;
  return s;
}

type Compiled = { list: string; inner: ((a: string) => string)[]; names: string[] };

/** The select list of one level, with its embeds as correlated subqueries. */
function compileSelect(ctx: Ctx, table: Table, a: string, items: SelectItem[], path: string): Compiled {
  const list: string[] = [];
  const names: string[] = [];
  const inner: ((a: string) => string)[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columnList) {
        list.push(`${a}.${q(c.name)} as ${q(c.name)}`);
        names.push(c.name);
      }
    } else if (item.kind === 'column') {
      list.push(`${a}.${column(table, item.name)} as ${q(item.alias ?? item.name)}`);
      names.push(item.alias ?? item.name);
    } else {
      const rel = relationOf(ctx, table, item);
      const name = item.alias ?? item.relation;
      names.push(name);
      const childPath = path ? `${path}.${name}` : name;
      ctx.usedPaths.add(childPath);
      const level = ctx.levels.get(childPath);
      const where = (parentAlias: string, childAlias: string) => {
        const parts = [joinCondition(rel, parentAlias, childAlias)];
        for (const f of level?.filters ?? []) parts.push(condition(ctx, rel.table, childAlias, f));
        return parts;
      };
      const child = alias(ctx);
      const sub = compileSelect(ctx, rel.table, child, item.select, childPath);
      const conds = [...where(a, child), ...sub.inner.map((fn) => fn(child))].join(' and ');
      const j = alias(ctx);
      const from = `public.${q(rel.table.name)} ${child}`;
      if (rel.toOne) {
        list.push(`(select row_to_json(${j}) from (select ${sub.list} from ${from} where ${conds} limit 1) ${j}) as ${q(name)}`);
      } else {
        list.push(
          `(select coalesce(json_agg(${j}), '[]'::json) from (select ${sub.list} from ${from} where ${conds}` +
            `${orderBy(rel.table, child, level?.order ?? [])}${limits(level)}) ${j}) as ${q(name)}`,
        );
      }
      if (item.inner) inner.push(innerCondition(ctx, table, item, childPath));
    }
  }
  if (list.length === 0) list.push('1 as "?"');
  return { list: list.join(', '), inner, names };
}

/** The condition that an `!inner` embed puts on its parent: some child row passes the embed's own filters. */
function innerCondition(ctx: Ctx, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>, childPath: string) {
  const rel = relationOf(ctx, parent, item);
  return (parentAlias: string): string => {
    const c = alias(ctx);
    const parts = [joinCondition(rel, parentAlias, c)];
    for (const f of ctx.levels.get(childPath)?.filters ?? []) parts.push(condition(ctx, rel.table, c, f));
    for (const child of item.select) {
      if (child.kind === 'embed' && child.inner) {
        parts.push(innerCondition(ctx, rel.table, child, `${childPath}.${child.alias ?? child.relation}`)(c));
      }
    }
    return `exists (select 1 from public.${q(rel.table.name)} ${c} where ${parts.join(' and ')})`;
  };
}

/** Checks the select of a write even when no rows are returned, so a bad one never lets the write run. */
function validateSelect(cat: Catalogue, table: Table, query: ParsedQuery): void {
  const ctx = newCtx(cat, query);
  compileSelect(ctx, table, 't0', query.select, '');
}

function newCtx(cat: Catalogue, query: ParsedQuery, params: unknown[] = []): Ctx {
  return { cat, params: [...params], n: 0, levels: query.levels, usedPaths: new Set(['']) };
}

function checkPaths(ctx: Ctx): void {
  for (const [path, level] of ctx.levels) {
    if (ctx.usedPaths.has(path)) continue;
    if (level.filters.length || level.order.length || level.limit !== undefined || level.offset !== undefined) {
      throw apiError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
        `Verify that '${path}' is included in the 'select' query parameter.`);
    }
  }
}

function rootWhere(ctx: Ctx, table: Table, a: string, compiled: Compiled | null): string {
  const root = ctx.levels.get('')!;
  const parts = root.filters.map((f) => condition(ctx, table, a, f));
  if (compiled) parts.push(...compiled.inner.map((fn) => fn(a)));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/** exact: count every row the filters keep; cap: count them up to cap + 1 only. */
export type CountOption = boolean | { cap: number };

/**
 * A read: answers `body` (the rows in `format`) and `n` (how many); with a count, `total` counts
 * every row that the filters keep, before limit and offset.
 */
export function buildRead(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  from: string,
  withCount: CountOption,
  fromParams: unknown[] = [],
  format: Format = JSON_FORMAT,
): Built {
  const ctx = newCtx(cat, query, fromParams);
  const a = 't0';
  const compiled = compileSelect(ctx, table, a, query.select, '');
  const where = rootWhere(ctx, table, a, compiled);
  checkPaths(ctx);
  const root = ctx.levels.get('')!;
  const inner = `select ${compiled.list} from ${from} ${a}${where}${orderBy(table, a, root.order)}${limits(root)}`;
  const total =
    withCount === false
      ? ''
      : withCount === true
        ? `, (select count(*) from ${from} ${a}${where})::int as total`
        : `, (select count(*) from (select 1 from ${from} ${a}${where} limit ${withCount.cap + 1}) _c)::int as total`;
  return {
    sql: `select ${bodyOf(format)} as body, count(*)::int as n${total} from (${inner}) _r`,
    params: ctx.params,
    columns: compiled.names,
  };
}

/** The planner's estimate of the rows a read's filters keep (Prefer: count=planned), from EXPLAIN. */
export function buildPlannedCount(cat: Catalogue, table: Table, query: ParsedQuery, from: string, fromParams: unknown[] = []): Built {
  const ctx = newCtx(cat, query, fromParams);
  const compiled = compileSelect(ctx, table, 't0', query.select, '');
  // Only the filters are planned: the select list's own parameters are left out.
  ctx.params = [...fromParams];
  const where = rootWhere(ctx, table, 't0', compiled);
  return { sql: `explain (format json) select 1 from ${from} t0${where}`, params: ctx.params };
}

/** Wraps a data-changing statement that returns rows of `table`, shaping them by the request's select. */
function representation(ctx: Ctx, table: Table, statement: string, opts: WriteOptions, returning = '*'): Built {
  const compiled = compileSelect(ctx, table, 't0', opts.select, '');
  checkPaths(ctx);
  // xmax is 0 in a row that was inserted, not updated: an upsert that only updated answers 200.
  const inserted = opts.countInserted ? `, (xmax = 0) as "?inserted"` : '';
  const insertedCount = opts.countInserted ? `, (select count(*) from _w where _w."?inserted")::int as inserted` : '';
  return {
    sql: `with _w as (${statement} returning ${returning}${inserted})
    select ${bodyOf(opts.format)} as body, count(*)::int as n${insertedCount} from (select ${compiled.list} from _w t0) _r`,
    params: ctx.params,
    columns: compiled.names,
  };
}

/** countInserted: also count the rows inserted rather than updated (an upsert that merges). */
export type WriteOptions = { returning: boolean; select: SelectItem[]; format: Format; countInserted?: boolean };

export function buildInsert(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  rows: Record<string, unknown>[],
  columns: string[],
  conflict: { columns: string[]; action: 'merge' | 'ignore' } | null,
  opts: WriteOptions,
): Built {
  validateSelect(cat, table, query);
  const ctx = newCtx(cat, query);
  for (const c of columns) payloadColumn(table, c);
  const target = `public.${q(table.name)}`;
  let statement: string;
  if (columns.length === 0) {
    statement = `insert into ${target} default values`;
  } else {
    const cols = columns.map((c) => q(c)).join(', ');
    statement = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${param(ctx, JSON.stringify(rows))}::json)`;
  }
  if (conflict) {
    const on = conflict.columns.map((c) => column(table, c)).join(', ');
    // Every column of the payload is set, the conflict columns too: a row holding only its key is
    // still "updated", so it is returned like any other merged row.
    statement +=
      conflict.action === 'ignore' || columns.length === 0
        ? ` on conflict (${on}) do nothing`
        : ` on conflict (${on}) do update set ${columns.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  if (!opts.returning) {
    checkPaths(ctx);
    return { sql: statement, params: ctx.params };
  }
  return representation(ctx, table, statement, opts);
}

function writeWhere(ctx: Ctx, table: Table, a: string): string {
  for (const [path, level] of ctx.levels) {
    if (path !== '' && (level.filters.length || level.order.length)) {
      throw apiError(400, 'PGRST100', `"failed to parse filter (${path})"`, 'filters on embedded resources are not allowed when writing');
    }
  }
  const root = ctx.levels.get('')!;
  if (root.limit !== undefined || root.offset !== undefined || root.order.length) {
    throw apiError(400, 'PGRST100', '"failed to parse query (limit, offset, order)"', 'not supported when writing');
  }
  const parts = root.filters.map((f) => condition(ctx, table, a, f));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function buildUpdate(cat: Catalogue, table: Table, query: ParsedQuery, values: Record<string, unknown>, opts: WriteOptions): Built {
  validateSelect(cat, table, query);
  const ctx = newCtx(cat, query);
  const target = `public.${q(table.name)}`;
  const cols = Object.keys(values);
  for (const c of cols) payloadColumn(table, c);
  const v = param(ctx, JSON.stringify(values));
  const set = cols.map((c) => `${q(c)} = _v.${q(c)}`).join(', ');
  const where = writeWhere(ctx, table, 't0');
  const statement = `update ${target} t0 set ${set} from json_populate_record(null::${target}, ${v}::json) _v${where}`;
  if (!opts.returning) return { sql: statement, params: ctx.params };
  // "returning *" would name both t0 and _v: return the table's own columns only.
  const own = table.columnList.map((c) => `t0.${q(c.name)}`).join(', ');
  return representation(ctx, table, statement, opts, own);
}

export function buildDelete(cat: Catalogue, table: Table, query: ParsedQuery, opts: WriteOptions): Built {
  validateSelect(cat, table, query);
  const ctx = newCtx(cat, query);
  const where = writeWhere(ctx, table, 't0');
  const statement = `delete from public.${q(table.name)} t0${where}`;
  if (!opts.returning) return { sql: statement, params: ctx.params };
  return representation(ctx, table, statement, opts);
}
