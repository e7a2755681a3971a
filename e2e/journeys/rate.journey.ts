/*
 * Rates a place from a list whose day has passed, then looks for the same rating on the list and
 * on the place screen. The list is created through a backend client for the account just signed up
 * in the app, so both act as one user. Yesterday's date is worked out once and used twice, as the
 * list's day and as the visit day expected on the review.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { drawJpeg } from '../pictures';
import { clientOf } from '../social';

let browser: Browser;
let page: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  // The locale matches the en-GB formatter that builds the expected visit date below.
  ({ page, errors } = await newPhonePage(browser, { locale: 'en-GB' }));
});

/** A picture in a file, as a phone's photo library would hand it over. */
async function pictureFile(): Promise<string> {
  // The process id keeps runs side by side from overwriting each other's picture.
  const file = path.join(tmpdir(), `munchora-rate-${process.pid}.jpg`);
  writeFileSync(file, await drawJpeg(page));
  return file;
}

test('after the day a place of the list is rated with hearts, a review and a photo, which the place screen shows', () =>
  withScreenshotOnFailure(page, 'rate', async () => {
    const email = await signUpInApp(page, 'Rita Rater');
    const rita = await clientOf(email);
    const places = await journeyPlaces('rate', ['Schneider Bräuhaus', 'Andechser am Dom']);
    // Computed inside the page, so the day follows the browser's clock and time zone. setDate(0)
    // rolls back a month, so 1 March gives the last day of February, and getMonth() counts from 0,
    // hence the + 1.
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const listId = await listOf(rita, places, { title: 'Birthday dinner', plan_date: yesterday });

    await page.goto(appUrl(`/list/${listId}`));
    await page.getByText('Finished ✓').waitFor();
    await page.getByText('How was it? Rate the places you went to.').waitFor();
    await page.getByRole('button', { name: 'Rate Schneider Bräuhaus' }).click();

    await page.getByText('🍝 Schneider Bräuhaus').waitFor();
    await page.getByRole('heading', { name: 'Rate it' }).waitFor();
    const save = page.getByRole('button', { name: 'Save' });
    assert.equal(await save.isDisabled(), true);
    await page.getByRole('button', { name: '4 hearts' }).click();
    await page.getByText('Really good').waitFor();
    await page.getByPlaceholder('What did you have? Would you go back?').fill('The Weisswurst was perfect');
    // 26 is the length of the review typed above.
    await page.getByText('Everyone on Munchora can read it · 26/1000').waitFor();

    // The listener must exist before the click, or the event could be missed; awaiting it here
    // would block the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles(await pictureFile());
    await page.getByRole('button', { name: 'Remove photo' }).waitFor();
    await save.click();

    // Back on the list, the place shows its hearts.
    await page.getByRole('button', { name: 'Rate Schneider Bräuhaus' }).waitFor({ timeout: 30_000 });
    await page.getByText('♥ 4', { exact: true }).waitFor();
    // The second place was not rated, so it still offers its empty heart.
    await page.getByText('♡ Rate', { exact: true }).waitFor();

    // The place screen shows the review, its day and the photo.
    await page.getByRole('button', { name: /Schneider Bräuhaus/ }).first().click();
    await page.getByRole('heading', { name: 'Schneider Bräuhaus' }).waitFor();
    await page.getByText('The Weisswurst was perfect').waitFor();
    await page.getByText('♥♥♥♥♡').waitFor();
    const [y, m, d] = yesterday.split('-').map(Number);
    // Built and formatted in UTC, so no time zone can shift the day: 2025-03-01 becomes
    // Date.UTC(2025, 2, 1) and reads 1 Mar 2025.
    const visit = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(Date.UTC(y, m - 1, d)),
    );
    await page.getByText(visit, { exact: true }).waitFor();
    await page.getByText('📷 Your photo · Delete', { exact: true }).waitFor();
    const photo = page.locator('img[src*="/storage/v1/object/public/place-photos/"]');
    await photo.first().waitFor({ state: 'attached' });

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
