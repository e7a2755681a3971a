-- Cities and towns (GeoNames data) for the where screen's city search. The city loader
-- writes them as the database owner; the app reads them through search_cities.

create table public.cities (
  id text primary key,
  name text not null,
  name_en text,
  country text,
  kind text not null default 'town' check (kind in ('city', 'town')),
  population integer,
  lat double precision not null,
  lng double precision not null,
  search_text text not null default ''
);
comment on table public.cities is 'Cities and towns; search_text holds both names lower-cased, without accents, one word after each blank, for matching the start of a word.';

alter table public.cities enable row level security;

revoke all on table public.cities from anon, authenticated;
grant select on table public.cities to authenticated;

create policy "Signed-in users can read cities"
  on public.cities for select
  to authenticated
  using (true);

-- Lower case, no accents, every run of non-letters and non-digits one blank.
create function private.search_words(p_text text)
returns text
language sql
stable
parallel safe
set search_path = ''
as $$
  select btrim(regexp_replace(lower(extensions.unaccent(coalesce(p_text, ''))), '[^[:alnum:]]+', ' ', 'g'))
$$;

-- unaccent is not immutable, so the search text is kept up to date by a trigger instead of a generated column.
create function private.set_city_search_text()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.search_text := ' ' || private.search_words(new.name || ' ' || coalesce(new.name_en, '')) || ' ';
  return new;
end;
$$;

create trigger cities_search_text
  before insert or update of name, name_en on public.cities
  for each row execute function private.set_city_search_text();

create index cities_search_text_idx on public.cities using gin (search_text extensions.gin_trgm_ops);
create index cities_population_idx on public.cities (population desc nulls last);
