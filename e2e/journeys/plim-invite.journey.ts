/*
 * Takes three signed-up users, each on a phone page of one shared browser, through accepting,
 * declining, replacing and removing a plim. Invite links are made on one page and opened on
 * another, and after each answer the Friends tab is read back to check who is listed. The steps
 * build on each other: Bea's list goes from Ann, to Cem and Ann, to Cem alone, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expectAccessible, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { makeInvite, openFriends, peopleOnFriendsTab } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

/** Opens a plim invite's link and accepts it as far as the first answer. */
async function beTheirPlim(page: Page, link: string, inviter: string) {
  await page.goto(link);
  await page.getByRole('heading', { name: `${inviter} wants you as their plim 💞` }).waitFor();
  await page.getByText('You’ll get “Tonight with Plim” and can narrow lists together.').waitFor();
  // The next screen is left to the caller, because this tap leads either straight to Friends or to
  // the question about replacing a plim.
  await page.getByRole('button', { name: 'Be their plim' }).click();
}

test('a plim invite makes the plim; a second one asks before replacing; people are removed after asking', async () => {
  const { page: ann, errors: annErrors } = await newPhonePage(browser);
  const { page: bea, errors: beaErrors } = await newPhonePage(browser);
  const { page: cem, errors: cemErrors } = await newPhonePage(browser);

  // Three pages are in play, but Bea's is the one handed over for the failure screenshot.
  await withScreenshotOnFailure(bea, 'plim-invite', async () => {
    await signUpInApp(ann, 'Ann');
    await signUpInApp(bea, 'Bea');
    await signUpInApp(cem, 'Cem');

    const fromAnn = await makeInvite(ann, 'Add your plim 💞');
    await ann.getByText('They join as your plim.', { exact: false }).waitFor();
    await beTheirPlim(bea, fromAnn.link, 'Ann');
    await bea.waitForURL((url) => url.pathname === '/friends');
    assert.deepEqual(await peopleOnFriendsTab(bea), ['Ann']);
    await bea.getByText('Plim', { exact: true }).waitFor();
    // With a plim, the Friends tab offers no plim invite.
    assert.equal(await bea.getByRole('button', { name: 'Add your plim 💞' }).count(), 0);
    // One acceptance links both sides: Ann did nothing after sharing the link.
    assert.deepEqual(await peopleOnFriendsTab(ann), ['Bea']);

    // Cem's plim invite would replace Ann: Bea is asked, first says no, then yes.
    const fromCem = await makeInvite(cem, 'Add your plim 💞');
    await beTheirPlim(bea, fromCem.link, 'Cem');
    await bea.getByRole('heading', { name: 'You already have a plim' }).waitFor();
    await bea.getByText('Make Cem your plim instead? Your current plim stays as a friend.').waitFor();
    await bea.getByRole('button', { name: 'Cancel' }).click();
    // Declining lands on Home, and Cem is not added even as a friend.
    await bea.waitForURL((url) => url.pathname === '/');
    assert.deepEqual(await peopleOnFriendsTab(bea), ['Ann']);

    // The same link is opened a second time, so declining must not use the invite up.
    await beTheirPlim(bea, fromCem.link, 'Cem');
    await bea.getByRole('button', { name: 'Yes, Cem 💞' }).click();
    await bea.waitForURL((url) => url.pathname === '/friends');
    // The plim first, the old plim kept as a friend.
    assert.deepEqual(await peopleOnFriendsTab(bea), ['Cem', 'Ann']);

    // Removing asks first, in the app's own dialog, with the labels of the question.
    await bea.getByRole('button', { name: 'Remove Cem' }).click();
    const dialog = bea.getByRole('dialog', { name: 'Remove Cem?' });
    await dialog.getByText('They stop being your plim.').waitFor();
    // Runs while the dialog is still open, so the dialog is part of what is checked.
    await expectAccessible(bea);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await peopleOnFriendsTab(bea), ['Cem', 'Ann']);

    await bea.getByRole('button', { name: 'Remove Ann' }).click();
    const friendDialog = bea.getByRole('dialog', { name: 'Remove Ann?' });
    await friendDialog.getByRole('button', { name: 'Remove' }).waitFor();
    // count() reads at once without waiting. The Remove button is awaited first, so that zero
    // means the sentence is absent and not that the dialog has yet to appear.
    assert.equal(await friendDialog.getByText('They stop being your plim.').count(), 0);
    await friendDialog.getByRole('button', { name: 'Remove' }).click();
    await bea.getByRole('button', { name: 'Remove Ann' }).waitFor({ state: 'detached' });
    assert.deepEqual(await peopleOnFriendsTab(bea), ['Cem']);

    // Bea was Ann's only entry, so Bea's removal must empty Ann's list too.
    await openFriends(ann);
    await ann.getByText('No one yet. Add a friend or your plim — they scan your QR code.').waitFor();
  });

  assert.deepEqual([...annErrors, ...beaErrors, ...cemErrors].map((error) => error.message), []);
});
