-- A load of the cities in progress. The city loader writes it before it empties public.cities and removes it
-- once the cities, their search texts and their indexes are whole again; the load runs in steps of its own
-- while the server answers requests, so a load cut short (the server stopped or crashed) is found here and
-- done again on the next start. It keeps the statements that make the indexes the load drops meanwhile (the
-- primary key's among them) again.

create table private.city_load (
  only_one boolean primary key default true check (only_one),
  indexes text[] not null,
  began_at timestamptz not null default now()
);
comment on table private.city_load is 'A load of public.cities that has not ended yet, with the statements that make the indexes it dropped again.';

revoke all on table private.city_load from public;
