-- One-time invite codes for adding a friend or a plim. Written and read only through the
-- invite procedures.

create table public.invites (
  code text primary key check (code ~ '^[A-Z0-9]{8}$'),
  inviter_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('friend', 'spouse')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days',
  used_at timestamptz,
  used_by uuid references public.profiles (id) on delete set null
);
comment on table public.invites is 'One-time invite codes (8 upper-case characters, valid 7 days); used_at and used_by are set when accepted.';

alter table public.invites enable row level security;

create index invites_inviter_id_idx on public.invites (inviter_id);

-- No policies: only the invite procedures touch this table.
revoke all on table public.invites from anon, authenticated;
