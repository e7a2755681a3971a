-- Group plans: create, edit, join, vote, finish, close, and the tally. Definer: groups,
-- members and votes are written only here, and the tally counts everyone's votes.

-- The tally of a group: per card, voters are the members who voted on it and likes their liked
-- votes; a card is kept when more than half of its voters liked it. Most likes first, then
-- cards everyone liked, then deck order.
create function private.group_tally(p_group uuid)
returns table (place_id text, likes integer, voters integer, unanimous boolean)
language sql
stable
set search_path = ''
as $$
  select d.place_id, t.likes, t.voters, t.likes = t.voters
  from public.groups g
  cross join lateral unnest(g.deck) with ordinality as d(place_id, n)
  cross join lateral (
    select count(*) filter (where v.liked)::integer as likes, count(*)::integer as voters
    from public.group_votes v
    where v.group_id = g.id and v.place_id = d.place_id
  ) t
  where g.id = p_group and t.likes * 2 > t.voters
  order by t.likes desc, (t.likes = t.voters) desc, d.n
$$;

-- Closes an open group (the caller holds its row lock): result in tally order, and a private
-- list of the picks for the planner to send RSVPs on.
create function private.close_group(p_group uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_group public.groups;
  v_result text[];
  v_list uuid;
begin
  select * into v_group from public.groups g where g.id = p_group;
  select coalesce(array_agg(t.place_id), '{}') into v_result from private.group_tally(p_group) t;
  if cardinality(v_result) > 0 then
    insert into public.lists (owner_id, title, description, plan_date, location, visibility)
    values (v_group.planner_id, v_group.title, v_group.description, v_group.plan_date, v_group.location, 'private')
    returning id into v_list;
    insert into public.list_items (list_id, place_id, position)
    select v_list, r.place_id, (r.n - 1)::integer
    from unnest(v_result) with ordinality as r(place_id, n);
  end if;
  update public.groups g
  set status = 'closed', closed_at = now(), result = v_result, result_list_id = v_list
  where g.id = p_group;
end;
$$;

-- The group locked for a change by the caller; group_not_found unless the caller plans or belongs to it.
create function private.group_for_change(p_group uuid, p_uid uuid)
returns public.groups
language plpgsql
set search_path = ''
as $$
declare
  v_group public.groups;
begin
  select * into v_group from public.groups g where g.id = p_group for update;
  if not found or (v_group.planner_id <> p_uid and not exists (
    select 1 from public.group_members m where m.group_id = p_group and m.user_id = p_uid
  )) then
    raise exception 'group_not_found';
  end if;
  return v_group;
end;
$$;

create function public.create_group(
  p_title text, p_location jsonb, p_deck text[], p_description text, p_plan_date date
)
returns public.groups
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_deck text[];
  v_group public.groups;
begin
  -- each place once, in the order it was swiped
  select coalesce(array_agg(d.place_id order by d.first), '{}') into v_deck
  from (
    select x.place_id, min(x.n) as first
    from unnest(p_deck) with ordinality as x(place_id, n)
    where nullif(btrim(x.place_id), '') is not null
    group by x.place_id
  ) d;
  if cardinality(v_deck) = 0 then
    raise exception 'list_empty';
  end if;
  loop
    begin
      insert into public.groups (code, title, description, plan_date, location, deck, planner_id)
      values (private.random_code(8), coalesce(btrim(p_title), ''), nullif(btrim(p_description), ''),
              p_plan_date, p_location, v_deck, v_uid)
      returning * into v_group;
      exit;
    exception when unique_violation then
      -- a code already taken: draw another
    end;
  end loop;
  insert into public.group_members (group_id, user_id, nickname)
  select v_group.id, v_uid, coalesce(nullif(btrim(left(p.display_name, 30)), ''), 'Someone')
  from public.profiles p where p.id = v_uid;
  return v_group;
end;
$$;

create function public.update_group(p_group uuid, p_title text, p_description text, p_plan_date date)
returns public.groups
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_group public.groups := private.group_for_change(p_group, v_uid);
begin
  if v_group.planner_id <> v_uid then
    raise exception 'not_planner';
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  update public.groups g
  set title = coalesce(nullif(btrim(p_title), ''), g.title),
      description = nullif(btrim(p_description), ''),
      plan_date = p_plan_date
  where g.id = p_group
  returning * into v_group;
  return v_group;
end;
$$;

create function public.group_tally(p_group uuid)
returns table (place_id text, likes integer, voters integer, unanimous boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.signed_in();
  if not private.is_in_group(p_group) then
    raise exception 'group_not_found';
  end if;
  return query select * from private.group_tally(p_group);
end;
$$;

-- Who liked which card, for the planner's RSVP pickers.
create function public.group_place_voters(p_group uuid)
returns table (place_id text, user_id uuid, nickname text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_planner uuid;
begin
  select g.planner_id into v_planner from public.groups g where g.id = p_group;
  if not found or not private.is_in_group(p_group) then
    raise exception 'group_not_found';
  end if;
  if v_planner <> v_uid then
    raise exception 'not_planner';
  end if;
  return query
    select v.place_id, v.user_id, coalesce(m.nickname, p.display_name, 'Someone')
    from public.group_votes v
    left join public.group_members m on m.group_id = v.group_id and m.user_id = v.user_id
    left join public.profiles p on p.id = v.user_id
    where v.group_id = p_group and v.liked
    order by v.place_id, m.joined_at, v.user_id;
end;
$$;

create function public.vote_group(p_group uuid, p_place text, p_liked boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
  v_group public.groups;
begin
  -- a shared lock: votes run side by side, but not while the group closes
  select * into v_group from public.groups g where g.id = p_group for share;
  if not found or not exists (
    select 1 from public.group_members m where m.group_id = p_group and m.user_id = v_uid
  ) then
    raise exception 'group_not_found';
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  if not (p_place = any (v_group.deck)) then
    raise exception 'not_a_candidate';
  end if;
  insert into public.group_votes (group_id, place_id, user_id, liked)
  values (p_group, p_place, v_uid, coalesce(p_liked, false))
  on conflict (group_id, place_id, user_id) do update set liked = excluded.liked, created_at = now();
end;
$$;

-- The group row is locked before the caller is marked done, so of two members finishing at
-- once the second sees the first as done, and the group closes exactly once.
create function public.finish_group(p_group uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
  v_group public.groups;
begin
  select * into v_group from public.groups g where g.id = p_group for update;
  if not found or not exists (
    select 1 from public.group_members m where m.group_id = p_group and m.user_id = v_uid
  ) then
    raise exception 'group_not_found';
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  update public.group_members m set done = true
  where m.group_id = p_group and m.user_id = v_uid and not m.done;
  if not exists (select 1 from public.group_members m where m.group_id = p_group and not m.done) then
    perform private.close_group(p_group);
  end if;
end;
$$;

create function public.close_group_early(p_group uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_group public.groups := private.group_for_change(p_group, v_uid);
begin
  if v_group.planner_id <> v_uid then
    raise exception 'not_planner';
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  perform private.close_group(p_group);
end;
$$;

-- For anyone holding the link, members or not.
create function public.group_preview(p_code text)
returns table (title text, planner_name text, member_count integer, deck_size integer, status text)
language sql
stable
security definer
set search_path = ''
as $$
  select g.title,
         coalesce(
           (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = g.planner_id),
           (select m.nickname from public.group_members m where m.group_id = g.id and m.user_id = g.planner_id),
           'Someone'),
         (select count(*)::integer from public.group_members m where m.group_id = g.id),
         cardinality(g.deck),
         g.status
  from public.groups g
  where auth.uid() is not null and g.code = upper(btrim(p_code))
$$;

-- Guests join too. Joining again returns the group as it is.
create function public.join_group(p_code text, p_nickname text)
returns public.groups
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
  v_group public.groups;
begin
  select * into v_group from public.groups g where g.code = upper(btrim(p_code)) for update;
  if not found then
    raise exception 'group_not_found';
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  insert into public.group_members (group_id, user_id, nickname)
  select v_group.id, v_uid,
         coalesce(nullif(btrim(left(p_nickname, 30)), ''), nullif(btrim(left(p.display_name, 30)), ''), 'Someone')
  from public.profiles p where p.id = v_uid
  on conflict (group_id, user_id) do nothing;
  return v_group;
end;
$$;

revoke execute on function private.group_tally(uuid) from public;
revoke execute on function private.close_group(uuid) from public;
revoke execute on function private.group_for_change(uuid, uuid) from public;
revoke execute on function public.create_group(text, jsonb, text[], text, date) from public, anon;
revoke execute on function public.update_group(uuid, text, text, date) from public, anon;
revoke execute on function public.group_tally(uuid) from public, anon;
revoke execute on function public.group_place_voters(uuid) from public, anon;
revoke execute on function public.vote_group(uuid, text, boolean) from public, anon;
revoke execute on function public.finish_group(uuid) from public, anon;
revoke execute on function public.close_group_early(uuid) from public, anon;
revoke execute on function public.group_preview(text) from public, anon;
revoke execute on function public.join_group(text, text) from public, anon;
grant execute on function public.create_group(text, jsonb, text[], text, date) to authenticated;
grant execute on function public.update_group(uuid, text, text, date) to authenticated;
grant execute on function public.group_tally(uuid) to authenticated;
grant execute on function public.group_place_voters(uuid) to authenticated;
grant execute on function public.vote_group(uuid, text, boolean) to authenticated;
grant execute on function public.finish_group(uuid) to authenticated;
grant execute on function public.close_group_early(uuid) to authenticated;
grant execute on function public.group_preview(text) to authenticated;
grant execute on function public.join_group(text, text) to authenticated;
