-- Invites: making one, previewing one, accepting one, and asking for the caller's plim.
-- Definer: invites and relationships are written only here.

create function public.create_invite(p_kind text)
returns public.invites
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_invite public.invites;
begin
  loop
    begin
      insert into public.invites (code, inviter_id, kind)
      values (private.random_code(8), v_uid, p_kind)
      returning * into v_invite;
      return v_invite;
    exception when unique_violation then
      -- a code already taken: draw another
    end;
  end loop;
end;
$$;

create function public.invite_preview(p_code text)
returns table (kind text, used boolean, expired boolean, inviter_name text)
language sql
stable
security definer
set search_path = ''
as $$
  select i.kind, i.used_at is not null, i.expires_at <= now(), coalesce(p.display_name, 'Someone')
  from public.invites i
  join public.profiles p on p.id = i.inviter_id
  where auth.uid() is not null and i.code = upper(btrim(p_code))
$$;

-- The invite row is locked first, so of two people accepting one code one succeeds and the
-- other gets invite_used; both users' profile rows are locked next (in id order), so no one
-- can end up with two plims through accepts running at once.
create function public.accept_invite(p_code text, p_replace_spouse boolean default false)
returns void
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
  select * into v_invite from public.invites i where i.code = upper(btrim(p_code)) for update;
  if not found then
    raise exception 'invite_not_found';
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
end;
$$;

-- Answers only for the caller: any other user id gives null.
create function public.spouse_of(u uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select private.spouse_of(u) where u = auth.uid()
$$;

revoke execute on function public.create_invite(text) from public, anon;
revoke execute on function public.invite_preview(text) from public, anon;
revoke execute on function public.accept_invite(text, boolean) from public, anon;
revoke execute on function public.spouse_of(uuid) from public, anon;
grant execute on function public.create_invite(text) to authenticated;
grant execute on function public.invite_preview(text) to authenticated;
grant execute on function public.accept_invite(text, boolean) to authenticated;
grant execute on function public.spouse_of(uuid) to authenticated;
