-- The city search by rank then trigrams, again with the cities' other names (alt_search_text) and in three
-- tiers, the larger places first within each: a city with a name (its own, English or other) that is the whole
-- query ("München" finds Munich before Garching bei München); then a city whose own or English name has a word
-- that begins with the query; then one matched by another name only ("Mona" finds Monaco before Munich, whose
-- Italian name begins with it). Same answer shape as before.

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
  -- only letters, digits and blanks are left, so the patterns hold no wildcards of their own
  v_pattern := '% ' || v_words || '%';
  -- Other names take part for queries of four letters or more (they are never shorter, and fewer letters would
  -- walk much of their index for matches no better than the first letters of a name); so do whole-name
  -- matches, looked up through the trigram indexes with the query as a whole word. When
  -- the largest places hold enough matches of their own names, those are the best of the other two tiers: a
  -- smaller place cannot come before them, nor can one matched by another name only. Otherwise every match is
  -- found through the trigram indexes; the conditions decide once, before anything is read.
  return query
    with whole as materialized (
      select w.* from public.cities w
      where length(v_words) >= 4
        and (w.search_text like '% ' || v_words || ' %' or w.alt_search_text like '% | ' || v_words || ' | %')
    ),
    largest as (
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
      where (m.search_text like v_pattern or (length(v_words) >= 4 and m.alt_search_text like v_pattern))
        and (select count(*) from largest) < v_limit
    ),
    found as (
      select * from whole
      union
      select * from largest where (select count(*) from largest) = v_limit
      union
      select * from matches
    )
    select c.id, c.name, c.name_en, c.country, c.kind, c.population, c.lat, c.lng
    from found c
    order by
      case
        when private.search_words(c.name) = v_words
          or private.search_words(c.name_en) = v_words
          or c.alt_search_text like '% | ' || v_words || ' | %' then 0
        when c.search_text like v_pattern then 1
        else 2
      end,
      c.population desc nulls last, c.name, c.id
    limit v_limit;
end;
$$;
