-- A place that the owner puts on a list again, from a second device or a second tap, is already
-- there: the row is skipped instead of failing the whole insert with a duplicate key, so the
-- device that came second does not report a failure for what the first one saved. The list row
-- is locked first, so of two inserts at the same moment the second sees the first one's row.
create function private.skip_list_item_repeat()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.lists l where l.id = new.list_id and l.owner_id = (select auth.uid()) for update;
  if found and exists (
    select 1 from public.list_items i where i.list_id = new.list_id and i.place_id = new.place_id
  ) then
    return null;
  end if;
  return new;
end;
$$;

revoke execute on function private.skip_list_item_repeat() from public;

create trigger list_items_skip_repeat
  before insert on public.list_items
  for each row execute function private.skip_list_item_repeat();
