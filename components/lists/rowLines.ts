import type { Group, GroupMember } from '@/services/groups';
import { dayLabel, isPastDay } from '@/services/localDay';
import type { ShareSummary } from '@/services/shares';

const picks = (n: number) => `${n} ${n === 1 ? 'pick' : 'picks'}`;

/** The line under a share's title. */
export function shareLine(share: ShareSummary): string {
  switch (share.status) {
    case 'done':
      return `${picks(share.result?.length ?? 0)} with ${share.otherName} ✓`;
    case 'no_match':
      return `No overlap with ${share.otherName}`;
    case 'pending':
      return `${share.otherName} is up next`;
    default:
      return `${share.otherName} is narrowing (round ${share.round})`;
  }
}

/** The shares the tab shows: every open share the user sent, then the five most recent decided ones. */
export function sharesToShow(shares: ShareSummary[]): ShareSummary[] {
  const open = shares.filter((s) => s.mine && (s.status === 'pending' || s.status === 'narrowing'));
  const decided = shares.filter((s) => s.status === 'done' || s.status === 'no_match').slice(0, 5);
  return [...open, ...decided];
}

/** The line under a group plan's title: its day, then how far it got. */
export function groupLine(group: Group & { members: GroupMember[] }): string {
  const day = group.plan_date ? `${dayLabel(group.plan_date)} · ` : '';
  const n = group.result?.length ?? 0;
  if (isPastDay(group.plan_date)) return `${day}Finished ✓${n >= 1 ? ` · ${picks(n)}` : ''}`;
  if (group.status === 'open') {
    return `${day}${group.members.filter((m) => m.done).length} of ${group.members.length} done swiping`;
  }
  return `${day}Decided · ${picks(n)} ✓`;
}
