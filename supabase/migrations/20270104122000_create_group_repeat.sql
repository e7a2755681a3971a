-- Making a group plan again. On a phone the plan can be made while its answer is lost, and the
-- planner taps again: a second plan with its own link would split the group. While a plan of the
-- last ten minutes is the same in every detail, still open, nobody else has joined it and nobody
-- has voted on it, the repeat answers that plan. Any other case makes a new plan.
create or replace function public.create_group(
  p_title text, p_location jsonb, p_deck text[], p_description text, p_plan_date date
)
returns public.groups
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.full_account();
  v_deck text[];
  v_group public.groups;
begin
  if cardinality(p_deck) > 200 then
    raise exception 'a deck holds at most 200 places' using errcode = 'check_violation';
  end if;
  -- each place once, in the order it was swiped
  select coalesce(array_agg(d.place_id order by d.first), '{}') into v_deck
  from (
    select x.place_id, min(x.n) as first
    from unnest(p_deck) with ordinality as x(place_id, n)
    where nullif(btrim(x.place_id), '') is not null
    group by x.place_id
  ) d;
  if cardinality(v_deck) = 0 then
    raise exception 'list_empty';
  end if;
  -- a plan and its repeat running at once are made one after the other
  perform 1 from public.profiles p where p.id = v_uid for update;
  select * into v_group from public.groups g
  where g.planner_id = v_uid and g.status = 'open'
    and g.created_at > now() - interval '10 minutes'
    and g.title = coalesce(btrim(p_title), '')
    and g.description is not distinct from nullif(btrim(p_description), '')
    and g.plan_date is not distinct from p_plan_date
    and g.location is not distinct from p_location
    and g.deck = v_deck
    and not exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id <> v_uid)
    and not exists (select 1 from public.group_votes v where v.group_id = g.id)
  order by g.created_at desc
  limit 1;
  if found then
    return v_group;
  end if;
  loop
    begin
      insert into public.groups (code, title, description, plan_date, location, deck, planner_id)
      values (private.random_code(8), coalesce(btrim(p_title), ''), nullif(btrim(p_description), ''),
              p_plan_date, p_location, v_deck, v_uid)
      returning * into v_group;
      exit;
    exception when unique_violation then
      -- a code already taken: draw another
    end;
  end loop;
  insert into public.group_members (group_id, user_id, nickname)
  select v_group.id, v_uid, coalesce(nullif(btrim(left(p.display_name, 30)), ''), 'Someone')
  from public.profiles p where p.id = v_uid;
  return v_group;
end;
$$;
