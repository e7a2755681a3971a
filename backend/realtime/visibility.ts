// Who may see a changed row, decided for every subscriber of the change in one statement.
// Each published table gets a function that reads the row once as the owner (to check the
// subscribers' filters), then once per distinct set of claims as that role, with row security on,
// exactly as a request with those claims would. Its statements are planned once per session.
import { createHash } from 'node:crypto';
import { API_ROLES, type Db, type Queryable } from '../db';
import { quoteIdent as q, quoteLiteral } from '../db';

export type KeyColumn = { name: string; type: string };

/** One set of claims and the filters its subscriptions named, null when one of them has none. */
export type ClaimsGroup = { claims: string; sub: string; role: string; filters: [column: string, value: unknown][] | null };

const PREFIX = 'munchora_visible_';
const DELETE_PREFIX = 'munchora_was_visible_';

function functionName(prefix: string, table: string): string {
  // Identifiers hold at most 63 bytes; a longer table name is named by its digest.
  const name = prefix + table;
  return Buffer.byteLength(name) <= 63 ? name : prefix + createHash('sha256').update(table).digest('hex').slice(0, 32);
}

export function visibilityFunctionName(table: string): string {
  return functionName(PREFIX, table);
}

export function deleteVisibilityFunctionName(table: string): string {
  return functionName(DELETE_PREFIX, table);
}

/** Takes on the role and claims of the i-th set of claims, for the rest of the transaction. */
const ACT_AS_SUBSCRIBER = `perform pg_catalog.set_config('role', _roles[_i], true),
            pg_catalog.set_config('request.jwt.claims', _claims[_i], true),
            pg_catalog.set_config('request.jwt.claim.sub', _subs[_i], true),
            pg_catalog.set_config('request.jwt.claim.role', _roles[_i], true);`;

/**
 * The run over the sets of claims, `body` deciding the i-th (the variables _i and _n and the arrays
 * of claims are the function's). One guard for the whole run rather than one per subscriber: a check
 * that fails (a grant taken away) ends the run, and it carries on after that subscriber, who is sent
 * nothing. The role is given up at the end.
 */
function eachSubscriber(body: string): string {
  return `  while _i <= _n loop
    begin
      while _i <= _n loop${body}
        _i := _i + 1;
      end loop;
    exception when others then
      _i := _i + 1;
    end;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);`;
}

export function visibilityFunctionSql(table: string, key: KeyColumn[]): string {
  const fn = `realtime.${q(visibilityFunctionName(table))}`;
  const where = key.map((k) => `t.${q(k.name)} = (_key ->> ${quoteLiteral(k.name)})::${k.type}`).join(' and ');
  return `
create or replace function ${fn}(_key jsonb, _claims text[], _subs text[], _roles text[], _filters jsonb[])
returns table (i int, record text)
language plpgsql
-- Planned once for each role rather than for every subscriber: only the claims differ between them.
set plan_cache_mode = force_generic_plan
as $$
declare
  _full jsonb;
  _row text;
  _n int := coalesce(array_length(_claims, 1), 0);
  _i int := 1;
begin
  select to_jsonb(t) into _full from public.${q(table)} t where ${where};
  if _full is null then
    return;
  end if;
${eachSubscriber(`
        -- A group whose every subscription names a filter is read only when one of them matches.
        if _filters[_i] is null or exists (
          select 1 from pg_catalog.jsonb_array_elements(_filters[_i]) f where _full -> (f ->> 0) = f -> 1
        ) then
          ${ACT_AS_SUBSCRIBER}
          select pg_catalog.row_to_json(t)::text into _row from public.${q(table)} t where ${where};
          if _row is not null then
            i := _i;
            record := _row;
            return next;
          end if;
        end if;`)}
end
$$;
-- It switches roles as it goes: only the server itself may call it.
revoke all on function ${fn}(jsonb, text[], text[], text[], jsonb[]) from public;
`;
}

/**
 * What row security lets each API role read of a table, as one condition per role over a row of it:
 * the role's permissive select policies joined by "or", its restrictive ones by "and" ("true" where
 * no policy applies to the role). Names in the conditions are schema-qualified and the table's own
 * columns are named as in the table, so that they hold for a row made up under the table's name.
 */
export async function readRules(db: Db, table: string): Promise<Map<string, string>> {
  const { rows } = await db.transaction(async (tx) => {
    await tx.query(`set local search_path = ''`);
    return tx.query<{ role: string; unrestricted: boolean; permissive: string[]; restrictive: string[] }>(
      `select r.rolname::text as role, r.rolsuper or r.rolbypassrls or not c.relrowsecurity as unrestricted,
         coalesce(array_agg(coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false')) filter (where p.polpermissive), '{}') as permissive,
         coalesce(array_agg(coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false')) filter (where not p.polpermissive), '{}') as restrictive
       from pg_catalog.pg_roles r
       cross join pg_catalog.pg_class c
       left join pg_catalog.pg_policy p on p.polrelid = c.oid and p.polcmd in ('r', '*')
         and exists (select 1 from pg_catalog.unnest(p.polroles) pr where pr = 0 or pg_catalog.pg_has_role(r.oid, pr, 'MEMBER'))
       where c.oid = $1::regclass and r.rolname = any ($2::text[])
       group by r.rolname, r.rolsuper, r.rolbypassrls, c.relrowsecurity`,
      [`public.${q(table)}`, [...API_ROLES]],
    );
  });
  return new Map(
    rows.map((r) => {
      if (r.unrestricted) return [r.role, 'true'];
      if (r.permissive.length === 0) return [r.role, 'false'];
      const any = r.permissive.map((e) => `(${e})`).join(' or ');
      return [r.role, [`(${any})`, ...r.restrictive.map((e) => `(${e})`)].join(' and ')];
    }),
  );
}

/**
 * A deleted row reaches a subscriber who could have read it: the function takes the row's values as
 * they were and tells, for each set of claims, whether that role's row rules (and its grant) let it
 * read such a row. The rules look the row's parent up as the subscriber, so a heart taken back is
 * heard by the readers of its list, and a row whose parent went with it by nobody.
 */
export function deleteVisibilityFunctionSql(table: string, rules: Map<string, string>): string {
  const fn = `realtime.${q(deleteVisibilityFunctionName(table))}`;
  const relation = `public.${q(table)}`;
  const branches = [...rules]
    .map(
      ([role, rule], n) => `          ${n ? 'elsif' : 'if'} _roles[_i] = ${quoteLiteral(role)} then
            select pg_catalog.has_any_column_privilege(${quoteLiteral(relation)}::regclass, 'SELECT') and exists (
              select 1 from pg_catalog.jsonb_populate_record(null::${relation}, _old) as ${q(table)} where ${rule}
            ) into _seen;`,
    )
    .join('\n');
  return `
create or replace function ${fn}(_old jsonb, _claims text[], _subs text[], _roles text[])
returns setof int
language plpgsql
set plan_cache_mode = force_generic_plan
as $$
declare
  _n int := coalesce(array_length(_claims, 1), 0);
  _i int := 1;
  _seen boolean;
begin
${eachSubscriber(`
        ${ACT_AS_SUBSCRIBER}
        _seen := false;
${branches}${branches ? '\n          end if;' : ''}
        if _seen then
          return next _i;
        end if;`)}
end
$$;
revoke all on function ${fn}(jsonb, text[], text[], text[]) from public;
`;
}

/** Drops the functions of tables that are no longer published. */
export async function dropStaleVisibilityFunctions(db: Queryable, tables: string[]): Promise<void> {
  const keep = new Set([...tables.map(visibilityFunctionName), ...tables.map(deleteVisibilityFunctionName)]);
  const found = await db.query<{ name: string; args: string }>(
    `select p.proname as name, pg_get_function_identity_arguments(p.oid) as args
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'realtime' and (p.proname like '${PREFIX}%' or p.proname like '${DELETE_PREFIX}%')`,
  );
  for (const f of found.rows) {
    if (!keep.has(f.name)) await db.query(`drop function if exists realtime.${q(f.name)}(${f.args})`);
  }
}

/** Which groups could have read the deleted row `old`: their indexes into `groups`. */
export async function couldSeeDeleted(db: Queryable, table: string, old: Record<string, unknown>, groups: ClaimsGroup[]): Promise<Set<number>> {
  const { rows } = await db.query<{ i: number }>(
    `select i from realtime.${q(deleteVisibilityFunctionName(table))}($1::jsonb, $2::text[], $3::text[], $4::text[]) as i`,
    [JSON.stringify(old), groups.map((g) => g.claims), groups.map((g) => g.sub), groups.map((g) => g.role)],
  );
  return new Set(rows.map((r) => r.i - 1));
}

/** The row of `key` as each group may see it: their indexes into `groups`, with the row's JSON text. */
export async function visibleRecords(db: Queryable, table: string, key: Record<string, unknown>, groups: ClaimsGroup[]): Promise<Map<number, string>> {
  const { rows } = await db.query<{ i: number; record: string }>(
    `select i, record from realtime.${q(visibilityFunctionName(table))}($1::jsonb, $2::text[], $3::text[], $4::text[], $5::jsonb[])`,
    [
      JSON.stringify(key),
      groups.map((g) => g.claims),
      groups.map((g) => g.sub),
      groups.map((g) => g.role),
      groups.map((g) => (g.filters ? JSON.stringify(g.filters) : null)),
    ],
  );
  return new Map(rows.map((r) => [r.i - 1, r.record]));
}
