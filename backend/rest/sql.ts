// Builds SQL from a parsed request. Identifiers come only from the catalogue (quoted); every value
// from the request is a parameter. The rows are turned into JSON by PostgreSQL itself.
import type { Catalogue, ForeignKey, Table } from '../catalogue';
import { quoteIdent as q } from '../db';
import { apiError } from './errors';
import { nearestName } from './nearestName';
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

/**
 * labels: how an error names the table behind an alias (an embedded table at depth n is `<table>_<n>`,
 * as in PostgREST's SQL); relations: the relationship each embed resolved to; maxRows: the cap of
 * every level of a read, 0 for none.
 */
type Ctx = {
  cat: Catalogue;
  params: unknown[];
  n: number;
  levels: Map<string, Level>;
  usedPaths: Set<string>;
  labels: Map<string, string>;
  relations: Map<EmbedItem, Relation>;
  maxRows: number;
};
type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

function param(ctx: Ctx, value: unknown): string {
  ctx.params.push(value);
  return `$${ctx.params.length}`;
}

function alias(ctx: Ctx): string {
  ctx.n += 1;
  return `t${ctx.n}`;
}

function column(table: Table, name: string, label = table.name): string {
  if (!table.columns.has(name)) {
    throw apiError(400, '42703', `column ${label}.${name} does not exist`);
  }
  return q(name);
}

/** A column of the table read under alias `a`, named in errors as PostgREST's SQL names it. */
function aliased(ctx: Ctx, table: Table, a: string, name: string): string {
  return `${a}.${column(table, name, ctx.labels.get(a) ?? table.name)}`;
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
    const near = nearestName(name, cat.tables.keys());
    throw apiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null,
      near === null ? null : `Perhaps you meant the table 'public.${near}'`);
  }
  return t;
}

type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one';

/**
 * One relationship of a parent table, as PostgREST's schema cache holds it. parentRefers: the parent
 * holds the key's columns (many-to-one); else the embedded rows do. A key that refers to its own
 * table gives two (self), one each way.
 */
type Relation = { table: Table; fk: ForeignKey; toOne: boolean; parentRefers: boolean; cardinality: Cardinality; self: boolean };

/** Whether the columns hold at most one row each: the primary key or a unique constraint, in any order. */
function isUnique(table: Table, columns: string[]): boolean {
  const key = [...columns].sort().join(',');
  return [table.pk, ...table.uniques].some((u) => u.length > 0 && [...u].sort().join(',') === key);
}

/** The columns of the parent, then those of the embedded table, that the key joins. */
function joinColumns(rel: Relation): [string[], string[]] {
  return rel.parentRefers ? [rel.fk.fromCols, rel.fk.toCols] : [rel.fk.toCols, rel.fk.fromCols];
}

/** Every relationship of `parent` through a foreign key; a key whose columns are unique in the referring table is one-to-one. */
function relationsOf(cat: Catalogue, parent: Table): Relation[] {
  const out: Relation[] = [];
  for (const fk of cat.foreignKeys) {
    const self = fk.from === fk.to;
    const to = cat.tables.get(fk.to);
    const from = cat.tables.get(fk.from);
    if (fk.from === parent.name && to) {
      const cardinality = !self && isUnique(parent, fk.fromCols) ? 'one-to-one' : 'many-to-one';
      out.push({ table: to, fk, toOne: true, parentRefers: true, cardinality, self });
    }
    if (fk.to === parent.name && from) {
      const unique = isUnique(from, fk.fromCols);
      out.push({ table: from, fk, toOne: unique, parentRefers: false, cardinality: unique && !self ? 'one-to-one' : 'one-to-many', self });
    }
  }
  return out;
}

/**
 * Whether an embed names this relationship, by PostgREST's rules: the embedded table, a foreign
 * key's name, or the parent's one key column; a hint (`table!hint`) picks by the key's name or by
 * the one column on either side. A table that refers to itself embeds by its own name the rows that
 * point to a row, and by the key column the row it points to.
 */
function names(rel: Relation, target: string, hint: string | undefined): boolean {
  const [mine, theirs] = joinColumns(rel);
  const byColumn = (name: string) => mine.length === 1 && mine[0] === name;
  const byRefColumn = (name: string) => theirs.length === 1 && theirs[0] === name;
  const named = rel.table.name === target;
  if (rel.self) {
    if (hint === undefined) return (named && !rel.parentRefers) || (byColumn(target) && rel.parentRefers);
    return named && !rel.parentRefers && byRefColumn(hint);
  }
  if (hint === undefined) return named || rel.fk.name === target || byColumn(target);
  return named && (rel.fk.name === hint || byColumn(hint) || byRefColumn(hint));
}

const CARDINALITY_ORDER: Cardinality[] = ['one-to-many', 'many-to-one', 'one-to-one'];

function ambiguous(parent: Table, item: EmbedItem, candidates: Relation[]) {
  const sorted = [...candidates].sort(
    (a, b) =>
      a.table.name.localeCompare(b.table.name) ||
      CARDINALITY_ORDER.indexOf(a.cardinality) - CARDINALITY_ORDER.indexOf(b.cardinality) ||
      a.fk.name.localeCompare(b.fk.name),
  );
  return apiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
    sorted.map((c) => {
      const [mine, theirs] = joinColumns(c);
      return {
        cardinality: c.cardinality,
        embedding: `${parent.name} with ${c.table.name}`,
        relationship: `${c.fk.name} using ${parent.name}(${mine.join(', ')}) and ${c.table.name}(${theirs.join(', ')})`,
      };
    }),
    `Try changing '${item.relation}' to one of the following: ${sorted.map((c) => `'${c.table.name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * PostgREST's answer when no relationship fits. Two relationships it would find are not served here:
 * many-to-many through a join table, and those of views (inferred from the view's definition); the
 * details say so instead of claiming there is none.
 */
function noRelation(ctx: Ctx, parent: Table, item: EmbedItem) {
  const message = `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`;
  const target = ctx.cat.tables.get(item.relation);
  if (target && !item.hint) {
    const junction = ctx.cat.foreignKeys.find(
      (a) => a.to === parent.name && a.from !== parent.name && ctx.cat.foreignKeys.some((b) => b.from === a.from && b.to === target.name && b !== a),
    );
    if (junction) {
      return apiError(400, 'PGRST200', message,
        `'${parent.name}' and '${item.relation}' are joined through '${junction.from}': embedding many-to-many through a join table is not served by this server.`,
        `Embed the join table instead: '${junction.from}(${item.relation}(...))'.`);
    }
  }
  const view = [parent, target].find((t) => t && (t.kind === 'v' || t.kind === 'm'));
  if (view) {
    return apiError(400, 'PGRST200', message,
      `'${view.name}' is a view: relationships through views are not served by this server.`,
      'Embed from the tables that the view reads.');
  }
  const rels = relationsOf(ctx.cat, parent);
  let hint: string | null = null;
  if (rels.length) {
    const near = nearestName(item.relation, rels.map((r) => r.table.name), true);
    if (near !== null) hint = `Perhaps you meant '${near}' instead of '${item.relation}'.`;
  } else {
    const related = new Set(ctx.cat.foreignKeys.flatMap((fk) => [fk.from, fk.to]));
    const near = nearestName(parent.name, related);
    if (near !== null) hint = `Perhaps you meant '${near}' instead of '${parent.name}'.`;
  }
  return apiError(400, 'PGRST200', message,
    `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
    hint);
}

/** Finds the one relationship that an embed names, as PostgREST does, or answers its error. */
function relationOf(ctx: Ctx, parent: Table, item: EmbedItem): Relation {
  const known = ctx.relations.get(item);
  if (known) return known;
  const candidates = relationsOf(ctx.cat, parent).filter((r) => names(r, item.relation, item.hint));
  if (candidates.length === 0) throw noRelation(ctx, parent, item);
  if (candidates.length > 1) throw ambiguous(parent, item, candidates);
  ctx.relations.set(item, candidates[0]);
  return candidates[0];
}

type Resolved = { parent: Table; item: EmbedItem; rel: Relation; depth: number };

/**
 * Resolves every embed of a select before anything is compiled, so that its errors come in
 * PostgREST's order: relationships first (PGRST200, PGRST201), then spreads of to-many ones
 * (PGRST119), then two embeds under one name at one level (42712, as PostgreSQL answers the
 * duplicated alias of PostgREST's SQL).
 */
function resolveEmbeds(ctx: Ctx, root: Table, items: SelectItem[]): void {
  const found: Resolved[] = [];
  const walk = (parent: Table, list: SelectItem[], depth: number) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      const rel = relationOf(ctx, parent, item);
      found.push({ parent, item, rel, depth: depth + 1 });
      walk(rel.table, item.select, depth + 1);
    }
  };
  walk(root, items, 0);
  for (const { parent, item, rel } of found) {
    if (item.spread && !rel.toOne) {
      throw apiError(400, 'PGRST119', `A spread operation on '${item.relation}' is not possible`, `'${parent.name}' and '${item.relation}' do not form a many-to-one or one-to-one relationship`);
    }
  }
  const levels = new Map<SelectItem[], Set<string>>();
  const levelOf = new Map<EmbedItem, SelectItem[]>();
  const index = (list: SelectItem[]) => {
    for (const item of list) if (item.kind === 'embed') { levelOf.set(item, list); index(item.select); }
  };
  index(items);
  for (const { parent, item, depth } of found) {
    const list = levelOf.get(item)!;
    const seen = levels.get(list) ?? new Set<string>();
    levels.set(list, seen);
    const name = `${parent.name}_${item.alias ?? item.relation}_${depth}`;
    if (seen.has(name)) throw apiError(400, '42712', `table name "${name}" specified more than once`);
    seen.add(name);
  }
}

function joinCondition(rel: Relation, parentAlias: string, childAlias: string): string {
  const [mine, theirs] = joinColumns(rel);
  return mine.map((col, i) => `${childAlias}.${q(theirs[i])} = ${parentAlias}.${q(col)}`).join(' and ');
}

function condition(ctx: Ctx, table: Table, a: string, f: Filter): string {
  if (f.kind === 'logic') {
    if (f.items.length === 0) return f.negate ? 'false' : 'true';
    const inner = f.items.map((i) => condition(ctx, table, a, i)).join(f.op === 'and' ? ' and ' : ' or ');
    return `${f.negate ? 'not ' : ''}(${inner})`;
  }
  const col = aliased(ctx, table, a, f.column);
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

function orderBy(ctx: Ctx, table: Table, a: string, order: OrderItem[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${aliased(ctx, table, a, o.column)}${o.dir ? ' ' + o.dir : ''}${o.nulls ? ' nulls ' + o.nulls : ''}`)
      .join(', ')
  );
}

/** Limit and offset of one level; a read's cap (max-rows) narrows the limit, as PostgREST narrows every level's range. */
function limits(ctx: Ctx, level: Level | undefined): string {
  const limit = ctx.maxRows > 0 ? Math.min(level?.limit ?? Infinity, ctx.maxRows) : level?.limit;
  let s = '';
  if (limit !== undefined) s += ` limit ${limit}`;
  if (level?.offset !== undefined) s += ` offset ${level.offset}`;
  return s;
}

/** An embed without fields (`rel()`, also `rel(other())`) adds nothing to the answer. */
function embedsNothing(items: SelectItem[]): boolean {
  return items.every((i) => i.kind === 'embed' && embedsNothing(i.select));
}

function markUsed(ctx: Ctx, items: SelectItem[], path: string): void {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const childPath = `${path}.${item.alias ?? item.relation}`;
    ctx.usedPaths.add(childPath);
    markUsed(ctx, item.select, childPath);
  }
}

type Compiled = { list: string; inner: ((a: string) => string)[]; names: string[] };

/** The select list of one level, with its embeds as correlated subqueries. */
function compileSelect(ctx: Ctx, table: Table, a: string, items: SelectItem[], path: string): Compiled {
  if (path === '') resolveEmbeds(ctx, table, items);
  const depth = path === '' ? 0 : path.split('.').length;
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
      list.push(`${aliased(ctx, table, a, item.name)} as ${q(item.alias ?? item.name)}`);
      names.push(item.alias ?? item.name);
    } else {
      const rel = relationOf(ctx, table, item);
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      ctx.usedPaths.add(childPath);
      if (item.inner) inner.push(innerCondition(ctx, table, item, childPath, depth + 1));
      if (embedsNothing(item.select)) {
        markUsed(ctx, item.select, childPath);
        continue;
      }
      const level = ctx.levels.get(childPath);
      const child = alias(ctx);
      ctx.labels.set(child, `${rel.table.name}_${depth + 1}`);
      const where = (parentAlias: string, childAlias: string) => {
        const parts = [joinCondition(rel, parentAlias, childAlias)];
        for (const f of level?.filters ?? []) parts.push(condition(ctx, rel.table, childAlias, f));
        return parts;
      };
      const sub = compileSelect(ctx, rel.table, child, item.select, childPath);
      if (item.spread) {
        throw apiError(400, 'PGRST100', `"failed to parse select parameter (...${item.relation}(...))"`, 'spread embeds are not supported');
      }
      names.push(name);
      const conds = [...where(a, child), ...sub.inner.map((fn) => fn(child))].join(' and ');
      const j = alias(ctx);
      const from = `public.${q(rel.table.name)} ${child}`;
      if (rel.toOne) {
        list.push(`(select row_to_json(${j}) from (select ${sub.list} from ${from} where ${conds} limit 1) ${j}) as ${q(name)}`);
      } else {
        list.push(
          `(select coalesce(json_agg(${j}), '[]'::json) from (select ${sub.list} from ${from} where ${conds}` +
            `${orderBy(ctx, rel.table, child, level?.order ?? [])}${limits(ctx, level)}) ${j}) as ${q(name)}`,
        );
      }
    }
  }
  // A select of nothing but empty embeds answers an object without keys per row, as PostgREST does.
  return { list: list.join(', '), inner, names };
}

/** The condition that an `!inner` embed puts on its parent: some child row passes the embed's own filters. */
function innerCondition(ctx: Ctx, parent: Table, item: EmbedItem, childPath: string, depth: number) {
  const rel = relationOf(ctx, parent, item);
  return (parentAlias: string): string => {
    const c = alias(ctx);
    ctx.labels.set(c, `${rel.table.name}_${depth}`);
    const parts = [joinCondition(rel, parentAlias, c)];
    for (const f of ctx.levels.get(childPath)?.filters ?? []) parts.push(condition(ctx, rel.table, c, f));
    for (const child of item.select) {
      if (child.kind === 'embed' && child.inner) {
        parts.push(innerCondition(ctx, rel.table, child, `${childPath}.${child.alias ?? child.relation}`, depth + 1)(c));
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

function newCtx(cat: Catalogue, query: ParsedQuery, params: unknown[] = [], maxRows = 0): Ctx {
  return { cat, params: [...params], n: 0, levels: query.levels, usedPaths: new Set(['']), labels: new Map(), relations: new Map(), maxRows };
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
 * every row that the filters keep, before limit and offset. maxRows caps the rows of every level
 * (0: no cap), as a hosted project's max-rows does.
 */
export function buildRead(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  from: string,
  withCount: CountOption,
  fromParams: unknown[] = [],
  format: Format = JSON_FORMAT,
  maxRows = 0,
): Built {
  const ctx = newCtx(cat, query, fromParams, maxRows);
  const a = 't0';
  const compiled = compileSelect(ctx, table, a, query.select, '');
  const where = rootWhere(ctx, table, a, compiled);
  checkPaths(ctx);
  const root = ctx.levels.get('')!;
  const inner = `select ${compiled.list} from ${from} ${a}${where}${orderBy(ctx, table, a, root.order)}${limits(ctx, root)}`;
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

/**
 * An insert of rows that all set `columns`; `defaulted` are the columns of the request that these
 * rows leave out, which take their defaults on insert and on merge alike.
 */
export function buildInsert(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  rows: Record<string, unknown>[],
  columns: string[],
  conflict: { columns: string[]; action: 'merge' | 'ignore' } | null,
  opts: WriteOptions,
  defaulted: string[] = [],
): Built {
  validateSelect(cat, table, query);
  const ctx = newCtx(cat, query);
  for (const c of [...columns, ...defaulted]) payloadColumn(table, c);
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
    // still "updated", so it is returned like any other merged row. A column that these rows leave
    // out while others of the request set it (missing=default) takes its default on a merge too.
    const set = [...columns.map((c) => `${q(c)} = excluded.${q(c)}`), ...defaulted.map((c) => `${q(c)} = default`)];
    statement +=
      conflict.action === 'ignore' || set.length === 0
        ? ` on conflict (${on}) do nothing`
        : ` on conflict (${on}) do update set ${set.join(', ')}`;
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
