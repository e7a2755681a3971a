import { supabase } from '@/services/supabase';

/** What an e-mail sign-in or sign-up answered: the service's own error text, and whether a session came. */
export type AccountAnswer = { error: string | null; session: boolean };

function answerOf(result: { data: { session: unknown }; error: { message: string } | null }): AccountAnswer {
  if (result.error) return { error: result.error.message, session: false };
  return { error: null, session: result.data.session != null };
}

function failed(error: unknown): AccountAnswer {
  const message = error instanceof Error && error.message ? error.message : 'Something went wrong. Try again.';
  return { error: message, session: false };
}

/** Signs in with an e-mail address and a password, sent as given; the session arrives by the auth event. */
export async function signInWithEmail(email: string, password: string): Promise<AccountAnswer> {
  try {
    return answerOf(await supabase.auth.signInWithPassword({ email, password }));
  } catch (error) {
    return failed(error);
  }
}

/**
 * Creates an account with the display name as user metadata. Without a session in the answer the
 * backend wants the e-mail address confirmed first.
 */
export async function signUpWithEmail(name: string, email: string, password: string): Promise<AccountAnswer> {
  try {
    return answerOf(await supabase.auth.signUp({ email, password, options: { data: { display_name: name } } }));
  } catch (error) {
    return failed(error);
  }
}

/** Signs in as a guest: an anonymous account that carries the nickname as its display name. Throws on failure. */
export async function signInAsGuest(name: string): Promise<void> {
  const { error } = await supabase.auth.signInAnonymously({ options: { data: { display_name: name } } });
  if (error) throw error;
}
