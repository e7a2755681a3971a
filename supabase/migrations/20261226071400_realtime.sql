-- Tables whose changes the phones follow live. Every state change a screen waits for is an
-- insert, update or delete of one of these rows.

alter publication supabase_realtime add table
  public.shares, public.rsvps, public.list_votes, public.group_members, public.groups;
