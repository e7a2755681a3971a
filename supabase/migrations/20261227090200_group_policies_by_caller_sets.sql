-- Groups and their members are read by comparing the group with the caller's set of groups.

drop policy "Planners and members can read their groups" on public.groups;

create policy "Planners and members can read their groups"
  on public.groups for select
  to authenticated
  using (id = any (array(select private.caller_groups())));

drop policy "Planners and members can read the members of their groups" on public.group_members;

create policy "Planners and members can read the members of their groups"
  on public.group_members for select
  to authenticated
  using (group_id = any (array(select private.caller_groups())));
