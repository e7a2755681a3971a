-- The city search as the user types: a text common among large places is answered from the largest
-- places alone; a rarer one from the trigram index, which finds every match without walking the rest.

-- The search's own order, so that walking the largest places first needs no sort.
create index cities_population_name_id_idx on public.cities (population desc nulls last, name, id);
drop index public.cities_population_idx;

create or replace function public.search_cities(p_query text, p_limit integer)
returns table (
  id text, name text, name_en text, country text, kind text, population integer,
  lat double precision, lng double precision
)
language plpgsql
stable
set search_path = ''
as $$
declare
  -- how many of the largest places are looked through before the trigram index is asked instead
  v_largest constant integer := 2000;
  v_words text := private.search_words(p_query);
  v_limit integer := least(greatest(coalesce(p_limit, 0), 0), 50);
  v_pattern text;
begin
  if v_words = '' then
    return;
  end if;
  -- only letters, digits and blanks are left, so the pattern holds no wildcards of its own
  v_pattern := '% ' || v_words || '%';
  -- When the largest places hold enough matches, those are the first of all. Otherwise every match is
  -- found through the trigram index (materialised, so that the planner does not walk the places in
  -- order instead); the condition on the count decides once, before either is read.
  return query
    with largest as (
      select c.* from (
        select l.* from public.cities l
        order by l.population desc nulls last, l.name, l.id
        limit v_largest
      ) c
      where c.search_text like v_pattern
      order by c.population desc nulls last, c.name, c.id
      limit v_limit
    ),
    matches as materialized (
      select m.* from public.cities m
      where m.search_text like v_pattern and (select count(*) from largest) < v_limit
    )
    select c.id, c.name, c.name_en, c.country, c.kind, c.population, c.lat, c.lng
    from (
      select * from largest where (select count(*) from largest) = v_limit
      union all
      select * from matches
    ) c
    order by c.population desc nulls last, c.name, c.id
    limit v_limit;
end;
$$;
