import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { push } from '@/services/guardedPush';
import { takeParkedInvite } from '@/services/invites';
import { useSession, userIdOf } from '@/services/session';

/**
 * Opens, once, an invite or a group plan that a landing parked while the user was signed out: Home is where the
 * app arrives after sign-in or sign-up, so the user lands back where the link took them.
 */
export function useParkedInvite(): void {
  const userId = userIdOf(useSession());
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      takeParkedInvite().then(
        (value) => {
          if (value === null) return;
          // The value came in a link: it fills the route's one segment and never becomes a path of its own.
          if (value.startsWith('g:')) push({ pathname: '/g/[code]', params: { code: value.slice(2) } });
          else push({ pathname: '/i/[code]', params: { code: value } });
        },
        // An unreadable parked value is as good as none.
        () => {},
      );
    }, [userId]),
  );
}
