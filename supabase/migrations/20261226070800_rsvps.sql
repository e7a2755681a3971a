-- RSVPs: the owner of a list (or the planner of a decided group) invites a voter to a place.
-- Written only through send_rsvp and respond_rsvp.

create table public.rsvps (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null references public.lists (id) on delete cascade,
  place_id text not null,
  from_user uuid not null references public.profiles (id) on delete cascade,
  to_user uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'going', 'declined')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  -- one invitation per person and place of a list; re-inviting reopens it
  unique (list_id, place_id, to_user)
);
comment on table public.rsvps is 'An invitation to a place of a list: pending, then going or declined; a declined one can be sent again.';

alter table public.rsvps enable row level security;

create index rsvps_from_user_idx on public.rsvps (from_user, created_at desc);
create index rsvps_to_user_idx on public.rsvps (to_user, created_at desc);

revoke all on table public.rsvps from anon, authenticated;
grant select on table public.rsvps to authenticated;

create policy "Parties can read their RSVPs"
  on public.rsvps for select
  to authenticated
  using (from_user = (select auth.uid()) or to_user = (select auth.uid()));
