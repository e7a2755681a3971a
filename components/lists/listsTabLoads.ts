import { myGroups, type Group, type GroupMember } from '@/services/groups';
import { loadGoingTogether, loadListCards } from '@/services/listCards';
import { listShares, type ShareSummary } from '@/services/shares';

export type GroupWithMembers = Group & { members: GroupMember[] };

/** The Lists tab's four loads, side by side; a failure of one empties only its own section. */
export function listsTabLoads(userId: string) {
  return {
    shares: listShares(userId).catch((): ShareSummary[] => []),
    groups: myGroups().catch((): GroupWithMembers[] => []),
    going: loadGoingTogether(userId),
    lists: loadListCards(userId),
  };
}

export type ListsTabLoads = ReturnType<typeof listsTabLoads>;

/** Each load sends one request first. */
export const LISTS_TAB_FIRST_REQUESTS = 4;

export const listsTabKey = (userId: string) => `lists:${userId}`;
