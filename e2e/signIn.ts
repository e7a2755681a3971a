import type { Page } from 'playwright-core';

import { appUrl } from './browser';

/** Signs an existing account in through the app's own sign-in screen and waits for Home. */
export async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByPlaceholder('Password (6+ characters)').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}
