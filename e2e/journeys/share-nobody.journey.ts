/*
 * Walks one user without friends through the share flow twice in a single page and checks that the
 * trip leaves one set of tabs. The list is made through a backend client for the account just
 * signed up, while the navigation from Home onwards goes through the app's own controls. Each pass
 * ends on Home, which is where the next one starts.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { clientOf } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('sharing a list with nobody to share it with leads to the Friends tab, again and again, on the one set of tabs', async () => {
  const { page, errors } = await newPhonePage(browser, { locale: 'en-GB' });
  await withScreenshotOnFailure(page, 'share-nobody', async () => {
    const me = await clientOf(await signUpInApp(page, 'Lou Alone'));
    const places = await journeyPlaces('nobody', ['Löwenbräukeller', 'Tambosi']);
    await listOf(me, places, { title: 'Table for one' });
    await page.goto(appUrl('/'));
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    // One pass could not show a pile-up across visits; the second repeats the trip on whatever the
    // first left mounted.
    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole('tab', { name: 'Lists' }).click();
      await page.getByRole('button', { name: /Table for one.*View list/ }).click();
      await page.getByText('Today · 2 spots').waitFor();
      await page.getByRole('button', { name: /Share/ }).first().click();
      await page.getByText('Add a friend or your plim first.').waitFor();
      await page.getByRole('button', { name: 'Friends', exact: true }).click();
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor();
      await page.getByRole('button', { name: 'Add a friend' }).waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      // The tablist count below reads the page at once without retrying, so the last pass has to
      // settle on Home first.
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    }
    // Tabs kept beneath would hold a Home, a Lists tab and the list screen each, and their loads, for good.
    assert.equal(await page.locator('[role=tablist]').count(), 1);
    assert.deepEqual(errors.map((error) => error.message), []);
  });
});
