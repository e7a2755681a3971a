-- The nearby search walks, nearest first, only as many places as its page needs: without filters all
-- places, with a cuisine filter the places of each of its cuisines, with amenities those of the rarest
-- one. It walks an index alone (the place id rides along in it), sorts what it walked by distance and
-- id, and reads the places and works out their distance in metres for the page's rows only.

create index places_earth_pos_id_idx on public.places using gist (earth_pos) include (id) where not gone;
drop index public.places_earth_pos_idx;

create or replace function public.nearby_restaurants(
  p_lat double precision,
  p_lng double precision,
  p_radius_m integer,
  p_limit integer,
  p_offset integer,
  p_cuisines text[] default null,
  p_features text[] default null
)
returns table (
  id text, name text, kind text, cuisine text[], lat double precision, lng double precision,
  distance_m double precision, address text, phone text, website text, opening_hours text,
  tags jsonb, gone boolean
)
language plpgsql
stable
set search_path = ''
as $$
declare
  -- plain variables keep the centre a constant of the queries, so the index can return nearest first
  v_centre extensions.cube := private.earth_point(p_lat, p_lng);
  v_chord double precision := private.chord_for_metres(greatest(coalesce(p_radius_m, 0), 0));
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  -- the page lies among the nearest v_reach places, ties included
  v_reach bigint := v_offset::bigint + v_limit;
  v_walk text[];  -- the tags whose places are walked; null walks every place
  v_check text[]; -- tags of amenities that a walked place must carry too
  v_loose text[]; -- amenities without tags, tested on the place's own tags
begin
  -- an amenity without a key is one that no place has
  if p_lat is null or p_lng is null or v_limit = 0 or array_position(p_features, null) is not null then
    return;
  end if;
  if nullif(p_features, '{}') is not null then
    select nullif(array_agg(distinct 'f:' || f) filter (where f = any (private.tagged_features())), '{}'),
           nullif(array_agg(distinct f) filter (where not f = any (private.tagged_features())), '{}')
      into v_check, v_loose
    from unnest(p_features) as f;
  end if;
  if nullif(p_cuisines, '{}') is not null then
    v_walk := array(select distinct 'c:' || c from unnest(p_cuisines) as c where c is not null);
  elsif v_check is not null then
    v_walk := array(
      select t from unnest(v_check) as t
      order by array_position(private.tagged_features(), substr(t, 3))
      limit 1
    );
    v_check := nullif(array_remove(v_check, v_walk[1]), '{}');
  end if;

  -- The walks, nearest first and each only as far as the page needs: every place, or each tag's
  -- nearest v_reach places, which hold every place of the page that carries the tag. A place with
  -- several of the tags counts once.
  return query
    with walked as (
      select n.id, n.chord
      from (
        select p.id, p.earth_pos operator(extensions.<->) v_centre as chord
        from public.places p
        where v_walk is null
          and not p.gone
          and p.earth_pos operator(extensions.<@) extensions.cube_enlarge(v_centre, v_chord, 3)
          and p.earth_pos operator(extensions.<->) v_centre <= v_chord
          and (v_loose is null or exists (
                select 1 from public.places l where l.id = p.id and private.has_features(l.tags, v_loose)))
        order by p.earth_pos operator(extensions.<->) v_centre
        fetch first v_reach rows with ties
      ) n
      union all
      select w.place_id, w.chord
      from unnest(v_walk) as g(tag)
      cross join lateral (
        select s.place_id, s.earth_pos operator(extensions.<->) v_centre as chord
        from private.place_tags s
        where s.tag = g.tag
          and s.earth_pos operator(extensions.<@) extensions.cube_enlarge(v_centre, v_chord, 3)
          and s.earth_pos operator(extensions.<->) v_centre <= v_chord
          and (v_check is null or not exists (
                select 1 from unnest(v_check) as k(tag)
                where not exists (select 1 from private.place_tags x where x.place_id = s.place_id and x.tag = k.tag)))
          and (v_loose is null or exists (
                select 1 from public.places l where l.id = s.place_id and private.has_features(l.tags, v_loose)))
        order by s.earth_pos operator(extensions.<->) v_centre
        fetch first v_reach rows with ties
      ) w
    )
    select p.id, p.name, p.kind, p.cuisine, p.lat, p.lng, private.metres_for_chord(c.chord),
           p.address, p.phone, p.website, p.opening_hours, p.tags, p.gone
    from (
      select wk.id, min(wk.chord) as chord
      from walked wk
      group by wk.id
      order by chord, wk.id
      offset v_offset
      limit v_limit
    ) c
    join public.places p on p.id = c.id
    order by c.chord, c.id;
end;
$$;
