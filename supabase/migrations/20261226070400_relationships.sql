-- Friends and plims: one row per pair, user_a the lesser id. Rows are made only by accept_invite;
-- either side may end the pair.

create table public.relationships (
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('friend', 'spouse')),
  created_at timestamptz not null default now(),
  primary key (user_a, user_b),
  -- uuid order is the text order of their lower-case form, which the app uses to address a pair
  check (user_a < user_b)
);
comment on table public.relationships is 'Pairs of connected users (kind friend or spouse, the plim); user_a < user_b. A user has at most one spouse row, kept by accept_invite.';

alter table public.relationships enable row level security;

create index relationships_user_b_idx on public.relationships (user_b);

revoke all on table public.relationships from anon, authenticated;
grant select, delete on table public.relationships to authenticated;

create policy "Users can read their own pairs"
  on public.relationships for select
  to authenticated
  using ((select auth.uid()) in (user_a, user_b));

create policy "Users can end their own pairs"
  on public.relationships for delete
  to authenticated
  using ((select auth.uid()) in (user_a, user_b));

-- Whether two users are friends or plims.
-- Definer: policies of other tables call it per row; it skips this table's own row security.
create function private.are_connected(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.relationships r
    where r.user_a = least(p_a, p_b) and r.user_b = greatest(p_a, p_b)
  )
$$;

-- The other side of p_user's spouse row, if any.
create function private.spouse_of(p_user uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when r.user_a = p_user then r.user_b else r.user_a end
  from public.relationships r
  where r.kind = 'spouse' and (r.user_a = p_user or r.user_b = p_user)
  limit 1
$$;
