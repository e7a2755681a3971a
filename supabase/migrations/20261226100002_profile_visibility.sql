-- Who reads whose profile (name, photo, about-me): its owner, and the people who share something
-- with them — a friendship or plim pair, a group plan, a share, an RSVP, or a heart on a list the
-- reader can see. Nobody can list strangers. Reads that must reach beyond that go through
-- procedures that check their caller: an invite's preview names the inviter, a group's preview its
-- planner, and a place's reviews their reviewers.

-- Whether p_reader and p_profile share anything that shows one to the other. Each probe starts
-- from an indexed user column (the pair key, group_members.user_id, shares and rsvps by sender
-- and receiver, list_votes.user_id).
-- Definer: called per row by the profiles policy; it reads the other tables past their row
-- security (each of those only answers the caller's own rows) and checks the pairing itself.
create function private.shares_something(p_reader uuid, p_profile uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.are_connected(p_reader, p_profile)
      or exists (
        select 1 from public.group_members mine
        join public.group_members theirs on theirs.group_id = mine.group_id and theirs.user_id = p_profile
        where mine.user_id = p_reader
      )
      or exists (select 1 from public.shares s where s.from_user = p_reader and s.to_user = p_profile)
      or exists (select 1 from public.shares s where s.to_user = p_reader and s.from_user = p_profile)
      or exists (select 1 from public.rsvps r where r.from_user = p_reader and r.to_user = p_profile)
      or exists (select 1 from public.rsvps r where r.to_user = p_reader and r.from_user = p_profile)
      or exists (
        select 1 from public.list_votes v
        join public.lists l on l.id = v.list_id
        where v.user_id = p_profile
          and (l.owner_id = p_reader
               or (l.visibility = 'friends' and private.are_connected(p_reader, l.owner_id)))
      )
$$;

revoke execute on function private.shares_something(uuid, uuid) from public;
grant execute on function private.shares_something(uuid, uuid) to authenticated;

drop policy "Signed-in users can read profiles" on public.profiles;

create policy "Users read their own profile and those of the people they share something with"
  on public.profiles for select
  to authenticated
  using (id = (select auth.uid()) or private.shares_something((select auth.uid()), id));
