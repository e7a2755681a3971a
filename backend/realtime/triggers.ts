// Change notifications for the tables of the supabase_realtime publication: a trigger per table
// sends only the table, the operation and the row's key; subscribers re-read the row themselves. A
// deleted row cannot be re-read, so a delete also carries the row's plain values, for the server to
// decide on; they never reach a subscriber.
import type { Db } from '../db';
import { quoteIdent as q, quoteLiteral } from '../db';
import { deleteVisibilityFunctionSql, dropStaleVisibilityFunctions, readRules, visibilityFunctionSql, type KeyColumn } from './visibility';

/**
 * Sets up database change notifications and can be run again whenever the publication changes. The
 * shared trigger function goes in first, because each trigger created afterwards refers to it.
 * Each published table then gets a trigger and a visibility function built from the same key
 * columns, and whatever earlier runs left on tables no longer published is dropped last.
 */
export const CHANGE_CHANNEL = 'munchora_realtime';
const TRIGGER = 'munchora_realtime_change';

const FUNCTION_SQL = `
create schema if not exists realtime;
create or replace function realtime.munchora_notify_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _row jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  _key jsonb := '{}'::jsonb;
  _old jsonb;
  _col text;
  _payload text;
begin
  foreach _col in array tg_argv loop
    _key := _key || jsonb_build_object(_col, _row -> _col);
  end loop;
  if tg_op = 'DELETE' then
    -- Arrays and objects stay behind: no filter or row rule of the app looks at them.
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into _old
    from jsonb_each(_row) e where jsonb_typeof(e.value) not in ('array', 'object');
  end if;
  _payload := json_build_object('table', tg_table_name, 'type', tg_op, 'key', _key, 'old', _old,
    'at', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))::text;
  -- A notification holds at most 8000 bytes; a key too long for one is dropped rather than failing the write.
  if octet_length(_payload) < 7900 then
    perform pg_notify('${CHANGE_CHANNEL}', _payload);
  end if;
  return null;
end
$$;
`;

/** old: a deleted row's plain values (null for inserts and updates). */
export type ChangeNotice = {
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  old: Record<string, unknown> | null;
  at: string;
};

/** Installs the triggers (and the visibility checks) on every published table of schema public; answers their names. */
export async function installChangeTriggers(db: Db): Promise<string[]> {
  await db.exec(FUNCTION_SQL);
  const published = await db.query<{ table: string; key: KeyColumn[] | null; cols: KeyColumn[] }>(
    `select c.relname as table,
       (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by k.ord)
          from pg_index i, unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
          join pg_attribute a on a.attnum = k.attnum where i.indrelid = c.oid and i.indisprimary and a.attrelid = c.oid) as key,
       (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
          from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols
     from pg_publication_tables p
     join pg_namespace n on n.nspname = p.schemaname
     join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and p.schemaname = 'public'`,
  );
  const names = new Set<string>();
  for (const t of published.rows) {
    const key = t.key && t.key.length ? t.key : t.cols;
    const args = key.map((k) => quoteLiteral(k.name)).join(', ');
    await db.exec(
      `drop trigger if exists ${TRIGGER} on public.${q(t.table)};
       create trigger ${TRIGGER} after insert or update or delete on public.${q(t.table)}
       for each row execute function realtime.munchora_notify_change(${args});`,
    );
    await db.exec(visibilityFunctionSql(t.table, key));
    await db.exec(deleteVisibilityFunctionSql(t.table, await readRules(db, t.table)));
    names.add(t.table);
  }
  // Tables taken out of the publication stop notifying.
  const stale = await db.query<{ table: string }>(
    `select c.relname as table from pg_trigger tg join pg_class c on c.oid = tg.tgrelid
     join pg_namespace n on n.oid = c.relnamespace where tg.tgname = '${TRIGGER}' and n.nspname = 'public'`,
  );
  for (const s of stale.rows) {
    if (!names.has(s.table)) await db.exec(`drop trigger if exists ${TRIGGER} on public.${q(s.table)}`);
  }
  await dropStaleVisibilityFunctions(db, [...names]);
  return [...names];
}
