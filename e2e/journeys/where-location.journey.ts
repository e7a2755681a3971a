/*
 * Tries the where screen's location button with the permission granted and with it refused. A
 * granted position must reach the deck's address unchanged and bring up a card; a refusal must
 * keep the user on the screen with the city search still working. Each test signs up on a new
 * phone page of its own, and the tests share only the browser.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';

let browser: Browser;

before(async () => {
  browser = await launch();
});

/** A signed-in phone page whose browser grants or refuses the location. */
async function phone(granted: boolean): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  // The position is set in both cases and only the permission differs, so the refused case does
  // not come from a missing position.
  const { page, errors } = await newPhonePage(browser, {
    geolocation: { latitude: 48.1371, longitude: 11.5754 },
    permissions: granted ? ['geolocation'] : [],
  });
  await signUpInApp(page, 'Journey Tester');
  return { context: page.context(), page, errors };
}

test('the phone’s position opens a deck near the user', async () => {
  const { context, page, errors } = await phone(true);
  await withScreenshotOnFailure(page, 'where-location-granted', async () => {
    await page.goto(appUrl('/where'));
    await page.getByRole('heading', { name: 'Where tonight?' }).waitFor();
    await page.getByRole('button', { name: '📍  Use my location' }).click();
    await page.waitForURL(/\/swipe\?/);
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('label'), 'Near you');
    // Compared as numbers, so the value counts and not how the address writes it; a position
    // rounded to three decimals would fail.
    assert.equal(Number(url.searchParams.get('lat')), 48.1371);
    assert.equal(Number(url.searchParams.get('lng')), 11.5754);
    // No radius was chosen in this test, so this is the one the screen starts with.
    assert.equal(url.searchParams.get('radius'), '3');
    await page.getByRole('heading', { name: 'Near you · 3 km' }).waitFor();
    await page.locator('[data-testid^="swipe-card-"]').waitFor();

    // Back on the where screen, as it was left.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Where tonight?' }).waitFor();
    assert.deepEqual(errors.map((error) => error.message), []);
  });
  await context.close();
});

test('a refused location says so and leaves the city search', async () => {
  const { context, page, errors } = await phone(false);
  await withScreenshotOnFailure(page, 'where-location-denied', async () => {
    await page.goto(appUrl('/where?plim=1'));
    await page.getByRole('heading', { name: 'Tonight with Plim 💞' }).waitFor();
    await page.getByRole('button', { name: '📍  Use my location' }).click();
    await page.getByText('Location permission denied — pick a city instead.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/where');

    // Typing clears the message; a city with no match says so, quoting the trimmed text.
    await page.getByPlaceholder('Start typing').fill('  Xqzzy ');
    await page.getByText('No city or town matching “Xqzzy”.').waitFor();
    // `count()` does not wait, so the no-match message has to be seen first; by then the refusal
    // must be gone.
    assert.equal(await page.getByText('Location permission denied — pick a city instead.').count(), 0);

    // ‹ Back from a screen opened by its address goes Home.
    await page.getByRole('button', { name: '‹ Back' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.deepEqual(errors.map((error) => error.message), []);
  });
  await context.close();
});
