-- The owner sending the same list to the same person again, from a second device at the same
-- moment or with a second tap, gets the share that is already waiting for them, as long as the
-- receiver has not started on it and it holds the list as it is now; otherwise a new share starts
-- as before. The list row is locked first, so of two sends at the same moment the second sees the
-- first one's share.
alter function public.share_list(uuid, uuid) set schema private;
alter function private.share_list(uuid, uuid) rename to start_share;
revoke execute on function private.start_share(uuid, uuid) from public, anon, authenticated;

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
  perform 1 from public.lists l where l.id = p_list and l.owner_id = v_uid for update;
  select s.* into v_share
  from public.shares s
  where s.list_id = p_list and s.from_user = v_uid and s.to_user = p_to and s.status = 'pending'
    and (
      select array_agg(c.place_id order by c.position)
      from public.share_round_places c where c.share_id = s.id and c.round = 1
    ) = (
      select array_agg(i.place_id order by i.position, i.place_id)
      from public.list_items i where i.list_id = p_list
    )
  order by s.created_at desc
  limit 1;
  if found and private.are_connected(v_uid, p_to) then
    return v_share;
  end if;
  return private.start_share(p_list, p_to);
end;
$$;

revoke execute on function public.share_list(uuid, uuid) from public, anon;
grant execute on function public.share_list(uuid, uuid) to authenticated;
