-- Reviews of a place: the caller's friends are known from one set, and only the page's reviewers are
-- joined with their profiles.

create or replace function public.place_reviews(p_place text, p_limit integer)
returns table (
  user_id uuid, display_name text, avatar_url text, stars integer, review text,
  went_on date, updated_at timestamptz, is_friend boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  with page as (
    select r.user_id, r.stars, r.review, r.went_on, r.updated_at,
           r.user_id = (select auth.uid()) as own,
           r.user_id in (select private.caller_connections()) as is_friend
    from public.place_ratings r
    where (select auth.uid()) is not null and r.place_id = p_place
    order by own desc, is_friend desc, r.updated_at desc, r.user_id
    limit least(greatest(coalesce(p_limit, 0), 0), 100)
  )
  select pg.user_id, p.display_name, p.avatar_url, pg.stars, pg.review, pg.went_on, pg.updated_at, pg.is_friend
  from page pg
  join public.profiles p on p.id = pg.user_id
  order by pg.own desc, pg.is_friend desc, pg.updated_at desc, pg.user_id
$$;
