-- Columns that procedures and foreign keys filter on: the group whose result a list is (send_rsvp,
-- and clearing it when the list goes), and who used an invite (clearing it when the user goes).
create index groups_result_list_id_idx on public.groups (result_list_id) where result_list_id is not null;
create index invites_used_by_idx on public.invites (used_by) where used_by is not null;
