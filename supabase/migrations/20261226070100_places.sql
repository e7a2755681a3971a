-- Food and drink places from OpenStreetMap. The importer writes them as the database owner;
-- the app only reads them, through the place procedures.

create table public.places (
  id text primary key,
  name text not null default '',
  kind text not null,
  cuisine text[] not null default '{}',
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  address text,
  phone text,
  website text,
  opening_hours text,
  tags jsonb,
  gone boolean not null default false,
  imported_at timestamptz not null default now(),
  earth_pos extensions.cube generated always as (private.earth_point(lat, lng)) stored
);
comment on table public.places is 'OpenStreetMap food and drink places; id is the OSM type and number ("node/123"). A place missing from a newer extract is marked gone, never deleted, so lists and ratings keep it.';

alter table public.places enable row level security;

-- Nearest-first search over the places still listed.
create index places_earth_pos_idx on public.places using gist (earth_pos) where not gone;

revoke all on table public.places from anon, authenticated;
grant select on table public.places to authenticated;

create policy "Signed-in users can read places"
  on public.places for select
  to authenticated
  using (true);

-- Whether a place's tags hold a value that counts for a feature key.
create function private.feature_counts(p_key text, p_value text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select case
    when p_value is null then false
    when p_key in ('diet:vegan', 'diet:vegetarian', 'diet:gluten_free', 'takeaway') then p_value in ('yes', 'only')
    when p_key = 'reservation' then p_value in ('yes', 'recommended', 'required')
    else p_value = 'yes'
  end
$$;

-- Every key of p_features counts on the tags.
create function private.has_features(p_tags jsonb, p_features text[])
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select not exists (
    select 1 from unnest(p_features) as f(key)
    where not private.feature_counts(f.key, p_tags ->> f.key)
  )
$$;
