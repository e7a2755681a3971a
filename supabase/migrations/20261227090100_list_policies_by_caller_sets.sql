-- Lists, their items and their hearts are read by comparing the owner with the caller's set of
-- people, and items and hearts by the row security of their list.

drop policy "Owners and their friends can read lists" on public.lists;

-- The owner is compared with one set (the caller and their people), so that an index on the owner
-- and a day serves every read of lists; the second test keeps private lists to their owner.
create policy "Owners and their friends can read lists"
  on public.lists for select
  to authenticated
  using (
    owner_id = any (array(select private.caller_connections() union all select (select auth.uid())))
    and (owner_id = (select auth.uid()) or visibility = 'friends')
  );

-- Items and hearts: the list's own policy decides, as the lookup of the list runs under it.
drop policy "Readers of a list can read its items" on public.list_items;

create policy "Readers of a list can read its items"
  on public.list_items for select
  to authenticated
  using (exists (select 1 from public.lists l where l.id = list_id));

drop policy "Readers of a list can read its votes" on public.list_votes;

create policy "Readers of a list can read its votes"
  on public.list_votes for select
  to authenticated
  using (exists (select 1 from public.lists l where l.id = list_id));

-- The Calendar reads a month of lists by plan day (or by the day they were made, which the index
-- on owner and creation time serves).
create index lists_owner_id_plan_date_idx on public.lists (owner_id, plan_date) where plan_date is not null;
