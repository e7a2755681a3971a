-- Shares: a list handed to a friend or the plim, who narrows it in rounds. Written only
-- through share_list, share_candidates, vote_share and finish_share_round.

create table public.shares (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null references public.lists (id) on delete cascade,
  from_user uuid not null references public.profiles (id) on delete cascade,
  to_user uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'narrowing', 'done', 'no_match')),
  round integer not null default 1 check (round >= 1),
  result text[] not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.shares is 'A list shared by from_user for to_user to narrow: pending, narrowing (round by round), then done (result = the picks) or no_match. updated_at changes with every change.';

alter table public.shares enable row level security;

create index shares_from_user_idx on public.shares (from_user, updated_at desc);
create index shares_to_user_idx on public.shares (to_user, updated_at desc);
create index shares_list_id_idx on public.shares (list_id);

revoke all on table public.shares from anon, authenticated;
grant select on table public.shares to authenticated;

create policy "Parties can read their shares"
  on public.shares for select
  to authenticated
  using (from_user = (select auth.uid()) or to_user = (select auth.uid()));

-- Both phones order and follow shares by updated_at, so every change moves it.
create function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := greatest(now(), old.updated_at + interval '1 microsecond');
  return new;
end;
$$;

create trigger shares_touch_updated_at
  before update on public.shares
  for each row execute function private.touch_updated_at();

-- Definer: called per row by the share_votes policy without nesting the row security of shares.
create function private.is_share_party(p_share uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.shares s
    where s.id = p_share and auth.uid() in (s.from_user, s.to_user)
  )
$$;

create table public.share_round_places (
  share_id uuid not null references public.shares (id) on delete cascade,
  round integer not null,
  position integer not null,
  place_id text not null,
  primary key (share_id, round, place_id),
  unique (share_id, round, position)
);
comment on table public.share_round_places is 'The cards of each round of a share, in order: round 1 the list''s places when shared, later rounds the previous round''s likes.';

alter table public.share_round_places enable row level security;

-- No policies: read through share_candidates only.
revoke all on table public.share_round_places from anon, authenticated;

create table public.share_votes (
  share_id uuid not null references public.shares (id) on delete cascade,
  round integer not null,
  place_id text not null,
  liked boolean not null,
  created_at timestamptz not null default now(),
  primary key (share_id, round, place_id)
);
comment on table public.share_votes is 'The receiver''s vote on each card of a round of a share.';

alter table public.share_votes enable row level security;

revoke all on table public.share_votes from anon, authenticated;
grant select on table public.share_votes to authenticated;

create policy "Parties can read the votes of their shares"
  on public.share_votes for select
  to authenticated
  using (private.is_share_party(share_id));
