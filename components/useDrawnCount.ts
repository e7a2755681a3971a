import { useFirstFramePast } from '@/components/useFirstFramePast';

/**
 * How many of `total` items a list draws: at first only `first` (about what its first frame shows), all of
 * them from the next frame on, so that the first of them stand on the screen without waiting for the rest.
 */
export function useDrawnCount(total: number, first: number): number {
  const all = useFirstFramePast(total > first);
  return all ? total : Math.min(total, first);
}
