-- What a delete tells the subscribers of a hosted project. Its realtime service checks no row
-- security for a delete: it sends it to every subscription of the table whose filters the row's
-- replica identity satisfies, with the row's primary key as the old record. The key of a heart
-- named the list, the place and the voter, and that of a member the group and the person, so every
-- open Home heard whose heart went where, and a filter on a person's id followed that person.
-- Both rows now take a random id as their key, stay unique by what they stand for, and keep the
-- list (the group) in their replica identity, so that the list screen (the group plan screen),
-- which filters on it, still hears of their deletes.

alter table public.list_votes add column id uuid not null default gen_random_uuid();
alter table public.list_votes drop constraint list_votes_pkey;
alter table public.list_votes add constraint list_votes_pkey primary key (id);
alter table public.list_votes add constraint list_votes_list_id_place_id_user_id_key unique (list_id, place_id, user_id);
create unique index list_votes_list_id_id_key on public.list_votes (list_id, id);
alter table public.list_votes replica identity using index list_votes_list_id_id_key;

alter table public.group_members add column id uuid not null default gen_random_uuid();
alter table public.group_members drop constraint group_members_pkey;
alter table public.group_members add constraint group_members_pkey primary key (id);
alter table public.group_members add constraint group_members_group_id_user_id_key unique (group_id, user_id);
create unique index group_members_group_id_id_key on public.group_members (group_id, id);
alter table public.group_members replica identity using index group_members_group_id_id_key;
