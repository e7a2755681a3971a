-- Guessing codes. Invite and group codes are short enough to type, so with thousands of live codes
-- a caller trying a thousand a second finds one within hours, and a friend invite found makes them
-- that person's friend. Each caller may look up at most 30 codes that match nothing within ten
-- minutes (a person typing a code never gets near that); after that every look-up of a code is
-- refused with too_many_attempts until the ten minutes have passed.
--
-- A failure is counted only if its transaction commits. The previews answer a code that matches
-- nothing with no row, so they simply count it. accept_invite and join_group must fail for such a
-- code, and an exception would take the count back with it: they answer with the error as PostgREST
-- gives it (status 400 through response.status, and the error's fields as the body), so that the
-- count is kept. Their other refusals stay exceptions.

create table private.code_lookup_failures (
  user_id uuid not null references public.profiles (id) on delete cascade,
  failed_at timestamptz not null default now()
);
comment on table private.code_lookup_failures is 'Look-ups of invite and group codes that matched nothing, per caller, for ten minutes.';

create index code_lookup_failures_user_id_failed_at_idx on private.code_lookup_failures (user_id, failed_at);

revoke all on table private.code_lookup_failures from public;

-- too_many_attempts once the caller used up their failed look-ups.
create function private.check_code_lookups(p_uid uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if (select count(*) from private.code_lookup_failures f
      where f.user_id = p_uid and f.failed_at > now() - interval '10 minutes') >= 30 then
    raise exception 'too_many_attempts';
  end if;
end;
$$;

-- Counts a look-up that matched nothing. Look-ups of one caller running at once are counted one
-- after another, so that none of them slips past the limit.
create function private.count_failed_lookup(p_uid uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('munchora code lookups ' || p_uid::text, 0));
  delete from private.code_lookup_failures f where f.user_id = p_uid and f.failed_at <= now() - interval '10 minutes';
  perform private.check_code_lookups(p_uid);
  insert into private.code_lookup_failures (user_id) values (p_uid);
end;
$$;

-- For a procedure that must fail on a code that matches nothing: counts the look-up and answers
-- the failure as PostgREST answers an exception with that message, without rolling the count back.
create function private.failed_lookup(p_uid uuid, p_word text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform private.count_failed_lookup(p_uid);
  perform pg_catalog.set_config('response.status', '400', true);
  return jsonb_build_object('code', 'P0001', 'message', p_word, 'details', null, 'hint', null);
end;
$$;

revoke execute on function private.check_code_lookups(uuid) from public;
revoke execute on function private.count_failed_lookup(uuid) from public;
revoke execute on function private.failed_lookup(uuid, text) from public;

create or replace function public.invite_preview(p_code text)
returns table (kind text, used boolean, expired boolean, inviter_name text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return;
  end if;
  perform private.check_code_lookups(v_uid);
  return query
    select i.kind, i.used_at is not null, i.expires_at <= now(), coalesce(p.display_name, 'Someone')
    from public.invites i
    join public.profiles p on p.id = i.inviter_id
    where i.code = upper(btrim(p_code));
  if not found then
    perform private.count_failed_lookup(v_uid);
  end if;
end;
$$;

-- For anyone holding the link, members or not.
create or replace function public.group_preview(p_code text)
returns table (title text, planner_name text, member_count integer, deck_size integer, status text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return;
  end if;
  perform private.check_code_lookups(v_uid);
  return query
    select g.title,
           coalesce(
             (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = g.planner_id),
             (select m.nickname from public.group_members m where m.group_id = g.id and m.user_id = g.planner_id),
             'Someone'),
           (select count(*)::integer from public.group_members m where m.group_id = g.id),
           cardinality(g.deck),
           g.status
    from public.groups g
    where g.code = upper(btrim(p_code));
  if not found then
    perform private.count_failed_lookup(v_uid);
  end if;
end;
$$;

-- The invite row is locked first, so of two people accepting one code one succeeds and the
-- other gets invite_used; both users' profile rows are locked next (in id order), so no one
-- can end up with two plims through accepts running at once. Answers null.
drop function public.accept_invite(text, boolean);
create function public.accept_invite(p_code text, p_replace_spouse boolean default false)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_invite public.invites;
  v_inviter uuid;
  v_a uuid;
  v_b uuid;
  v_pair public.relationships;
  v_inviter_spouse uuid;
  v_my_spouse uuid;
begin
  perform private.check_code_lookups(v_uid);
  select * into v_invite from public.invites i where i.code = upper(btrim(p_code)) for update;
  if not found then
    return private.failed_lookup(v_uid, 'invite_not_found');
  end if;
  v_inviter := v_invite.inviter_id;
  if v_inviter = v_uid then
    raise exception 'own_invite';
  end if;
  if v_invite.used_at is not null then
    raise exception 'invite_used';
  end if;
  if v_invite.expires_at <= now() then
    raise exception 'invite_expired';
  end if;

  v_a := least(v_uid, v_inviter);
  v_b := greatest(v_uid, v_inviter);
  perform 1 from public.profiles p where p.id in (v_a, v_b) order by p.id for update;
  select * into v_pair from public.relationships r where r.user_a = v_a and r.user_b = v_b;

  if v_invite.kind = 'friend' then
    if v_pair.user_a is null then
      insert into public.relationships (user_a, user_b, kind) values (v_a, v_b, 'friend');
    end if;
  elsif v_pair.kind is distinct from 'spouse' then
    v_inviter_spouse := private.spouse_of(v_inviter);
    if v_inviter_spouse is not null then
      raise exception 'inviter_has_spouse';
    end if;
    v_my_spouse := private.spouse_of(v_uid);
    if v_my_spouse is not null then
      if not coalesce(p_replace_spouse, false) then
        raise exception 'already_has_spouse';
      end if;
      -- the old plim stays as a friend
      update public.relationships r set kind = 'friend'
      where r.user_a = least(v_uid, v_my_spouse) and r.user_b = greatest(v_uid, v_my_spouse);
    end if;
    insert into public.relationships (user_a, user_b, kind) values (v_a, v_b, 'spouse')
    on conflict (user_a, user_b) do update set kind = 'spouse';
  end if;

  update public.invites i set used_at = now(), used_by = v_uid where i.code = v_invite.code;
  return null;
end;
$$;

-- Guests join too. Joining again answers the group as it is.
drop function public.join_group(text, text);
create function public.join_group(p_code text, p_nickname text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
  v_group public.groups;
begin
  perform private.check_code_lookups(v_uid);
  select * into v_group from public.groups g where g.code = upper(btrim(p_code)) for update;
  if not found then
    return private.failed_lookup(v_uid, 'group_not_found');
  end if;
  if v_group.status = 'closed' then
    raise exception 'group_closed';
  end if;
  insert into public.group_members (group_id, user_id, nickname)
  select v_group.id, v_uid,
         coalesce(nullif(btrim(left(p_nickname, 30)), ''), nullif(btrim(left(p.display_name, 30)), ''), 'Someone')
  from public.profiles p where p.id = v_uid
  on conflict (group_id, user_id) do nothing;
  return to_jsonb(v_group);
end;
$$;

revoke execute on function public.accept_invite(text, boolean) from public, anon;
revoke execute on function public.join_group(text, text) from public, anon;
grant execute on function public.accept_invite(text, boolean) to authenticated;
grant execute on function public.join_group(text, text) to authenticated;
