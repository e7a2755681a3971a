import { push } from '@/services/guardedPush';
import { takeParkedInvite } from '@/services/invites';

/**
 * Opens the landing of an invite or group link that was opened while signed out: "g:" and a join code opens
 * the group landing, anything else is an invite code. Takes the parked value once; a failed read opens nothing.
 */
export async function openParkedInvite(): Promise<void> {
  let value: string | null;
  try {
    value = await takeParkedInvite();
  } catch {
    return;
  }
  if (!value) return;
  if (value.startsWith('g:')) push({ pathname: '/g/[code]', params: { code: value.slice(2) } });
  else push({ pathname: '/i/[code]', params: { code: value } });
}
