// Who may see a changed row, decided for every subscriber of the change in one statement.
// Each published table gets a function that reads the row once as the owner (to check the
// subscribers' filters), then once per distinct set of claims as that role, with row security on,
// exactly as a request with those claims would. Its statements are planned once per session.
import { createHash } from 'node:crypto';
import type { Queryable } from '../db';
import { quoteIdent as q, quoteLiteral } from '../db';

export type KeyColumn = { name: string; type: string };

/** One set of claims and the filters its subscriptions named, null when one of them has none. */
export type ClaimsGroup = { claims: string; sub: string; role: string; filters: [column: string, value: unknown][] | null };

const PREFIX = 'munchora_visible_';

export function visibilityFunctionName(table: string): string {
  // Identifiers hold at most 63 bytes; a longer table name is named by its digest.
  const name = PREFIX + table;
  return Buffer.byteLength(name) <= 63 ? name : PREFIX + createHash('sha256').update(table).digest('hex').slice(0, 32);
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
  while _i <= _n loop
    -- One guard for the whole run rather than one per subscriber: a read that fails (a grant taken
    -- away) ends the run, and it carries on after that subscriber, who is sent nothing.
    begin
      while _i <= _n loop
        -- A group whose every subscription names a filter is read only when one of them matches.
        if _filters[_i] is null or exists (
          select 1 from pg_catalog.jsonb_array_elements(_filters[_i]) f where _full -> (f ->> 0) = f -> 1
        ) then
          perform pg_catalog.set_config('role', _roles[_i], true),
            pg_catalog.set_config('request.jwt.claims', _claims[_i], true),
            pg_catalog.set_config('request.jwt.claim.sub', _subs[_i], true),
            pg_catalog.set_config('request.jwt.claim.role', _roles[_i], true);
          select pg_catalog.row_to_json(t)::text into _row from public.${q(table)} t where ${where};
          if _row is not null then
            i := _i;
            record := _row;
            return next;
          end if;
        end if;
        _i := _i + 1;
      end loop;
    exception when others then
      _i := _i + 1;
    end;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end
$$;
-- It switches roles as it goes: only the server itself may call it.
revoke all on function ${fn}(jsonb, text[], text[], text[], jsonb[]) from public;
`;
}

/** Drops the functions of tables that are no longer published. */
export async function dropStaleVisibilityFunctions(db: Queryable, tables: string[]): Promise<void> {
  const keep = new Set(tables.map(visibilityFunctionName));
  const found = await db.query<{ name: string }>(
    `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'realtime' and p.proname like '${PREFIX}%'`,
  );
  for (const f of found.rows) {
    if (!keep.has(f.name)) await db.query(`drop function if exists realtime.${q(f.name)}(jsonb, text[], text[], text[], jsonb[])`);
  }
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
