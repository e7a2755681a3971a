-- What each caller may store in the two photo buckets: no more than the procedures will ever link.
-- Guests store nothing (they can link no photo). An account stores into its own folder at most
-- ten place photos a day (add_place_photo links ten a day), and beside its linked profile photo at
-- most two more from the last day (the new photo while it replaces the old one, and one whose
-- removal failed; older leftovers no longer stand in the way). Whatever it stores in both buckets
-- stays under 250 MB. Each file is far smaller than before: the app sends 512-pixel avatars and
-- 1280-pixel place photos as JPEG at quality 0.8.

update storage.buckets set file_size_limit = 1048576 where id = 'avatars';
update storage.buckets set file_size_limit = 4194304 where id = 'place-photos';

-- Whether the caller may store one more object in the bucket; refuses with a code word where the
-- app can explain the refusal. The caller's objects are those under "<user id>/", found by a range
-- of names so that the index on names by byte order serves it.
-- Definer: counts objects of the caller whatever the read policies of storage say; volatile: it
-- takes a lock, so that uploads of one caller running at once are counted one after another.
create function private.may_store(p_bucket text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_from text := v_uid::text || '/';
  v_to text := v_uid::text || '0'; -- '0' is the character after '/'
begin
  if v_uid is null or p_bucket not in ('avatars', 'place-photos') then
    return false;
  end if;
  if private.caller_is_guest() then
    raise exception 'sign_in_required';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('munchora storage ' || v_uid::text, 0));
  if (select coalesce(sum((o.metadata ->> 'size')::bigint), 0)
      from storage.objects o
      where o.bucket_id in ('avatars', 'place-photos') and o.name operator(pg_catalog.~>=~) v_from and o.name operator(pg_catalog.~<~) v_to)
     >= 250 * 1024 * 1024 then
    raise exception 'photo_space_full';
  end if;
  if p_bucket = 'place-photos' and (
      select count(*) from storage.objects o
      where o.bucket_id = 'place-photos' and o.name operator(pg_catalog.~>=~) v_from and o.name operator(pg_catalog.~<~) v_to
        and o.created_at >= date_trunc('day', now() at time zone 'utc') at time zone 'utc') >= 10 then
    raise exception 'too_many_photos';
  end if;
  if p_bucket = 'avatars' and (
      select count(*) from storage.objects o
      where o.bucket_id = 'avatars' and o.name operator(pg_catalog.~>=~) v_from and o.name operator(pg_catalog.~<~) v_to
        and o.created_at > now() - interval '1 day'
        and o.name is distinct from (select p.avatar_url from public.profiles p where p.id = v_uid)) >= 2 then
    raise exception 'too_many_photos';
  end if;
  return true;
end;
$$;

drop policy "Users can upload photos into their own folder" on storage.objects;

create policy "Accounts can upload photos into their own folder, within their bounds"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('avatars', 'place-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and private.may_store(bucket_id)
  );
