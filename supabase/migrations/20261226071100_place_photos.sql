-- Users' photos of places (objects in the place-photos bucket) and reports against them.
-- Written only through add_place_photo, delete_place_photo and report_place_photo.

create table public.place_photos (
  id uuid primary key default gen_random_uuid(),
  place_id text not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  path text not null unique,
  hidden boolean not null default false,
  created_at timestamptz not null default now()
);
comment on table public.place_photos is 'An uploaded photo of a place: path is the object path in the place-photos bucket; hidden once three people reported it.';

alter table public.place_photos enable row level security;

create index place_photos_place_id_idx on public.place_photos (place_id, created_at desc) where not hidden;
create index place_photos_user_id_idx on public.place_photos (user_id, created_at desc);

revoke all on table public.place_photos from anon, authenticated;
grant select on table public.place_photos to authenticated;

create policy "Signed-in users can read photos that are not hidden"
  on public.place_photos for select
  to authenticated
  using (not hidden);

create table public.place_photo_reports (
  photo_id uuid not null references public.place_photos (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (photo_id, user_id)
);
comment on table public.place_photo_reports is 'Who reported which photo; three distinct reporters hide it.';

alter table public.place_photo_reports enable row level security;

create index place_photo_reports_user_id_idx on public.place_photo_reports (user_id);

-- No policies: only report_place_photo writes and reads reports.
revoke all on table public.place_photo_reports from anon, authenticated;
