-- The caller's people and groups as sets. Policies compare a column with one of these sets, computed
-- once per statement, instead of testing a pair or a membership for every row they look at; a read
-- then costs what its answer costs, however many rows other users have. PL/pgSQL keeps the plans of
-- these lookups from one statement to the next.

-- The other side of each of the caller's pairs: their friends and their plim.
-- Definer: policies call it without nesting the row security of relationships.
create function private.caller_connections()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
rows 50
as $$
begin
  return query
    select r.user_b from public.relationships r where r.user_a = auth.uid()
    union all
    select r.user_a from public.relationships r where r.user_b = auth.uid();
end;
$$;

-- The groups the caller plans or belongs to.
-- Definer: the policies of groups and group_members call it without nesting their row security.
create function private.caller_groups()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
rows 20
as $$
begin
  return query
    select g.id from public.groups g where g.planner_id = auth.uid()
    union
    select m.group_id from public.group_members m where m.user_id = auth.uid();
end;
$$;
