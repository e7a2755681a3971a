-- A photo still in use stays. On a phone set_avatar or add_place_photo can go through while its
-- answer is lost; the app then takes the call as failed and removes the object it just linked,
-- leaving a profile or a place photo that points at nothing. The owner removes an object of their
-- folder only once nothing links it (delete_place_photo and set_avatar unlink first).

-- Definer: a hidden place photo and another's profile are not the caller's to read.
create function private.photo_in_use(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case p_bucket
    when 'place-photos' then exists (select 1 from public.place_photos ph where ph.path = p_name)
    when 'avatars' then exists (select 1 from public.profiles p where p.id = auth.uid() and p.avatar_url = p_name)
    else false
  end
$$;

revoke execute on function private.photo_in_use(text, text) from public;
grant execute on function private.photo_in_use(text, text) to authenticated;

drop policy "Users can remove photos from their own folder" on storage.objects;

create policy "Users can remove photos from their own folder that nothing links"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('avatars', 'place-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and not private.photo_in_use(bucket_id, name)
  );
