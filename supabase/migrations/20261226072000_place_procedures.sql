-- Place and city reads: nearby search, places by id, city search. They run as the caller
-- (places and cities are readable by every signed-in user).

create function public.nearby_restaurants(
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
  v_cuisines text[] := nullif(p_cuisines, '{}');
  v_features text[] := nullif(p_features, '{}');
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_edge double precision;
begin
  if p_lat is null or p_lng is null or v_limit = 0 then
    return;
  end if;
  -- First the distance of the last row of the page, found by walking the index nearest first
  -- (ordering by distance alone lets the planner do that). Then the page itself among the places
  -- up to that distance, in the full order: distance, then id, so that ties page stably.
  select max(n.d) into v_edge
  from (
    select p.earth_pos operator(extensions.<->) v_centre as d
    from public.places p
    where not p.gone
      and p.earth_pos operator(extensions.<@) extensions.cube_enlarge(v_centre, v_chord, 3)
      and p.earth_pos operator(extensions.<->) v_centre <= v_chord
      and (v_cuisines is null or p.cuisine && v_cuisines or p.kind = any (v_cuisines))
      and (v_features is null or private.has_features(p.tags, v_features))
    order by p.earth_pos operator(extensions.<->) v_centre
    limit v_offset + v_limit
  ) n;
  if v_edge is null then
    return;
  end if;
  return query
    select p.id, p.name, p.kind, p.cuisine, p.lat, p.lng,
           private.metres_for_chord(p.earth_pos operator(extensions.<->) v_centre) as distance_m,
           p.address, p.phone, p.website, p.opening_hours, p.tags, p.gone
    from public.places p
    where not p.gone
      and p.earth_pos operator(extensions.<@) extensions.cube_enlarge(v_centre, v_edge, 3)
      and p.earth_pos operator(extensions.<->) v_centre <= v_edge
      and (v_cuisines is null or p.cuisine && v_cuisines or p.kind = any (v_cuisines))
      and (v_features is null or private.has_features(p.tags, v_features))
    order by p.earth_pos operator(extensions.<->) v_centre, p.id
    limit v_limit
    offset v_offset;
end;
$$;

create function public.restaurants_by_id(p_ids text[])
returns table (
  id text, name text, kind text, cuisine text[], lat double precision, lng double precision,
  distance_m double precision, address text, phone text, website text, opening_hours text,
  tags jsonb, gone boolean
)
language sql
stable
set search_path = ''
as $$
  select p.id, p.name, p.kind, p.cuisine, p.lat, p.lng, null::double precision,
         p.address, p.phone, p.website, p.opening_hours, p.tags, p.gone
  from public.places p
  where p.id = any (p_ids)
$$;

create function public.search_cities(p_query text, p_limit integer)
returns table (
  id text, name text, name_en text, country text, kind text, population integer,
  lat double precision, lng double precision
)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_words text := private.search_words(p_query);
  v_pattern text;
begin
  if v_words = '' then
    return;
  end if;
  -- only letters, digits and blanks are left, so the pattern holds no wildcards of its own
  v_pattern := '% ' || v_words || '%';
  return query
    select c.id, c.name, c.name_en, c.country, c.kind, c.population, c.lat, c.lng
    from public.cities c
    where c.search_text like v_pattern
    order by c.population desc nulls last, c.name, c.id
    limit least(greatest(coalesce(p_limit, 0), 0), 50);
end;
$$;

revoke execute on function public.nearby_restaurants(double precision, double precision, integer, integer, integer, text[], text[]) from public, anon;
revoke execute on function public.restaurants_by_id(text[]) from public, anon;
revoke execute on function public.search_cities(text, integer) from public, anon;
grant execute on function public.nearby_restaurants(double precision, double precision, integer, integer, integer, text[], text[]) to authenticated;
grant execute on function public.restaurants_by_id(text[]) to authenticated;
grant execute on function public.search_cities(text, integer) to authenticated;
