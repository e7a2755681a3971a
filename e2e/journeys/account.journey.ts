import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, expectAccessible, launch, newPhonePage, uniqueEmail, withScreenshotOnFailure } from '../browser';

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

async function expectHome(page: Page) {
  // The selected tab is stated to assistive technology in the browser too.
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Lists', selected: false }).count(), 1);
  assert.equal(new URL(page.url()).pathname, '/');
}

// The fields are found by their names; a password field has no role, so it is found by its placeholder.
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
const passwordField = (page: Page) => page.getByPlaceholder('Password (6+ characters)');

async function expectSignIn(page: Page) {
  await emailField(page).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
}

/** The focus ring the focused element shows: style, width and colour of its outline. */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement ?? document.body);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });
}

test('a new user signs up, edits the profile, signs out and signs in again', () =>
  withScreenshotOnFailure(page, 'account', async () => {
    const email = uniqueEmail('journey');
    const password = 'correct horse 1';

    await page.goto(appUrl('/'));
    await expectSignIn(page);
    await page.getByText('Swipe. Match. Eat.').waitFor();

    // A focused field shows a ring in the accent colour, not the browser's own.
    await emailField(page).focus();
    assert.equal(await focusRing(page), 'solid 2px rgb(242, 69, 61)');

    // Sign up.
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('textbox', { name: 'Your name' }).fill('Journey Tester');
    await emailField(page).fill(`  ${email} `);
    const create = page.getByRole('button', { name: 'Create account' });
    await passwordField(page).fill('12345');
    assert.equal(await create.isDisabled(), true);
    await passwordField(page).fill(password);
    await create.click();
    await expectHome(page);

    // The session survives a reload.
    await page.reload();
    await expectHome(page);

    // The profile, opened by its address (a second reload on the stored session), shows the sign-up name.
    await page.goto(appUrl('/profile'));
    await page.getByText('Signed in as').waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    const name = page.getByRole('textbox', { name: 'Name' });
    const bio = page.getByRole('textbox', { name: 'About me' });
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
    assert.equal(await name.inputValue(), 'Journey T.');
    assert.equal(await bio.inputValue(), 'Pizza first');

    // Add a photo through the browser's file chooser, then remove it.
    const picture = path.join(tmpdir(), `munchora-journey-${process.pid}.png`);
    writeFileSync(picture, PICTURE);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('link', { name: 'Add a photo' }).click();
    await (await chooser).setFiles(picture);
    await page.getByRole('link', { name: 'Change photo' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('button', { name: 'Change photo' }).isEnabled(), true);
    const photo = page.getByRole('img', { name: "Journey T.'s photo" });
    await photo.waitFor();
    const address = await photo.getAttribute('src');
    assert.ok(address);
    assert.match(address, /\/storage\/v1\/object\/public\/avatars\//);
    assert.equal((await fetch(address)).status, 200);

    await page.getByRole('link', { name: 'Remove' }).click();
    await page.getByRole('link', { name: 'Add a photo' }).waitFor();
    assert.equal(await photo.count(), 0);
    assert.notEqual((await fetch(address)).status, 200);

    // Sign out: only sign-in is left.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectSignIn(page);
    await page.goBack().catch(() => {});
    await expectSignIn(page);

    // Sign in again.
    await emailField(page).fill(email);
    await passwordField(page).fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Invalid login credentials').waitFor();
    // The focus stays on the form, in the password field, not on the page: a keyboard user types again there.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Password (6+ characters)');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await expectHome(page);

    await page.reload();
    await expectHome(page);

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
