import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { finishAccessibilityChecks, watchAccessibility } from './accessibility';
import { launch as launchChromium } from './chromium';

export { expectAccessible } from './accessibility';
export { chromiumPath } from './chromium';

// Every browser a journey file launched, closed when the file ends whatever else failed, so that a failing
// check or hook never leaves a browser keeping the run alive.
const launched = new Set<Browser>();

// What the checks found fails the journey's file even where its steps did not run through withScreenshotOnFailure.
after(async () => {
  try {
    await finishAccessibilityChecks();
  } finally {
    await Promise.all([...launched].map((browser) => browser.close().catch(() => {})));
  }
});

/** The address of the served web export; set by e2e/run.ts. */
export function appUrl(path = '/'): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys through e2e/run.ts (npm run e2e).');
  return new URL(path, url).toString();
}

/**
 * A headless chromium, closed when the journey file ends if the file has not closed it by then; `args` are more
 * of its command-line switches (a fake camera, say).
 */
export async function launch(args: string[] = []): Promise<Browser> {
  const browser = await launchChromium(args);
  launched.add(browser);
  browser.once('disconnected', () => launched.delete(browser));
  return browser;
}

/**
 * A phone-sized page in a fresh browser context (its own storage). `errors` collects the app's
 * uncaught errors, which a journey expects to stay empty; `options` add to the context's (touch, a position,
 * permissions). Every screen the page shows is checked for
 * accessibility (see accessibility.ts); `withScreenshotOnFailure` fails on what the checks found.
 */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, ...options });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await watchAccessibility(page);
  return { page, errors };
}

/** Two phone pages of two people, each in a browser context of its own; `errors` gathers both pages' errors. */
export async function twoPhones(browser: Browser): Promise<{ pages: [Page, Page]; errors: Error[] }> {
  const errors: Error[] = [];
  const first = await newPhonePage(browser);
  const second = await newPhonePage(browser);
  for (const made of [first, second]) made.page.on('pageerror', (error) => errors.push(error));
  return { pages: [first.page, second.page], errors };
}

/** A unique e-mail address, so journeys never meet each other's accounts. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

/**
 * Runs a journey's steps, then waits for the accessibility checks of its pages and fails on their findings;
 * when anything fails, a screenshot of the page is kept under dist/e2e-failures (named after the journey)
 * before the failure is passed on.
 */
export async function withScreenshotOnFailure(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
    await finishAccessibilityChecks();
  } catch (error) {
    const folder = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'dist', 'e2e-failures');
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: path.join(folder, `${name}.png`), fullPage: true }).catch(() => {});
    throw error;
  }
}

/** The password of the accounts that the journeys sign up. */
export const JOURNEY_PASSWORD = 'correct horse 1';

/** Signs an existing account in through the app's own sign-in screen and waits for Home. */
export async function signInInApp(page: Page, email: string, password = JOURNEY_PASSWORD): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByPlaceholder('Password (6+ characters)').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

/** Signs a new account up through the app's own sign-in screen and waits for Home; completes with its e-mail address. */
export async function signUpInApp(page: Page, name: string, password = JOURNEY_PASSWORD): Promise<string> {
  await page.goto(appUrl('/'));
  const email = await signUpHere(page, name, password);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return email;
}

/**
 * Signs a new account up on the sign-in screen the page shows and waits until the app has left it (for Home, or
 * for where a link had been taken before); completes with its e-mail address.
 */
export async function signUpHere(page: Page, name: string, password = JOURNEY_PASSWORD): Promise<string> {
  const email = uniqueEmail(name.toLowerCase().replace(/[^a-z]+/g, '-'));
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByPlaceholder('Your name').fill(name);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password (6+ characters)').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((url) => url.pathname !== '/sign-in');
  return email;
}
