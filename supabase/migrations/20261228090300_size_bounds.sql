-- Sizes bounded in the database to what the app can send, so that a direct write cannot store more:
-- a place id holds what an OpenStreetMap id needs ("relation/" and a 64-bit number are 29
-- characters; 64 leaves room), a group's deck at most 200 places (the app's decks hold the maybes
-- of one swipe up to a target of ten, and one search brings at most 210 rows), a list's or group's
-- location is a small object (a search area: a position, a label, a radius and some filters), and a
-- user keeps at most five push tokens (their phones) of at most 512 characters (today's tokens are
-- under 200). Rows stored before the bounds existed are brought within them first.

create function private.place_ids_fit(p_ids text[])
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select not exists (select 1 from pg_catalog.unnest(p_ids) as x(id) where pg_catalog.char_length(x.id) > 64)
$$;

delete from public.list_votes where char_length(place_id) > 64;
delete from public.rsvps where char_length(place_id) > 64;
delete from public.list_items where char_length(place_id) > 64;
delete from public.rating_skips where char_length(place_id) > 64;
alter table public.list_items
  add constraint list_items_place_id_length check (char_length(place_id) <= 64);
alter table public.rating_skips
  add constraint rating_skips_place_id_length check (char_length(place_id) <= 64);

-- A deck of nothing but overlong ids was never a deck the app made.
delete from public.groups g
where not exists (select 1 from unnest(g.deck) as x(id) where char_length(x.id) <= 64);
update public.groups g
set deck = (
  select array_agg(x.id order by x.n)
  from (select d.id, row_number() over (order by d.n) as n
        from unnest(g.deck) with ordinality as d(id, n) where char_length(d.id) <= 64) x
  where x.n <= 200)
where cardinality(g.deck) > 200 or not private.place_ids_fit(g.deck);
alter table public.groups
  add constraint groups_deck_size check (cardinality(deck) <= 200 and private.place_ids_fit(deck));

update public.lists set location = null
where location is not null and (jsonb_typeof(location) <> 'object' or octet_length(location::text) > 8192);
update public.groups set location = null
where location is not null and (jsonb_typeof(location) <> 'object' or octet_length(location::text) > 8192);
alter table public.lists
  add constraint lists_location_size check (location is null or (jsonb_typeof(location) = 'object' and octet_length(location::text) <= 8192));
alter table public.groups
  add constraint groups_location_size check (location is null or (jsonb_typeof(location) = 'object' and octet_length(location::text) <= 8192));

-- A deck far beyond the bound is refused before its places are sorted out one by one.
create or replace function public.create_group(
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
  if cardinality(p_deck) > 200 then
    raise exception 'a deck holds at most 200 places' using errcode = 'check_violation';
  end if;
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

delete from public.push_tokens where char_length(token) > 512;
delete from public.push_tokens t
where t.token in (
  select k.token from (
    select p.token, row_number() over (partition by p.user_id order by p.updated_at desc, p.token) as n
    from public.push_tokens p) k
  where k.n > 5);
alter table public.push_tokens drop constraint if exists push_tokens_token_check;
alter table public.push_tokens
  add constraint push_tokens_token_length check (char_length(token) between 1 and 512);

-- A token belongs to whoever registered it last (a phone that changes accounts moves it); a user
-- keeps the five registered last, one per phone they used most recently.
create or replace function public.register_push_token(p_token text, p_platform text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
begin
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, v_uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  delete from public.push_tokens t
  where t.user_id = v_uid and t.token <> p_token
    and t.token not in (
      select k.token from public.push_tokens k where k.user_id = v_uid and k.token <> p_token
      order by k.updated_at desc, k.token limit 4);
end;
$$;
