// What the API may name: the tables, columns, keys, foreign keys and functions of schema public.
// Every identifier from a request is looked up here before it reaches SQL.
import type { Queryable } from './db';

/**
 * For a table column, type carries its modifiers, as in character varying(20), while typname is
 * the bare pg_type name, varchar. Identity and generated columns count as hasDefault too. In a
 * function's outColumns both fields hold the formatted type and both flags are false.
 */
export type Column = { name: string; type: string; typname: string; hasDefault: boolean; notNull: boolean };
/** uniques: the column sets of the unique constraints and plain unique indexes, besides the primary key. */
export type Table = { name: string; kind: string; columns: Map<string, Column>; columnList: Column[]; pk: string[]; uniques: string[][] };
/**
 * The columns pair by position: fromCols[0] references toCols[0] and so on, so neither list may be
 * reordered alone.
 */
export type ForeignKey = { name: string; from: string; fromCols: string[]; to: string; toCols: string[] };
export type FnArg = { name: string; type: string; hasDefault: boolean };
export type Fn = {
  name: string;
  args: FnArg[]; // input arguments only
  retset: boolean;
  returnsVoid: boolean;
  returnsComposite: boolean;
  volatile: boolean;
  /** The columns of a set of rows, when known: OUT/TABLE arguments, or the row type of a public table. */
  outColumns: Column[];
  /**
   * outColumns is filled from the arguments alone, so the columns of a returned table row are
   * found through tables under this name. A standalone composite type also has a pg_class row, so
   * its name can stand here without an entry in tables.
   */
  returnTable?: string;
};
export type Catalogue = {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * The value is a list because PostgreSQL lets overloads share one name.
   */
  functions: Map<string, Fn[]>;
};

export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  // json_agg over no rows gives null, so coalesce turns a view's missing key into an empty list.
  // Dropped columns stay in pg_attribute and must be filtered out. Key columns follow their order
  // in the index, not in the table. Partial indexes are left out of uniques because they say
  // nothing about rows outside their predicate.
  const tables = await db.query<{ name: string; kind: string; columns: Column[]; pk: string[]; uniques: string[][] }>(
    `select c.relname as name, c.relkind::text as kind,
       coalesce((select json_agg(json_build_object(
           'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typname', t.typname,
           'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '', 'notNull', a.attnotnull)
           order by a.attnum)
         from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
       coalesce((select json_agg(a.attname order by k.ord)
         from pg_index i, unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
         join pg_attribute a on a.attnum = k.attnum
         where i.indrelid = c.oid and i.indisprimary and a.attrelid = c.oid), '[]'::json) as pk,
       coalesce((select json_agg((select json_agg(a.attname order by k.ord)
           from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
           join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum))
         from pg_index i
         where i.indrelid = c.oid and i.indisunique and not i.indisprimary and i.indpred is null and i.indexprs is null),
         '[]'::json) as uniques
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
  );
  // Both ends must lie in public. Sorting by ordinality keeps the two column lists in step with
  // conkey and confkey.
  const fks = await db.query<ForeignKey>(
    `select con.conname as name, cl.relname as "from", fl.relname as "to",
       (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as "fromCols",
       (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "toCols"
     from pg_constraint con
     join pg_class cl on cl.oid = con.conrelid join pg_namespace n1 on n1.oid = cl.relnamespace
     join pg_class fl on fl.oid = con.confrelid join pg_namespace n2 on n2.oid = fl.relnamespace
     where con.contype = 'f' and n1.nspname = 'public' and n2.nspname = 'public'
     order by con.conname`,
  );
  // prokind 'f' leaves out procedures, aggregates and window functions. When every argument is a
  // plain input, proallargtypes and proargmodes are null, hence the fallback to proargtypes here
  // and to mode 'i' below.
  const fns = await db.query<{
    name: string;
    retset: boolean;
    void: boolean;
    composite: boolean;
    volatile: boolean;
    names: string[] | null;
    modes: string[] | null;
    types: string[];
    ndefaults: number;
    rettable: string | null;
  }>(
    `select p.proname as name, p.proretset as retset, t.typname = 'void' as void,
       (t.typtype = 'c' or exists (select 1 from unnest(p.proargmodes) m where m in ('o', 'b', 't'))) as composite,
       p.provolatile = 'v' as volatile,
       p.proargnames as names, p.proargmodes::text[] as modes,
       (select json_agg(format_type(x.oid, null) order by x.ord)
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(oid, ord)) as types,
       p.pronargdefaults::int as ndefaults,
       (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
         where c.oid = t.typrelid and cn.nspname = 'public') as rettable
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`,
  );

  const catalogue: Catalogue = { tables: new Map(), foreignKeys: fks.rows, functions: new Map() };
  for (const t of tables.rows) {
    catalogue.tables.set(t.name, {
      name: t.name,
      kind: t.kind,
      columnList: t.columns,
      columns: new Map(t.columns.map((c) => [c.name, c])),
      pk: t.pk,
      uniques: t.uniques,
    });
  }
  for (const f of fns.rows) {
    const types = f.types ?? [];
    const names = f.names ?? [];
    const inputs: { name: string; type: string }[] = [];
    const outColumns: Column[] = [];
    types.forEach((type, i) => {
      // A 'b' (in and out) argument lands in both lists: modes i, b, o give two inputs and two
      // output columns. 'v' is variadic, 't' a column of RETURNS TABLE.
      const mode = f.modes?.[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outColumns.push({ name: names[i] ?? '', type, typname: type, hasDefault: false, notNull: false });
      }
    });
    // Defaults belong to the trailing inputs, so a count is enough: with 3 inputs and 1 default,
    // firstDefault is 2 and just the last is marked. Output arguments must not be counted in.
    const firstDefault = inputs.length - f.ndefaults;
    const fn: Fn = {
      name: f.name,
      args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      retset: f.retset,
      returnsVoid: f.void,
      returnsComposite: f.composite,
      volatile: f.volatile,
      outColumns,
      returnTable: f.rettable ?? undefined,
    };
    const list = catalogue.functions.get(f.name) ?? [];
    list.push(fn);
    catalogue.functions.set(f.name, list);
  }
  return catalogue;
}

/** Holds the current catalogue; re-read at most once a second when a request names something unknown. */
export function catalogueHolder(db: Queryable) {
  let current: Catalogue | null = null;
  let loadedAt = 0;
  let loading: Promise<Catalogue> | null = null;
  async function load(): Promise<Catalogue> {
    // No await separates this check from the assignment, so callers arriving during a read share
    // its promise instead of querying again.
    if (!loading) {
      loading = loadCatalogue(db).then(
        (c) => {
          current = c;
          loadedAt = Date.now();
          loading = null;
          return c;
        },
        (e) => {
          // A failed read rejects for its callers but leaves the previous catalogue in place;
          // clearing loading lets the next call try again.
          loading = null;
          throw e;
        },
      );
    }
    return loading;
  }
  return {
    async get(): Promise<Catalogue> {
      // Age is not looked at here: after the first successful read this answers from memory.
      return current ?? load();
    },
    /** Re-reads when the last read is older than a second, so new migrations show without a restart. */
    async refreshIfStale(): Promise<Catalogue> {
      // The age counts from the end of the last read: after 400 ms the held catalogue is returned,
      // from 1000 ms on load is called.
      if (current && Date.now() - loadedAt < 1000) return current;
      return load();
    },
    reload: load,
  };
}
export type CatalogueHolder = ReturnType<typeof catalogueHolder>;
