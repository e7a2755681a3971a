import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { supabase } from '@/services/supabase';

/** A session as the app reads it: the user's id, guest flag and display name. */
export function fakeSession(id = 'user-1'): Session {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    user: { id, is_anonymous: false, user_metadata: { display_name: 'Ann' }, app_metadata: {}, aud: 'authenticated', created_at: '' },
  } as Session;
}

/**
 * Puts the backend client's session answers under the test's control: the stored-session read stays
 * open until `answerStored`, and `emit` delivers an auth event to every subscriber.
 */
export function fakeAuth() {
  let answer: (session: Session | null) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
  const unsubscribe = jest.fn();

  jest.spyOn(supabase.auth, 'getSession').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = (session) => resolve({ data: { session }, error: null } as Awaited<ReturnType<typeof supabase.auth.getSession>>);
        fail = reject;
      }),
  );
  // The backend accepts every stored token unless a test says otherwise.
  jest
    .spyOn(supabase.auth, 'getUser')
    .mockResolvedValue({ data: { user: fakeSession().user }, error: null } as Awaited<ReturnType<typeof supabase.auth.getUser>>);
  jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
    const listener = (event: AuthChangeEvent, session: Session | null) => void callback(event, session);
    listeners.add(listener);
    return {
      data: {
        subscription: {
          id: 'fake',
          callback,
          unsubscribe: () => {
            unsubscribe();
            listeners.delete(listener);
          },
        },
      },
    };
  });

  return {
    answerStored: (session: Session | null) => answer(session),
    failStored: (error: unknown) => fail(error),
    emit: (event: AuthChangeEvent, session: Session | null) => listeners.forEach((listener) => listener(event, session)),
    unsubscribe,
  };
}
