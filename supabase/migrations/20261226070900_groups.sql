-- Group plans: a planner's deck that members (guests included) swipe through the plan's link.
-- Written only through the group procedures.

create table public.groups (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Z0-9]{8}$'),
  title text not null default '',
  description text,
  plan_date date,
  location jsonb,
  deck text[] not null check (cardinality(deck) > 0),
  status text not null default 'open' check (status in ('open', 'closed')),
  planner_id uuid not null references public.profiles (id) on delete cascade,
  result text[] not null default '{}',
  result_list_id uuid references public.lists (id) on delete set null,
  created_at timestamptz not null default now(),
  closed_at timestamptz
);
comment on table public.groups is 'A group plan: join code, deck of place ids, open until every member is done or the planner closes it; result holds the picks in tally order and result_list_id the planner''s list of them.';

alter table public.groups enable row level security;

create index groups_planner_id_idx on public.groups (planner_id, created_at desc);

revoke all on table public.groups from anon, authenticated;
grant select on table public.groups to authenticated;

create table public.group_members (
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  nickname text not null,
  done boolean not null default false,
  joined_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
comment on table public.group_members is 'Who swipes a group plan (the planner too), under which nickname, and whether they are done.';

alter table public.group_members enable row level security;

create index group_members_user_id_idx on public.group_members (user_id);

revoke all on table public.group_members from anon, authenticated;
grant select on table public.group_members to authenticated;

-- Whether the caller plans or belongs to the group.
-- Definer: called per row by the policies of groups and group_members without nesting their row security.
create function private.is_in_group(p_group uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.groups g where g.id = p_group and g.planner_id = auth.uid())
      or exists (select 1 from public.group_members m where m.group_id = p_group and m.user_id = auth.uid())
$$;

create policy "Planners and members can read their groups"
  on public.groups for select
  to authenticated
  using (planner_id = (select auth.uid()) or private.is_in_group(id));

create policy "Planners and members can read the members of their groups"
  on public.group_members for select
  to authenticated
  using (private.is_in_group(group_id));

create table public.group_votes (
  group_id uuid not null references public.groups (id) on delete cascade,
  place_id text not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  liked boolean not null,
  created_at timestamptz not null default now(),
  primary key (group_id, place_id, user_id)
);
comment on table public.group_votes is 'Each member''s vote per card of a group deck. Members read only their own votes; the tally reads all.';

alter table public.group_votes enable row level security;

create index group_votes_user_id_idx on public.group_votes (user_id);

revoke all on table public.group_votes from anon, authenticated;
grant select on table public.group_votes to authenticated;

-- Others' votes stay hidden: the deck leaves out exactly the cards the caller voted on.
create policy "Members can read their own votes"
  on public.group_votes for select
  to authenticated
  using (user_id = (select auth.uid()));
