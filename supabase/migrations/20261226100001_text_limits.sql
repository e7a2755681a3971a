-- Text limits in the database: the limits the app keeps while a text is typed, so that a direct
-- write cannot store more (names 40 and about-me 160, plan names 60 and descriptions 280,
-- nicknames 30; reviews keep their 1000). A list's title gets a generous bound instead: the
-- Tonight list's title carries the area's label uncut. char_length counts code points, never more
-- than the app's UTF-16 count, so whatever the app lets through fits.
-- Texts stored before the limits existed are cut to them, so every row passes its check.

update public.profiles set display_name = left(display_name, 40) where char_length(display_name) > 40;
update public.profiles set bio = left(bio, 160) where char_length(bio) > 160;
alter table public.profiles drop constraint if exists profiles_display_name_check;
alter table public.profiles drop constraint if exists profiles_bio_check;
alter table public.profiles
  add constraint profiles_display_name_length check (char_length(display_name) <= 40),
  add constraint profiles_bio_length check (char_length(bio) <= 160);

update public.lists set title = left(title, 1000) where char_length(title) > 1000;
update public.lists set description = left(description, 280) where char_length(description) > 280;
alter table public.lists
  add constraint lists_title_length check (char_length(title) <= 1000),
  add constraint lists_description_length check (char_length(description) <= 280);

update public.groups set title = left(title, 60) where char_length(title) > 60;
update public.groups set description = left(description, 280) where char_length(description) > 280;
alter table public.groups
  add constraint groups_title_length check (char_length(title) <= 60),
  add constraint groups_description_length check (char_length(description) <= 280);

update public.group_members set nickname = left(nickname, 30) where char_length(nickname) > 30;
alter table public.group_members
  add constraint group_members_nickname_length check (char_length(nickname) <= 30);

-- The name given at sign-up is cut like the profile's name field.
create or replace function private.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name, is_guest)
  values (
    new.id,
    nullif(btrim(left(btrim(new.raw_user_meta_data ->> 'display_name'), 40)), ''),
    coalesce(new.is_anonymous, false)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

-- A new plan's default title ("Group plan · " and the area's label, made by the app) is cut like
-- the title field; an edit of the title beyond the limit is refused by the check instead.
create function private.cut_new_group_title()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.title := btrim(left(new.title, 60));
  return new;
end;
$$;

create trigger groups_cut_new_title
  before insert on public.groups
  for each row execute function private.cut_new_group_title();
