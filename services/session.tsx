import { isAuthApiError, type Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { supabase } from '@/services/supabase';

/** The signed-in state of the whole app: the backend session (or none) and whether it is still being read. */
export type AuthState = { session: Session | null; loading: boolean };

const INITIAL: AuthState = { session: null, loading: true };

const AuthContext = createContext<AuthState>(INITIAL);

/**
 * Asks the backend whether it still accepts a stored session's token; when it refuses the token itself (its
 * signing secret changed, the user is gone) rather than failing to answer, the session ends on this phone,
 * so the app shows sign-in instead of a Home where every read is refused. An offline start keeps the session.
 */
async function dropIfRefused(session: Session): Promise<void> {
  const { error } = await supabase.auth.getUser(session.access_token);
  if (!isAuthApiError(error) || (error.status !== 401 && error.status !== 403)) return;
  // A sign-in that came meanwhile has its own token and stays.
  const { data } = await supabase.auth.getSession();
  if (data.session?.access_token !== session.access_token) return;
  await supabase.auth.signOut({ scope: 'local' });
}

/**
 * Holds the session for everything inside it. The stored session and every auth event each set the state
 * and end loading; nothing orders them, so whichever answer comes later decides.
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(INITIAL);

  useEffect(() => {
    let mounted = true;
    const settle = (session: Session | null) => {
      if (mounted) setState({ session, loading: false });
    };

    supabase.auth.getSession().then(
      ({ data }) => {
        settle(data.session ?? null);
        // The sign-out's own event ends the session in the state.
        if (data.session) dropIfRefused(data.session).catch(() => {});
      },
      // An unreadable stored session counts as none.
      () => settle(null),
    );
    const { data } = supabase.auth.onAuthStateChange((_event, session) => settle(session ?? null));

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
    };
  }, []);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

/** The current `AuthState`; the caller is drawn again whenever it changes. */
export function useSession(): AuthState {
  return useContext(AuthContext);
}

/** The signed-in user's id, or the empty text when there is no session. */
export function userIdOf(state: AuthState): string {
  return state.session?.user.id ?? '';
}
