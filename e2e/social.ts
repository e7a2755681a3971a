import assert from 'node:assert/strict';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { appKeyClient, listOf } from './backend';
import { appUrl, JOURNEY_PASSWORD } from './browser';

/** Opens the Friends tab from anywhere in the signed-in app. */
export async function openFriends(page: Page): Promise<void> {
  await page.goto(appUrl('/friends'));
  await page.getByRole('heading', { name: 'Friends' }).waitFor();
}

/**
 * Makes an invite on the invite screen, as the Friends tab's button opens it, and hands it over the way a
 * browser without a share sheet does: the link goes to the clipboard. Completes with the link and its code.
 */
export async function makeInvite(page: Page, button: 'Add a friend' | 'Add your plim 💞'): Promise<{ link: string; code: string }> {
  await openFriends(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.getByRole('button', { name: button }).click();
  await page.getByText(/^One-time code · expires in \d+ h$/).waitFor();
  await page.getByRole('button', { name: 'Share link' }).click();
  await page.getByRole('button', { name: 'Link copied ✓' }).waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  const code = /\/i\/([A-Z0-9]+)$/.exec(link)?.[1];
  assert.ok(code, `an invite link: ${link}`);
  // The code under the QR code is the link's.
  await page.getByText(code, { exact: true }).waitFor();
  return { link, code };
}

/** The names of the people on the Friends tab, in order, with their kinds. */
export async function peopleOnFriendsTab(page: Page): Promise<string[]> {
  await openFriends(page);
  await page.getByRole('button', { name: 'Add a friend' }).waitFor();
  const removes = page.getByRole('button', { name: /^Remove / });
  await removes.first().waitFor();
  return (await removes.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''))).map(
    (label) => label.replace(/^Remove /, ''),
  );
}

/** A backend client of a journey's own, signed in as the account with that e-mail address, past the app. */
export async function clientOf(email: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = appKeyClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: JOURNEY_PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}

/** A list of the signed-in owner's with the `n` sample places nearest to Marienplatz; completes with its id. */
export async function listNearMarienplatz(owner: { client: SupabaseClient; userId: string }, n: number): Promise<string> {
  const places = await owner.client.rpc('nearby_restaurants', { p_lat: 48.1372, p_lng: 11.5756, p_radius_m: 1000, p_limit: n, p_offset: 0 });
  if (places.error) throw places.error;
  const ids = (places.data as { id: string }[]).map((place) => place.id);
  assert.equal(ids.length, n, 'enough sample places near Marienplatz');
  return listOf(owner, ids, { location: null });
}

/** Makes two accounts friends through an invite made on the first one's phone. */
export async function makeFriends(inviter: Page, invitee: Page, inviterName: string): Promise<void> {
  const { link } = await makeInvite(inviter, 'Add a friend');
  await invitee.goto(link);
  await invitee.getByRole('heading', { name: `${inviterName} added you` }).waitFor();
  await invitee.getByRole('button', { name: 'Add friend' }).click();
  await invitee.waitForURL((url) => url.pathname === '/friends');
}
