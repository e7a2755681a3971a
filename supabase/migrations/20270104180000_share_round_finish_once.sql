-- The receiver's phone and browser both finish a round when each swipes its last card, and a
-- reload can finish again before it has seen the new round. Such a second finish lands on the
-- round that the first one opened, before anything in it is voted, and would end the share as
-- no_match. A later round with no vote yet is therefore left as it is: the app finishes a round
-- only after every card of it has been voted, or from "Finish" once something is liked.
-- The finish itself stays as it was, behind this check.
alter function public.finish_share_round(uuid, boolean) set schema private;
alter function private.finish_share_round(uuid, boolean) rename to finish_current_share_round;
revoke execute on function private.finish_current_share_round(uuid, boolean) from public, anon, authenticated;

create function public.finish_share_round(p_share uuid, p_final boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_share public.shares := private.share_for_receiver(p_share, private.full_account());
begin
  if v_share.round > 1 and not exists (
    select 1 from public.share_votes v where v.share_id = p_share and v.round = v_share.round
  ) then
    return;
  end if;
  perform private.finish_current_share_round(p_share, p_final);
end;
$$;

revoke execute on function public.finish_share_round(uuid, boolean) from public, anon;
grant execute on function public.finish_share_round(uuid, boolean) to authenticated;
