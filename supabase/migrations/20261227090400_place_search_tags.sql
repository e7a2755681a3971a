-- The tags a nearby search filters by, one row per place and tag with the place's position, in an
-- index that keeps each tag's places together and nearest first. A filtered page then walks only the
-- places that carry the tag, however many others share the area.

create extension if not exists btree_gist with schema extensions;

-- The amenity keys that have tags, rarest first in map data: a search for several walks the rarest.
create function private.tagged_features()
returns text[]
language sql
immutable
parallel safe
set search_path = ''
as $$
  select array['diet:gluten_free', 'diet:vegan', 'reservation', 'delivery', 'diet:vegetarian',
               'wheelchair', 'takeaway', 'outdoor_seating']
$$;

-- A place's tags: "c:" and each cuisine value and the kind (a cuisine filter matches either), and
-- "f:" and each tagged amenity key whose value counts.
create function private.place_search_tags(p_kind text, p_cuisine text[], p_tags jsonb)
returns text[]
language sql
immutable
parallel safe
set search_path = ''
as $$
  select array(
    select 'c:' || c from unnest(array_append(p_cuisine, p_kind)) as c where c is not null
    union
    select 'f:' || k from unnest(private.tagged_features()) as k where private.feature_counts(k, p_tags ->> k)
  )
$$;

create table private.place_tags (
  place_id text not null,
  tag text not null,
  earth_pos extensions.cube not null,
  primary key (place_id, tag)
);
comment on table private.place_tags is 'The search tags of every place still listed (see private.place_search_tags), kept by triggers on public.places.';

insert into private.place_tags (place_id, tag, earth_pos)
select p.id, t.tag, p.earth_pos
from public.places p
cross join lateral unnest(private.place_search_tags(p.kind, p.cuisine, p.tags)) as t(tag)
where not p.gone;

-- The place id rides along, so that a search reads nothing but this index.
create index place_tags_tag_earth_pos_idx on private.place_tags using gist (tag, earth_pos) include (place_id);

-- The nearby search runs as the caller; places are readable by every signed-in user, and so are their tags.
grant select on table private.place_tags to authenticated;

-- Definer: the importer writes places as the owner and the tests as the service role; only this writes tags.
create function private.refresh_place_tags()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'TRUNCATE' then
    truncate private.place_tags;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    delete from private.place_tags t using old_places o where t.place_id = o.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into private.place_tags (place_id, tag, earth_pos)
    select n.id, t.tag, n.earth_pos
    from new_places n
    cross join lateral unnest(private.place_search_tags(n.kind, n.cuisine, n.tags)) as t(tag)
    where not n.gone;
  end if;
  return null;
end;
$$;

-- Once per statement, so that an import of many places writes their tags in one go.
create trigger places_tags_after_insert
  after insert on public.places
  referencing new table as new_places
  for each statement execute function private.refresh_place_tags();

create trigger places_tags_after_update
  after update on public.places
  referencing old table as old_places new table as new_places
  for each statement execute function private.refresh_place_tags();

create trigger places_tags_after_delete
  after delete on public.places
  referencing old table as old_places
  for each statement execute function private.refresh_place_tags();

create trigger places_tags_after_truncate
  after truncate on public.places
  for each statement execute function private.refresh_place_tags();
