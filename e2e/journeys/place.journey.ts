import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { backendUser, seedPlaces } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { drawJpeg } from '../pictures';

const COMMONS = 'https://commons.wikimedia.org';
// Made-up places (no map data holds such tags); ids of their own so that no journey meets another's.
const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const PHOTO_PLACE = `node/journey-photo-${stamp}`;
const SCRIPT_PLACE = `node/journey-script-${stamp}`;
const FILE = `Journey test ${stamp}.jpg`;

let browser: Browser;
let page: Page;
let errors: Error[];
let jpeg: Buffer;

/**
 * Wikimedia Commons cannot be reached from here: its photo files and its metadata answers are served
 * by the journey instead, as the service would serve them.
 */
async function serveCommons(page: Page) {
  await page.route(`${COMMONS}/**`, (route) => {
    const url = route.request().url();
    if (url.includes('/w/api.php')) {
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          query: {
            pages: {
              '1': {
                imageinfo: [
                  {
                    extmetadata: {
                      Artist: { value: '<a href="//commons.wikimedia.org/wiki/User:Jane">Jane Doe</a>' },
                      LicenseShortName: { value: 'CC BY-SA 4.0' },
                    },
                  },
                ],
              },
            },
          },
        }),
      });
    }
    if (url.includes('/wiki/Special:FilePath/')) return route.fulfill({ contentType: 'image/jpeg', body: jpeg });
    return route.fulfill({ status: 404, body: '' });
  });
}

/** The caption of the photo in view: a button (delete, report) or a link (a map photo's page). */
const caption = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).or(page.getByRole('link', { name }));

before(async () => {
  browser = await launch();
  ({ page, errors } = await newPhonePage(browser));
  await page.goto(appUrl('/'));
  jpeg = await drawJpeg(page);

  await seedPlaces([
    {
      id: PHOTO_PLACE,
      name: 'Journey Photo Café',
      kind: 'cafe',
      cuisine: ['coffee_shop'],
      lat: 48.1372,
      lng: 11.5755,
      opening_hours: '24/7',
      tags: { photo: `commons:${FILE}` },
    },
    {
      id: SCRIPT_PLACE,
      name: 'Journey Script Bar',
      kind: 'bar',
      cuisine: [],
      lat: 48.1373,
      lng: 11.5756,
      phone: '+49 89 1234 5678',
      website: 'javascript:alert(1)',
      tags: { 'website:menu': 'javascript:alert(document.cookie)' },
    },
  ]);

  // Another user's photo of the place, uploaded and linked through the backend as the app does it.
  const other = await backendUser('Bo');
  const objectPath = `${other.id}/journey-${stamp}.jpg`;
  const upload = await other.client.storage.from('place-photos').upload(objectPath, jpeg, { contentType: 'image/jpeg' });
  if (upload.error) throw upload.error;
  const linked = await other.client.rpc('add_place_photo', { p_place: PHOTO_PLACE, p_path: objectPath });
  if (linked.error) throw linked.error;
});

test('on the place screen a user adds and deletes a photo, reports another’s and reads a map photo’s credit', () =>
  withScreenshotOnFailure(page, 'place-photos', async () => {
    await serveCommons(page);
    await signUpInApp(page, 'Photo Tester');

    await page.goto(appUrl(`/place/${encodeURIComponent(PHOTO_PLACE)}`));
    await page.getByRole('heading', { name: 'Journey Photo Café' }).waitFor();
    await page.getByText('Coffee Shop', { exact: true }).waitFor();
    // Uploads come first: Bo's photo, then the map photo, one dot each.
    await caption(page, 'Report photo').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Photo \d of 2$/ }).count(), 2);

    // Add a JPEG through the browser's file chooser; it comes first.
    const picture = path.join(tmpdir(), `munchora-journey-${process.pid}.jpg`);
    writeFileSync(picture, jpeg);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '📷 Add photo' }).click();
    await (await chooser).setFiles(picture);
    const own = caption(page, 'Delete photo');
    await own.waitFor({ timeout: 30_000 });
    await page.getByText('📷 Your photo · Delete', { exact: true }).waitFor();
    // The space after "·" shows: the button's word does not touch the separator.
    const gap = await own.evaluate((button) => {
      const text = button.previousElementSibling?.firstChild;
      const dot = text?.textContent?.lastIndexOf('·') ?? -1;
      if (!text || dot < 0) return -1;
      const range = document.createRange();
      range.setStart(text, dot);
      range.setEnd(text, dot + 1);
      return button.getBoundingClientRect().left - range.getBoundingClientRect().right;
    });
    assert.ok(gap >= 2, `the caption keeps its space before the button (${gap}px)`);
    assert.equal(await page.getByRole('button', { name: /^Photo \d of 3$/ }).count(), 3);
    const uploaded = page.locator('img[src*="/storage/v1/object/public/place-photos/"]');
    await uploaded.first().waitFor({ state: 'attached' });

    // Delete it through the app's own dialog: Cancel keeps it, Delete removes it.
    await own.click();
    const askDelete = page.getByRole('dialog', { name: 'Delete your photo?' });
    await askDelete.waitFor();
    await askDelete.getByRole('button', { name: 'Cancel' }).click();
    await askDelete.waitFor({ state: 'detached' });
    await own.click();
    await askDelete.getByRole('button', { name: 'Delete' }).click();
    await own.waitFor({ state: 'detached' });
    await caption(page, 'Report photo').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Photo \d of 2$/ }).count(), 2);

    // Report Bo's photo, and read the thanks.
    await caption(page, 'Report photo').click();
    const askReport = page.getByRole('dialog', { name: 'Report this photo?' });
    await askReport.getByText('It’s hidden once a few people report it.').waitFor();
    await askReport.getByRole('button', { name: 'Report' }).click();
    const thanks = page.getByRole('dialog', { name: 'Thanks — reported.' });
    await thanks.getByRole('button', { name: 'OK' }).click();
    await thanks.waitFor({ state: 'detached' });

    // The map photo, reached with the mouse through its dot, names its author, licence and source.
    await page.getByRole('button', { name: 'Photo 2 of 2' }).click();
    const credit = caption(page, '📷 Jane Doe · CC BY-SA 4.0 · Wikimedia Commons');
    await credit.waitFor();
    const mapPhoto = page.locator(`img[src^="${COMMONS}/wiki/Special:FilePath/"]`);
    await mapPhoto.first().waitFor({ state: 'attached' });
    assert.ok(await mapPhoto.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

    assert.deepEqual(errors.map((error) => error.message), []);
  }));

test('a website or menu that holds a script shows no link at all', () =>
  withScreenshotOnFailure(page, 'place-script-links', async () => {
    await page.goto(appUrl(`/place/${encodeURIComponent(SCRIPT_PLACE)}`));
    await page.getByRole('heading', { name: 'Journey Script Bar' }).waitFor();
    await page.getByRole('link', { name: 'Map' }).waitFor();
    await page.getByRole('link', { name: 'Call' }).waitFor();
    assert.equal(await page.getByRole('link', { name: 'Website' }).count(), 0);
    assert.equal(await page.getByRole('link', { name: 'Menu' }).count(), 0);
    assert.equal(await page.locator('[href^="javascript:" i]').count(), 0);
    assert.ok(!(await page.content()).toLowerCase().includes('javascript:'));
    assert.deepEqual(errors.map((error) => error.message), []);
  }));
