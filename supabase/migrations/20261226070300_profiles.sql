-- One profile per auth user, made by a trigger when the user is created, and the helpers
-- that tell guests from full accounts.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (char_length(display_name) <= 100),
  avatar_url text,
  is_guest boolean not null default false,
  bio text check (char_length(bio) <= 500),
  created_at timestamptz not null default now()
);
comment on table public.profiles is 'Public face of each user (guests included): name, photo path in the avatars bucket, about-me. Made by a trigger on auth.users; users edit only display_name and bio.';

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (display_name, bio) on table public.profiles to authenticated;

-- Names and photos show up wherever people meet: friends, voters, reviewers, planners.
create policy "Signed-in users can read profiles"
  on public.profiles for select
  to authenticated
  using (true);

create policy "Users can update their own profile"
  on public.profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Definer: the auth service inserts users with a role that may not write public.profiles.
-- It runs in the sign-up's own transaction, so the profile exists as soon as the session does.
create function private.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name, is_guest)
  values (
    new.id,
    nullif(btrim(left(new.raw_user_meta_data ->> 'display_name', 100)), ''),
    coalesce(new.is_anonymous, false)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- Whether the caller is a guest (an anonymous account). The token says so; the profile is
-- checked too, so a token without the claim cannot pass for a full account.
-- Definer: reads the caller's profile row without going through row level security.
create function private.caller_is_guest()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false)
      or coalesce((select p.is_guest from public.profiles p where p.id = auth.uid()), false)
$$;

-- The caller's id for what guests may not do: sign_in_required for guests and for requests without a user.
create function private.full_account()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or private.caller_is_guest() then
    raise exception 'sign_in_required';
  end if;
  return v_uid;
end;
$$;

-- The caller's id for what guests may do; sign_in_required without a user.
create function private.signed_in()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'sign_in_required';
  end if;
  return v_uid;
end;
$$;
