import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { befriend } from './backend';
import { signUpInApp } from './browser';
import { clientOf } from './social';

type Account = { client: SupabaseClient; userId: string };

/**
 * Two people sign up in the app, each on a phone page of their own, and become friends through an invite;
 * completes with backend clients acting as each of them, for what the journey sets up around the app.
 */
export async function friendsInApp(pages: [Page, Page], names: [string, string]): Promise<[Account, Account]> {
  const [first, second] = await Promise.all(
    pages.map(async (page, i) => clientOf(await signUpInApp(page, names[i]))),
  );
  await befriend(first.client, second.client);
  return [first, second];
}
