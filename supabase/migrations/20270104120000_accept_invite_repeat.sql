-- Accepting an invite again. On a phone the accept can go through while its answer is lost, and the
-- person taps again: the invite is then used, by them, and the relationship it made is there. That
-- repeat answers as the accept did; anyone else, or the same person once the relationship is gone,
-- still gets invite_used.
create or replace function public.accept_invite(p_code text, p_replace_spouse boolean default false)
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
  v_a := least(v_uid, v_inviter);
  v_b := greatest(v_uid, v_inviter);
  if v_invite.used_at is not null then
    if v_invite.used_by = v_uid and exists (
      select 1 from public.relationships r
      where r.user_a = v_a and r.user_b = v_b and (v_invite.kind = 'friend' or r.kind = 'spouse')
    ) then
      return null;
    end if;
    raise exception 'invite_used';
  end if;
  if v_invite.expires_at <= now() then
    raise exception 'invite_expired';
  end if;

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
