-- Ratings and reviews of places, and the visits a user said they skipped. Written only
-- through rate_place, unrate_place and skip_rating.

create table public.place_ratings (
  place_id text not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  stars integer not null check (stars between 1 and 5),
  review text check (char_length(review) <= 1000),
  went_on date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (place_id, user_id)
);
comment on table public.place_ratings is 'One rating (1 to 5 hearts, optional review, visit day) per user and place. Everyone reads reviews through place_reviews; the table shows a user only their own rows.';

alter table public.place_ratings enable row level security;

create index place_ratings_user_id_idx on public.place_ratings (user_id);

revoke all on table public.place_ratings from anon, authenticated;
grant select on table public.place_ratings to authenticated;

create policy "Users can read their own ratings"
  on public.place_ratings for select
  to authenticated
  using (user_id = (select auth.uid()));

create table public.rating_skips (
  user_id uuid not null references public.profiles (id) on delete cascade,
  place_id text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, place_id)
);
comment on table public.rating_skips is 'A user said they did not go: places_to_rate leaves the place out for outings up to created_at.';

alter table public.rating_skips enable row level security;

-- No policies: written by skip_rating and read by places_to_rate only.
revoke all on table public.rating_skips from anon, authenticated;
