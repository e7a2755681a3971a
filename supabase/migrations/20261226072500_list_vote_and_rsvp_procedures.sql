-- Friends' hearts on a list, and RSVPs for its places. Definer: list_votes and rsvps are
-- written only here.

-- A heart is for friends and the plim of the owner on a list for friends; owners do not vote.
create function public.vote_list(p_list uuid, p_place text, p_on boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  if not exists (
    select 1 from public.lists l
    where l.id = p_list and l.visibility = 'friends' and l.owner_id <> v_uid
      and private.are_connected(v_uid, l.owner_id)
  ) then
    raise exception 'list_not_found';
  end if;
  if not exists (select 1 from public.list_items i where i.list_id = p_list and i.place_id = p_place) then
    raise exception 'not_a_candidate';
  end if;
  if coalesce(p_on, false) then
    insert into public.list_votes (list_id, place_id, user_id)
    values (p_list, p_place, v_uid)
    on conflict do nothing;
  else
    delete from public.list_votes v
    where v.list_id = p_list and v.place_id = p_place and v.user_id = v_uid;
  end if;
end;
$$;

-- The owner invites someone who hearted the place on the list, or who liked it in the group
-- whose result the list is. An open invitation is left as it is; a declined one is sent again.
create function public.send_rsvp(p_list uuid, p_place text, p_to uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  if not exists (select 1 from public.lists l where l.id = p_list and l.owner_id = v_uid) then
    raise exception 'list_not_found';
  end if;
  if not exists (select 1 from public.list_items i where i.list_id = p_list and i.place_id = p_place) then
    raise exception 'not_a_candidate';
  end if;
  if p_to is null or p_to = v_uid or not (
    exists (
      select 1 from public.list_votes v
      where v.list_id = p_list and v.place_id = p_place and v.user_id = p_to
    )
    or exists (
      select 1 from public.groups g
      join public.group_votes gv on gv.group_id = g.id
      where g.result_list_id = p_list and gv.place_id = p_place and gv.user_id = p_to and gv.liked
    )
  ) then
    raise exception 'not_a_voter';
  end if;
  insert into public.rsvps (list_id, place_id, from_user, to_user)
  values (p_list, p_place, v_uid, p_to)
  on conflict (list_id, place_id, to_user) do update
    set status = 'pending', responded_at = null, created_at = now(), from_user = excluded.from_user
    where public.rsvps.status = 'declined';
end;
$$;

-- Guests answer too (planners invite group members). A no can still become a yes.
create function public.respond_rsvp(p_rsvp uuid, p_going boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
begin
  update public.rsvps r
  set status = case when coalesce(p_going, false) then 'going' else 'declined' end,
      responded_at = now()
  where r.id = p_rsvp and r.to_user = v_uid;
  if not found then
    raise exception 'rsvp_not_found';
  end if;
end;
$$;

revoke execute on function public.vote_list(uuid, text, boolean) from public, anon;
revoke execute on function public.send_rsvp(uuid, text, uuid) from public, anon;
revoke execute on function public.respond_rsvp(uuid, boolean) from public, anon;
grant execute on function public.vote_list(uuid, text, boolean) to authenticated;
grant execute on function public.send_rsvp(uuid, text, uuid) to authenticated;
grant execute on function public.respond_rsvp(uuid, boolean) to authenticated;
