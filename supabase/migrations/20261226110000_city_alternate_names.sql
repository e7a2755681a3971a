-- Other names of cities and towns (GeoNames alternate names: the names their own people use, older and
-- other spellings), so that the city search finds München as well as Munich and Cologne as well as Köln.
-- They only widen the search: the answer still carries the city's own name and English name.

alter table public.cities add column alt_names text[] not null default '{}';
alter table public.cities add column alt_search_text text not null default '';
comment on column public.cities.alt_names is 'Other names of the city (GeoNames alternate names), for the city search only.';
comment on column public.cities.alt_search_text is 'alt_names for matching: each name as search_words gives it, between " | " marks, so a match can tell the start of a name and a whole name.';

create function private.set_city_alt_search_text()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.alt_search_text := coalesce(
    ' | ' || (
      select string_agg(w, ' | ')
      from (select private.search_words(n) as w from unnest(new.alt_names) as n) as words
      where w <> ''
    ) || ' | ',
    ''
  );
  return new;
end;
$$;

create trigger cities_alt_search_text
  before insert or update of alt_names on public.cities
  for each row execute function private.set_city_alt_search_text();

create index cities_alt_search_text_idx on public.cities using gin (alt_search_text extensions.gin_trgm_ops);

-- Same answer as before, in three tiers, the larger places first within each: a city with a name (its own,
-- English or other) that is the whole query ("München" finds Munich before Garching bei München); then a city
-- whose own or English name has a word that begins with it; then one matched by another name only ("Mon" finds
-- Monaco before Munich, whose Italian name begins with it).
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
  v_words text := private.search_words(p_query);
  v_pattern text;
begin
  if v_words = '' then
    return;
  end if;
  -- only letters, digits and blanks are left, so the patterns hold no wildcards of their own
  v_pattern := '% ' || v_words || '%';
  return query
    select c.id, c.name, c.name_en, c.country, c.kind, c.population, c.lat, c.lng
    from public.cities c
    where c.search_text like v_pattern or c.alt_search_text like v_pattern
    order by
      case
        when private.search_words(c.name) = v_words
          or private.search_words(c.name_en) = v_words
          or c.alt_search_text like '% | ' || v_words || ' | %' then 0
        when c.search_text like v_pattern then 1
        else 2
      end,
      c.population desc nulls last, c.name, c.id
    limit least(greatest(coalesce(p_limit, 0), 0), 50);
end;
$$;
