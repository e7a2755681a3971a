-- Sharing a list and narrowing it in rounds. Only the receiver narrows. Every change of a
-- share is an update of its row, which the phones follow live. Definer: shares, their rounds
-- and votes are written only here.

create function public.share_list(p_list uuid, p_to uuid)
returns public.shares
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_share public.shares;
begin
  if not exists (select 1 from public.lists l where l.id = p_list and l.owner_id = v_uid) then
    raise exception 'list_not_found';
  end if;
  if p_to is null or p_to = v_uid or not private.are_connected(v_uid, p_to) then
    raise exception 'not_connected';
  end if;
  if not exists (select 1 from public.list_items i where i.list_id = p_list) then
    raise exception 'list_empty';
  end if;
  insert into public.shares (list_id, from_user, to_user)
  values (p_list, v_uid, p_to)
  returning * into v_share;
  -- round 1 is the list as it is now; later additions to the list do not join the narrowing
  insert into public.share_round_places (share_id, round, position, place_id)
  select v_share.id, 1, (row_number() over (order by i.position, i.place_id) - 1)::integer, i.place_id
  from public.list_items i
  where i.list_id = p_list;
  return v_share;
end;
$$;

-- The share for a narrowing step by its receiver, locked; raises list_not_found or share_closed.
create function private.share_for_receiver(p_share uuid, p_uid uuid)
returns public.shares
language plpgsql
set search_path = ''
as $$
declare
  v_share public.shares;
begin
  select * into v_share from public.shares s where s.id = p_share for update;
  if not found or v_share.to_user <> p_uid then
    raise exception 'list_not_found';
  end if;
  if v_share.status in ('done', 'no_match') then
    raise exception 'share_closed';
  end if;
  return v_share;
end;
$$;

create function public.share_candidates(p_share uuid)
returns text[]
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_share public.shares;
begin
  select * into v_share from public.shares s where s.id = p_share;
  if not found or v_uid not in (v_share.from_user, v_share.to_user) then
    raise exception 'list_not_found';
  end if;
  if v_share.status in ('done', 'no_match') then
    raise exception 'share_closed';
  end if;
  if v_share.to_user = v_uid and v_share.status = 'pending' then
    v_share := private.share_for_receiver(p_share, v_uid);
    if v_share.status = 'pending' then
      update public.shares s set status = 'narrowing' where s.id = p_share;
    end if;
  end if;
  return coalesce((
    select array_agg(c.place_id order by c.position)
    from public.share_round_places c
    where c.share_id = p_share and c.round = v_share.round
  ), '{}');
end;
$$;

create function public.vote_share(p_share uuid, p_place text, p_liked boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_share public.shares := private.share_for_receiver(p_share, v_uid);
begin
  if not exists (
    select 1 from public.share_round_places c
    where c.share_id = p_share and c.round = v_share.round and c.place_id = p_place
  ) then
    raise exception 'not_a_candidate';
  end if;
  insert into public.share_votes (share_id, round, place_id, liked)
  values (p_share, v_share.round, p_place, coalesce(p_liked, false))
  on conflict (share_id, round, place_id) do update set liked = excluded.liked, created_at = now();
  if v_share.status = 'pending' then
    update public.shares s set status = 'narrowing' where s.id = p_share;
  end if;
end;
$$;

-- Likes are this round's cards voted liked, in card order; a card without a vote is not liked.
create function public.finish_share_round(p_share uuid, p_final boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_share public.shares := private.share_for_receiver(p_share, v_uid);
  v_likes text[];
begin
  select coalesce(array_agg(c.place_id order by c.position), '{}') into v_likes
  from public.share_round_places c
  join public.share_votes v
    on v.share_id = c.share_id and v.round = c.round and v.place_id = c.place_id and v.liked
  where c.share_id = p_share and c.round = v_share.round;

  if cardinality(v_likes) = 0 then
    update public.shares s set status = 'no_match', result = '{}' where s.id = p_share;
  elsif coalesce(p_final, false) or cardinality(v_likes) <= 3 then
    update public.shares s set status = 'done', result = v_likes where s.id = p_share;
  else
    insert into public.share_round_places (share_id, round, position, place_id)
    select p_share, v_share.round + 1, (l.n - 1)::integer, l.place_id
    from unnest(v_likes) with ordinality as l(place_id, n);
    update public.shares s set status = 'narrowing', round = v_share.round + 1 where s.id = p_share;
  end if;
end;
$$;

revoke execute on function private.share_for_receiver(uuid, uuid) from public;
revoke execute on function public.share_list(uuid, uuid) from public, anon;
revoke execute on function public.share_candidates(uuid) from public, anon;
revoke execute on function public.vote_share(uuid, text, boolean) from public, anon;
revoke execute on function public.finish_share_round(uuid, boolean) from public, anon;
grant execute on function public.share_list(uuid, uuid) to authenticated;
grant execute on function public.share_candidates(uuid) to authenticated;
grant execute on function public.vote_share(uuid, text, boolean) to authenticated;
grant execute on function public.finish_share_round(uuid, boolean) to authenticated;
