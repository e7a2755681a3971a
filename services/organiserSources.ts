/**
 * What the organiser feed follows live for a user: the tables, each with its filter if any. The
 * votes and members carry no organiser column, so row security alone scopes them.
 */
export function organiserSources(userId: string): { table: string; filter?: string }[] {
  return [
    { table: 'shares', filter: `from_user=eq.${userId}` },
    { table: 'rsvps', filter: `from_user=eq.${userId}` },
    { table: 'list_votes' },
    { table: 'group_members' },
    { table: 'groups', filter: `planner_id=eq.${userId}` },
  ];
}
