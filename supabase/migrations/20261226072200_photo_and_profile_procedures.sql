-- Place photos, the profile photo and push tokens. Definer: these tables are written only here.

create function public.add_place_photo(p_place text, p_path text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  if p_path is null
     or (storage.foldername(p_path))[1] is distinct from v_uid::text
     or not exists (select 1 from storage.objects o where o.bucket_id = 'place-photos' and o.name = p_path) then
    raise exception 'not_your_photo';
  end if;
  if not exists (select 1 from public.places pl where pl.id = p_place) then
    raise exception 'place_not_found';
  end if;
  -- one upload at a time per user, so the daily count cannot be overtaken
  perform 1 from public.profiles p where p.id = v_uid for update;
  if (select count(*) from public.place_photos ph
      where ph.user_id = v_uid
        and ph.created_at >= date_trunc('day', now() at time zone 'utc') at time zone 'utc') >= 10 then
    raise exception 'too_many_photos';
  end if;
  insert into public.place_photos (place_id, user_id, path)
  values (p_place, v_uid, p_path)
  on conflict (path) do nothing;
end;
$$;

create function public.delete_place_photo(p_photo uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_owner uuid;
begin
  select ph.user_id into v_owner from public.place_photos ph where ph.id = p_photo;
  if not found then
    raise exception 'photo_not_found';
  end if;
  if v_owner <> v_uid then
    raise exception 'not_your_photo';
  end if;
  delete from public.place_photos ph where ph.id = p_photo;
end;
$$;

-- Guests may report too. The third distinct reporter hides the photo.
create function public.report_place_photo(p_photo uuid)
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
    and (select count(*) from public.place_photo_reports rp where rp.photo_id = p_photo) >= 3;
end;
$$;

-- p_path null clears the photo; otherwise it must be an object the caller uploaded into their avatars folder.
create function public.set_avatar(p_path text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
begin
  if p_path is not null
     and ((storage.foldername(p_path))[1] is distinct from v_uid::text
          or not exists (select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = p_path)) then
    raise exception 'not_your_photo';
  end if;
  update public.profiles p set avatar_url = p_path where p.id = v_uid;
end;
$$;

-- A token belongs to whoever registered it last (a phone that changes accounts moves it).
create function public.register_push_token(p_token text, p_platform text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
begin
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, v_uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end;
$$;

create function public.unregister_push_token(p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.signed_in();
begin
  delete from public.push_tokens t where t.token = p_token and t.user_id = v_uid;
end;
$$;

revoke execute on function public.add_place_photo(text, text) from public, anon;
revoke execute on function public.delete_place_photo(uuid) from public, anon;
revoke execute on function public.report_place_photo(uuid) from public, anon;
revoke execute on function public.set_avatar(text) from public, anon;
revoke execute on function public.register_push_token(text, text) from public, anon;
revoke execute on function public.unregister_push_token(text) from public, anon;
grant execute on function public.add_place_photo(text, text) to authenticated;
grant execute on function public.delete_place_photo(uuid) to authenticated;
grant execute on function public.report_place_photo(uuid) to authenticated;
grant execute on function public.set_avatar(text) to authenticated;
grant execute on function public.register_push_token(text, text) to authenticated;
grant execute on function public.unregister_push_token(text) to authenticated;
