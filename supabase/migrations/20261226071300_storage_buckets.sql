-- The two public photo buckets. Anyone reads them; a signed-in user writes and removes
-- objects only under their own "<user id>/" folder.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg']),
  ('place-photos', 'place-photos', true, 10485760, array['image/jpeg'])
on conflict (id) do nothing;

create policy "Anyone can read avatars and place photos"
  on storage.objects for select
  to anon
  using (bucket_id in ('avatars', 'place-photos'));

create policy "Signed-in users can read avatars and place photos"
  on storage.objects for select
  to authenticated
  using (bucket_id in ('avatars', 'place-photos'));

create policy "Users can upload photos into their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('avatars', 'place-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "Users can remove photos from their own folder"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('avatars', 'place-photos')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
