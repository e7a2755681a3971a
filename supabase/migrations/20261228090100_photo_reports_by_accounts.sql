-- A report hides a photo only when it costs something: guests may still report (the report is kept),
-- but a guest is a fresh anonymous sign-in away, so only reports by accounts count towards the
-- three that hide a photo. Photos that guests' reports hid come back.

-- The reports of a photo made by accounts, not guests.
create function private.account_reports(p_photo uuid)
returns integer
language sql
stable
set search_path = ''
as $$
  select count(*)::integer
  from public.place_photo_reports rp
  join public.profiles p on p.id = rp.user_id
  where rp.photo_id = p_photo and not p.is_guest
$$;

create or replace function public.report_place_photo(p_photo uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
begin
  -- the lock makes concurrent reports count one after another
  perform 1 from public.place_photos ph where ph.id = p_photo for update;
  if not found then
    raise exception 'photo_not_found';
  end if;
  insert into public.place_photo_reports (photo_id, user_id)
  values (p_photo, v_uid)
  on conflict (photo_id, user_id) do nothing;
  update public.place_photos ph
  set hidden = true
  where ph.id = p_photo and not ph.hidden
    and private.account_reports(p_photo) >= 3;
end;
$$;

update public.place_photos ph
set hidden = false
where ph.hidden and private.account_reports(ph.id) < 3;
