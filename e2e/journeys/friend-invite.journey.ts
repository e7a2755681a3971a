/*
 * Two browser journeys through adding a friend. The first runs on two pages: Ann makes an invite
 * link, Bea opens it signed out, signs up and accepts, and each is then looked for on the other's
 * Friends tab. The second uses one page and cuts off a script request while an invite is on
 * screen. Both share the browser launched in the before hook, and both end by requiring that no
 * page errors were collected.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, newPhonePage, signUpHere, signUpInApp, twoPhones, withScreenshotOnFailure } from '../browser';
import { makeInvite, openFriends, peopleOnFriendsTab } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('a friend invite opened signed out is kept through sign-up, accepted, and both see each other', async () => {
  const { pages: [ann, bea], errors } = await twoPhones(browser);

  await withScreenshotOnFailure(ann, 'friend-invite-ann', async () => {
    await signUpInApp(ann, 'Ann');
    const { link } = await makeInvite(ann, 'Add a friend');

    await withScreenshotOnFailure(bea, 'friend-invite-bea', async () => {
      // Signed out, the landing parks the invite and sends Bea to sign in.
      await bea.goto(link);
      await bea.getByRole('heading', { name: 'You’re invited to Munchora' }).waitFor();
      await bea.getByText('Sign in or create an account, and we’ll bring you right back here.').waitFor();
      await bea.getByRole('button', { name: 'Continue' }).click();
      await bea.waitForURL((url) => url.pathname === '/sign-in');

      // Once the account exists, Home opens the parked invite again.
      await signUpHere(bea, 'Bea');
      await bea.getByRole('heading', { name: 'Ann added you' }).waitFor();
      // Only the paths are compared, so Bea must be back on this very invite, whatever query the
      // address carries.
      assert.equal(new URL(bea.url()).pathname, new URL(link).pathname);
      await bea.getByText('Share Tonight lists with each other.').waitFor();
      await bea.getByRole('button', { name: 'Add friend' }).click();
      await bea.waitForURL((url) => url.pathname === '/friends');
      // Without exact, a longer text such as "Ann added you" would match too.
      await bea.getByText('Ann', { exact: true }).waitFor();
      // Comparing the whole list also rules out a duplicate or a stranger.
      assert.deepEqual(await peopleOnFriendsTab(bea), ['Ann']);

      // The invite was for one use.
      await bea.goto(link);
      await bea.getByRole('heading', { name: 'Invite already used' }).waitFor();
      await bea.getByText('Ask Ann for a new one.').waitFor();
    });

    assert.deepEqual(await peopleOnFriendsTab(ann), ['Bea']);
  });

  assert.deepEqual(errors.map((error) => error.message), []);
});

test('the invite screen keeps its code while the QR code’s renderer cannot be fetched, and draws it once it can', async () => {
  const { page, errors } = await newPhonePage(browser);
  await withScreenshotOnFailure(page, 'friend-invite-qr-fetch', async () => {
    await signUpInApp(page, 'Dee');
    // The renderer is fetched apart from the app's code, with the first code shown; the connection drops meanwhile.
    const lazyCode = '**/_expo/static/js/web/index-*.js';
    await page.route(lazyCode, (route) => route.abort('internetdisconnected'));
    await openFriends(page);
    // Listening starts before the click, since the request may fail before the click resolves and
    // the event would be missed.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/_expo/static/js/web/index-'));
    await page.getByRole('button', { name: 'Add a friend' }).click();
    await failed;
    await page.getByText(/^One-time code · expires in \d+ h$/).waitFor();
    const qr = page.locator('svg[width="220"]');
    // count() does not wait, so zero means something only after the failed request and the code's
    // text have been awaited.
    assert.equal(await qr.count(), 0);
    await page.getByRole('button', { name: 'Share link' }).waitFor();

    await page.unroute(lazyCode);
    // Nothing is clicked or reloaded after the route is lifted, so the screen has to fetch the
    // renderer again by itself.
    await qr.waitFor();
  });
  assert.deepEqual(errors.map((error) => error.message), []);
  await page.context().close();
});
