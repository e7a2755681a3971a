/*
 * Picks the view for one share from its loading state, its status and the side the user is on. The
 * order of the checks matters: an error comes first, then undefined for still loading, then null
 * for not found, and only after these can the share's fields be read.
 */
import { useLocalSearchParams } from 'expo-router';

import { Centered } from '@/components/share/Centered';
import { Narrow } from '@/components/share/Narrow';
import { Outcome } from '@/components/share/Outcome';
import { useShare } from '@/components/share/useShare';
import { friendlyError } from '@/services/errorMessages';
import { useSession, userIdOf } from '@/services/session';

export default function ShareScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const userId = userIdOf(useSession());
  const { share, names, error, refresh, catchUp } = useShare(id);

  if (error) return <Centered title="Hmm." text={error} />;
  if (share === undefined) return <Centered loading />;
  // Gone, or never the user's: the failure page, never the spinner for ever.
  if (share === null) return <Centered title="Hmm." text={friendlyError(new Error('list_not_found'))} />;

  const receiver = share.to_user === userId;
  // Only the receiver of an unfinished share gets to narrow it. The sender sees the outcome view
  // at every status.
  if (receiver && (share.status === 'pending' || share.status === 'narrowing')) {
    return <Narrow share={share} fromName={names.from} onChanged={refresh} catchUp={catchUp} />;
  }
  return <Outcome share={share} receiver={receiver} other={receiver ? names.from : names.to} />;
}
