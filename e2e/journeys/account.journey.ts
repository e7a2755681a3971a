import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, newPhonePage, uniqueEmail, withScreenshotOnFailure } from '../browser';

// A 2×2 PNG, for the photo library's file chooser.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBNEiAQeg/AwBAjQ/xb9sYQQAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let page: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  ({ page, errors } = await newPhonePage(browser));
});

after(async () => {
  await browser?.close();
});

async function expectHome(page: Page) {
  // The selected tab is stated to assistive technology in the browser too.
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Lists', selected: false }).count(), 1);
  assert.equal(new URL(page.url()).pathname, '/');
}

async function expectSignIn(page: Page) {
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
}

test('a new user signs up, edits the profile, signs out and signs in again', () =>
  withScreenshotOnFailure(page, 'account', async () => {
    const email = uniqueEmail('journey');
    const password = 'correct horse 1';

    await page.goto(appUrl('/'));
    await expectSignIn(page);
    await page.getByText('Swipe. Match. Eat.').waitFor();

    // Sign up.
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByPlaceholder('Your name').fill('Journey Tester');
    await page.getByPlaceholder('Email').fill(`  ${email} `);
    const create = page.getByRole('button', { name: 'Create account' });
    await page.getByPlaceholder('Password (6+ characters)').fill('12345');
    assert.equal(await create.isDisabled(), true);
    await page.getByPlaceholder('Password (6+ characters)').fill(password);
    await create.click();
    await expectHome(page);

    // The session survives a reload.
    await page.reload();
    await expectHome(page);

    // The profile, opened by its address (a second reload on the stored session), shows the sign-up name.
    await page.goto(appUrl('/profile'));
    await page.getByText('Signed in as').waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    const name = page.getByPlaceholder('Your name');
    const bio = page.getByPlaceholder('Pizza first, questions later…');
    assert.equal(await name.inputValue(), 'Journey Tester');
    assert.equal(await page.getByRole('button', { name: 'Save' }).isDisabled(), true);

    await name.fill('Journey T.');
    await bio.fill('Pizza first');
    await page.getByText('11/160').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Saved ✓' }).waitFor();

    // Saved on the backend: a reload reads it back.
    await page.reload();
    await page.getByText('Signed in as').waitFor();
    assert.equal(await page.getByPlaceholder('Your name').inputValue(), 'Journey T.');
    assert.equal(await page.getByPlaceholder('Pizza first, questions later…').inputValue(), 'Pizza first');

    // Add a photo through the browser's file chooser, then remove it.
    const picture = path.join(tmpdir(), `munchora-journey-${process.pid}.png`);
    writeFileSync(picture, PICTURE);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Add a photo', { exact: true }).click();
    await (await chooser).setFiles(picture);
    await page.getByText('Change photo', { exact: true }).waitFor({ timeout: 30_000 });
    const photo = page.locator('img[src*="/storage/v1/object/public/avatars/"]');
    await photo.first().waitFor({ state: 'attached' });
    const address = await photo.first().getAttribute('src');
    assert.ok(address);
    assert.equal((await fetch(address)).status, 200);

    await page.getByText('Remove', { exact: true }).click();
    await page.getByText('Add a photo', { exact: true }).waitFor();
    assert.equal(await photo.count(), 0);
    assert.notEqual((await fetch(address)).status, 200);

    // Sign out: only sign-in is left.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectSignIn(page);
    await page.goBack().catch(() => {});
    await expectSignIn(page);

    // Sign in again.
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password (6+ characters)').fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Invalid login credentials').waitFor();
    await page.getByPlaceholder('Password (6+ characters)').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectHome(page);

    await page.reload();
    await expectHome(page);

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
