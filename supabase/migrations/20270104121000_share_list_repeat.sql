-- Sharing a list again. On a phone the share can go through while its answer is lost, and the person
-- taps again: a second share of the same list would reach the receiver twice. While the receiver has
-- not started on it and the list still holds the same places, the repeat answers the share already
-- made. Any other case still starts a new share.
create or replace function public.share_list(p_list uuid, p_to uuid)
returns public.shares
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_share public.shares;
begin
  -- locked, so that a share and its repeat running at once do not both start one
  perform 1 from public.lists l where l.id = p_list and l.owner_id = v_uid for update;
  if not found then
    raise exception 'list_not_found';
  end if;
  if p_to is null or p_to = v_uid or not private.are_connected(v_uid, p_to) then
    raise exception 'not_connected';
  end if;
  if not exists (select 1 from public.list_items i where i.list_id = p_list) then
    raise exception 'list_empty';
  end if;
  select * into v_share from public.shares s
  where s.list_id = p_list and s.from_user = v_uid and s.to_user = p_to and s.status = 'pending'
    and (select array_agg(c.place_id order by c.position) from public.share_round_places c
         where c.share_id = s.id and c.round = 1)
      = (select array_agg(i.place_id order by i.position, i.place_id) from public.list_items i where i.list_id = p_list)
  order by s.created_at desc
  limit 1;
  if found then
    return v_share;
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
