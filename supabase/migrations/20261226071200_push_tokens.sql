-- The phones' native push tokens per user (guests too). Written only through
-- register_push_token and unregister_push_token.

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 20),
  updated_at timestamptz not null default now()
);
comment on table public.push_tokens is 'A device push token and the user it currently belongs to; a token moves to whoever registered it last.';

alter table public.push_tokens enable row level security;

create index push_tokens_user_id_idx on public.push_tokens (user_id);

-- No policies: only the push token procedures touch this table.
revoke all on table public.push_tokens from anon, authenticated;
