import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appUrl, uniqueEmail } from './browser';

/**
 * Creates an account on the sign-in screen the page shows (or opens it) and waits until the app has left it.
 * Completes with the account's e-mail address.
 */
export async function createAccount(page: Page, name: string): Promise<string> {
  if (new URL(page.url()).pathname !== '/sign-in') await page.goto(appUrl('/sign-in'));
  const email = uniqueEmail(name.toLowerCase());
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByPlaceholder('Your name').fill(name);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password (6+ characters)').fill('correct horse 1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((url) => url.pathname !== '/sign-in');
  return email;
}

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
