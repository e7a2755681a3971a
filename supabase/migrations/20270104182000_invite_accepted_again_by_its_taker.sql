-- The same person accepting an invite again, from a second device at the same moment, finds it
-- used by themselves: that is the accept which already succeeded, so it answers as that one did
-- instead of saying the invite was used, while the two are still connected. Anybody else, and the
-- taker once the two have parted, still gets invite_used. The accept itself stays as it was,
-- behind this check; the invite row is locked first, as there.
alter function public.accept_invite(text, boolean) set schema private;
alter function private.accept_invite(text, boolean) rename to accept_unused_invite;
revoke execute on function private.accept_unused_invite(text, boolean) from public, anon, authenticated;

create function public.accept_invite(p_code text, p_replace_spouse boolean default false)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_invite public.invites;
begin
  perform private.check_code_lookups(v_uid);
  select * into v_invite from public.invites i where i.code = upper(btrim(p_code)) for update;
  if found and v_invite.used_at is not null and v_invite.used_by = v_uid and exists (
    select 1 from public.relationships r
    where r.user_a = least(v_uid, v_invite.inviter_id) and r.user_b = greatest(v_uid, v_invite.inviter_id)
  ) then
    return null;
  end if;
  return private.accept_unused_invite(p_code, p_replace_spouse);
end;
$$;

revoke execute on function public.accept_invite(text, boolean) from public, anon;
grant execute on function public.accept_invite(text, boolean) to authenticated;
