-- Profiles are read by comparing their id with one set, the people the caller shares something with,
-- computed once per statement, instead of probing every kind of pairing for every row a read looks at:
-- the names of twenty friends then cost what one lookup of each kind costs. Who is in the set is what
-- private.shares_something answers for the caller and them.

-- A friendship or plim pair, a group plan, a share or an RSVP either way, or a heart on a list of the
-- caller's or on a list that one of their people shows to friends. Each part starts from an indexed
-- column of the caller's own rows.
-- Definer: the profiles policy calls it; it reads the other tables past their row security (each of
-- those only answers the caller's own rows) and checks the pairing itself.
create function private.caller_sharing_people()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
rows 100
as $$
begin
  return query
    select c.id from private.caller_connections() as c(id)
    union
    select theirs.user_id from public.group_members mine
      join public.group_members theirs on theirs.group_id = mine.group_id
      where mine.user_id = auth.uid()
    union
    select s.to_user from public.shares s where s.from_user = auth.uid()
    union
    select s.from_user from public.shares s where s.to_user = auth.uid()
    union
    select r.to_user from public.rsvps r where r.from_user = auth.uid()
    union
    select r.from_user from public.rsvps r where r.to_user = auth.uid()
    union
    select v.user_id from public.list_votes v
      join public.lists l on l.id = v.list_id
      where l.owner_id = auth.uid()
         or (l.visibility = 'friends' and l.owner_id in (select c.id from private.caller_connections() as c(id)));
end;
$$;

drop policy "Users read their own profile and those of the people they share something with" on public.profiles;

create policy "Users read their own profile and those of the people they share something with"
  on public.profiles for select
  to authenticated
  using (id = (select auth.uid()) or id = any (array(select private.caller_sharing_people())));
