import { profileNames } from '@/services/people';
import { getShare, type Share } from '@/services/shares';

export type ShareNames = { from: string; to: string };

/** The share with both parties' names ("Someone" where a name cannot be read), or no share with empty names. */
export async function fetchShare(id: string): Promise<{ share: Share | null; names: ShareNames }> {
  const share = await getShare(id);
  if (!share) return { share: null, names: { from: '', to: '' } };
  const names = await profileNames([share.from_user, share.to_user]);
  return {
    share,
    names: { from: names.get(share.from_user) || 'Someone', to: names.get(share.to_user) || 'Someone' },
  };
}
