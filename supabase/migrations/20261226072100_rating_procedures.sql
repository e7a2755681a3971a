-- Ratings: summaries and reviews for everyone, rating and skipping for full accounts, and
-- the outings a user may rate. Definer throughout: other users' ratings are not readable
-- directly, and ratings and skips are written only here.

create function public.place_rating_summary(p_places text[])
returns table (place_id text, avg_stars numeric, ratings integer)
language sql
stable
security definer
set search_path = ''
as $$
  select r.place_id, round(avg(r.stars), 2), count(*)::integer
  from public.place_ratings r
  where auth.uid() is not null and r.place_id = any (p_places)
  group by r.place_id
$$;

-- The caller's own rating first (so the place screen can offer to edit it), then friends', then the newest.
create function public.place_reviews(p_place text, p_limit integer)
returns table (
  user_id uuid, display_name text, avatar_url text, stars integer, review text,
  went_on date, updated_at timestamptz, is_friend boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select r.user_id, p.display_name, p.avatar_url, r.stars, r.review, r.went_on, r.updated_at,
         private.are_connected(auth.uid(), r.user_id) as is_friend
  from public.place_ratings r
  join public.profiles p on p.id = r.user_id
  where auth.uid() is not null and r.place_id = p_place
  order by r.user_id = auth.uid() desc,
           private.are_connected(auth.uid(), r.user_id) desc,
           r.updated_at desc,
           r.user_id
  limit least(greatest(coalesce(p_limit, 0), 0), 100)
$$;

create function public.rate_place(p_place text, p_stars integer, p_review text, p_went_on date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_review text := nullif(btrim(p_review), '');
begin
  if p_stars is null or p_stars < 1 or p_stars > 5 then
    raise exception 'bad_stars';
  end if;
  if char_length(v_review) > 1000 then
    raise exception 'review_too_long';
  end if;
  if not exists (select 1 from public.places pl where pl.id = p_place) then
    raise exception 'place_not_found';
  end if;
  insert into public.place_ratings (place_id, user_id, stars, review, went_on)
  values (p_place, v_uid, p_stars, v_review, p_went_on)
  on conflict (place_id, user_id) do update
    set stars = excluded.stars,
        review = excluded.review,
        went_on = coalesce(excluded.went_on, public.place_ratings.went_on),
        updated_at = now();
end;
$$;

create function public.unrate_place(p_place text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  delete from public.place_ratings r where r.place_id = p_place and r.user_id = v_uid;
end;
$$;

create function public.skip_rating(p_place text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  insert into public.rating_skips (user_id, place_id)
  values (v_uid, p_place)
  on conflict (user_id, place_id) do update set created_at = now();
end;
$$;

-- Outings of the last 30 days before today (UTC): going RSVPs, shares decided on a single pick,
-- and the caller's own one-place lists; one row per place (the latest outing), minus places the
-- caller rated or skipped since that day. Guests have none.
create function public.places_to_rate()
returns table (place_id text, went_on date, with_user uuid, list_id uuid)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_today date := (now() at time zone 'utc')::date;
begin
  if v_uid is null or private.caller_is_guest() then
    return;
  end if;
  return query
  with outings as (
    select r.place_id, coalesce(l.plan_date, (l.created_at at time zone 'utc')::date) as day,
           case when r.from_user = v_uid then r.to_user else r.from_user end as with_user,
           r.list_id
    from public.rsvps r
    join public.lists l on l.id = r.list_id
    where r.status = 'going' and (r.from_user = v_uid or r.to_user = v_uid)
    union all
    select s.result[1], coalesce(l.plan_date, (l.created_at at time zone 'utc')::date),
           case when s.from_user = v_uid then s.to_user else s.from_user end,
           s.list_id
    from public.shares s
    join public.lists l on l.id = s.list_id
    where s.status = 'done' and cardinality(s.result) = 1
      and (s.from_user = v_uid or s.to_user = v_uid)
    union all
    select min(i.place_id), coalesce(l.plan_date, (l.created_at at time zone 'utc')::date),
           null::uuid, l.id
    from public.lists l
    join public.list_items i on i.list_id = l.id
    where l.owner_id = v_uid
    group by l.id
    having count(*) = 1
  ),
  latest as (
    select distinct on (o.place_id) o.place_id, o.day, o.with_user, o.list_id
    from outings o
    where o.day < v_today and o.day >= v_today - 30
    order by o.place_id, o.day desc, o.with_user nulls last, o.list_id
  )
  select lt.place_id, lt.day, lt.with_user, lt.list_id
  from latest lt
  where not exists (
      select 1 from public.place_ratings pr
      where pr.user_id = v_uid and pr.place_id = lt.place_id
        and (pr.updated_at >= (lt.day::timestamp at time zone 'utc') or pr.went_on >= lt.day)
    )
    and not exists (
      select 1 from public.rating_skips sk
      where sk.user_id = v_uid and sk.place_id = lt.place_id
        and sk.created_at >= (lt.day::timestamp at time zone 'utc')
    )
  order by lt.day desc, lt.place_id;
end;
$$;

revoke execute on function public.place_rating_summary(text[]) from public, anon;
revoke execute on function public.place_reviews(text, integer) from public, anon;
revoke execute on function public.rate_place(text, integer, text, date) from public, anon;
revoke execute on function public.unrate_place(text) from public, anon;
revoke execute on function public.skip_rating(text) from public, anon;
revoke execute on function public.places_to_rate() from public, anon;
grant execute on function public.place_rating_summary(text[]) to authenticated;
grant execute on function public.place_reviews(text, integer) to authenticated;
grant execute on function public.rate_place(text, integer, text, date) to authenticated;
grant execute on function public.unrate_place(text) to authenticated;
grant execute on function public.skip_rating(text) to authenticated;
grant execute on function public.places_to_rate() to authenticated;
