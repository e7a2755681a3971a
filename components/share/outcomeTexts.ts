import type { Share } from '@/services/shares';

/** The title of a decided share: by the number of places in its result, whether or not they have loaded. */
export function decidedTitle(result: readonly string[] | null): string {
  const n = result?.length ?? 0;
  return n === 1 ? 'It’s decided 🎉' : `${n} picks — decide together`;
}

/** What the outcome view says about a share, to the side that sees it. */
export function outcomeTexts(
  share: Pick<Share, 'status' | 'round' | 'result'>,
  receiver: boolean,
  other: string,
): { title: string; line: string } {
  switch (share.status) {
    case 'done':
      return {
        title: decidedTitle(share.result),
        line: receiver ? `Sent back to ${other}.` : `${other} narrowed your list.`,
      };
    case 'no_match':
      return {
        title: 'No overlap 😅',
        line: receiver
          ? 'Nothing on this list worked for you.'
          : `${other} passed on everything. Try another round of swiping?`,
      };
    case 'narrowing':
      return {
        title: `${other} is choosing`,
        line: share.round >= 2 ? `Round ${share.round} — still too many, going again.` : `${other} has started swiping.`,
      };
    default:
      return { title: 'Sent ✓', line: `${other} picks their favourites next.` };
  }
}
