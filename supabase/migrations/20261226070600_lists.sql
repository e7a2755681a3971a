-- Lists of places, their items and friends' hearts on them. Owners write lists and items
-- directly; hearts come only through vote_list.

create table public.lists (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  -- no length check: the Tonight list's title carries a whole area label
  title text not null default '',
  description text,
  plan_date date,
  location jsonb,
  visibility text not null default 'private' check (visibility in ('friends', 'private')),
  created_at timestamptz not null default now()
);
comment on table public.lists is 'A user''s list of places for a day (plan_date, else the day it was made); friends and the plim see it when visibility is friends.';

alter table public.lists enable row level security;

create index lists_owner_id_created_at_idx on public.lists (owner_id, created_at desc);

revoke all on table public.lists from anon, authenticated;
grant select, delete on table public.lists to authenticated;
grant insert (owner_id, title, description, plan_date, location, visibility) on table public.lists to authenticated;
grant update (title, description, plan_date, visibility) on table public.lists to authenticated;

-- Whether the caller may read the list: its owner, or a friend or the plim of the owner when it is for friends.
-- Definer: called per row by the policies of lists, list_items and list_votes without nesting their row security.
create function private.can_see_list(p_list uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.lists l
    where l.id = p_list
      and (l.owner_id = auth.uid()
           or (l.visibility = 'friends' and private.are_connected(auth.uid(), l.owner_id)))
  )
$$;

-- Definer: read by the list_items policy without nesting the row security of lists.
create function private.owns_list(p_list uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.lists l where l.id = p_list and l.owner_id = auth.uid())
$$;

create policy "Owners and their friends can read lists"
  on public.lists for select
  to authenticated
  using (
    owner_id = (select auth.uid())
    or (visibility = 'friends' and private.are_connected((select auth.uid()), owner_id))
  );

create policy "Users can create their own lists"
  on public.lists for insert
  to authenticated
  with check (owner_id = (select auth.uid()));

create policy "Owners can update their lists"
  on public.lists for update
  to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

create policy "Owners can delete their lists"
  on public.lists for delete
  to authenticated
  using (owner_id = (select auth.uid()));

create table public.list_items (
  list_id uuid not null references public.lists (id) on delete cascade,
  -- no foreign key to places: a place that is gone stays on the lists that hold it
  place_id text not null,
  position integer not null check (position >= 0),
  created_at timestamptz not null default now(),
  primary key (list_id, place_id)
);
comment on table public.list_items is 'The places of a list in position order (gaps allowed); readable exactly when the list is.';

alter table public.list_items enable row level security;

create index list_items_place_id_idx on public.list_items (place_id);

revoke all on table public.list_items from anon, authenticated;
grant select on table public.list_items to authenticated;
grant insert (list_id, place_id, position) on table public.list_items to authenticated;

create policy "Readers of a list can read its items"
  on public.list_items for select
  to authenticated
  using (private.can_see_list(list_id));

create policy "Owners can add items to their lists"
  on public.list_items for insert
  to authenticated
  with check (private.owns_list(list_id));

create table public.list_votes (
  list_id uuid not null references public.lists (id) on delete cascade,
  place_id text not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (list_id, place_id, user_id)
);
comment on table public.list_votes is 'A friend''s heart on a place of a list; readable exactly when the list is; written only by vote_list.';

alter table public.list_votes enable row level security;

create index list_votes_user_id_idx on public.list_votes (user_id);

revoke all on table public.list_votes from anon, authenticated;
grant select on table public.list_votes to authenticated;

create policy "Readers of a list can read its votes"
  on public.list_votes for select
  to authenticated
  using (private.can_see_list(list_id));
