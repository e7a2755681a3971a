/*
 * Checks that repeated or late actions on a shared list take effect once: a double tap when
 * sending, and a finish pressed on a second device after the round has ended. Ann sends five
 * places to Bea, whose phone and laptop use the same account. The laptop's realtime socket is cut
 * while the phone finishes round one, so the laptop acts on an outdated screen. The shares table
 * then settles what was recorded.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launch, newPhonePage, signInInApp, signUpInApp, twoPhones, withScreenshotOnFailure } from '../browser';
import { swipeTop, topCardId } from '../deckDrag';
import { droppableLiveConnection } from '../liveConnection';
import { clientOf, listNearMarienplatz, makeFriends } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('a list sent with a double tap is shared once; a round finished on the receiver’s two devices ends once', async () => {
  const { pages: [ann, bea], errors } = await twoPhones(browser);
  // Bea's browser beside her phone; its live connection drops while the phone finishes the round.
  const laptop = await newPhonePage(browser);
  // The socket route must be in place before the laptop loads the app, as sockets opened earlier
  // would escape it.
  const live = await droppableLiveConnection(laptop.page);

  await withScreenshotOnFailure(laptop.page, 'share-two-devices-laptop', async () => {
    const annEmail = await signUpInApp(ann, 'Ann');
    const beaEmail = await signUpInApp(bea, 'Bea');
    await makeFriends(ann, bea, 'Ann');
    const owner = await clientOf(annEmail);
    const listId = await listNearMarienplatz(owner, 5);

    await ann.goto(appUrl(`/share-to?list=${listId}`));
    await ann.getByRole('heading', { name: 'Share with…' }).waitFor();
    await ann.getByText('Bea', { exact: true }).dblclick();
    await ann.waitForURL((url) => url.pathname.startsWith('/share/'));
    await ann.getByRole('heading', { name: 'Sent ✓' }).waitFor();
    const { data: shares } = await owner.client.from('shares').select('id').eq('list_id', listId);
    // The screen would look the same with two shares, so the rows for this list are counted.
    assert.equal(shares?.length, 1);
    const sharePath = new URL(ann.url()).pathname;

    // Four kept on the phone; the laptop opens the share with the last card left and four liked.
    await bea.goto(appUrl(sharePath));
    await bea.getByRole('heading', { name: 'Ann’s list' }).waitFor();
    // Five places less four maybes leave one card, so a single further vote ends the round.
    for (let i = 0; i < 4; i += 1) await swipeTop(bea, 'Maybe');
    await signInInApp(laptop.page, beaEmail);
    await laptop.page.goto(appUrl(sharePath));
    await laptop.page.getByRole('heading', { name: 'Ann’s list' }).waitFor();
    assert.equal(await topCardId(laptop.page), await topCardId(bea));

    // The phone's last card starts round two; the laptop, not told yet, presses "Finish (4)" on round one.
    await live.dropWhile(async () => {
      // The fifth place is turned down, so the four maybes go on: "4 left" in round two.
      await swipeTop(bea, 'Nahh');
      await bea.getByRole('heading', { name: 'Round 2 · 4 left' }).waitFor();
      await laptop.page.getByRole('button', { name: 'Finish (4)' }).click();
      // Awaited inside the step, while reconnecting is still refused, so the laptop has to reach
      // round two without its live connection.
      await laptop.page.getByRole('heading', { name: 'Round 2 · 4 left' }).waitFor();
    });
    await ann.getByText('Round 2 — still too many, going again.').waitFor();
    const { data: row } = await owner.client.from('shares').select('status, round').eq('list_id', listId).single();
    // Had the laptop's late press ended round two as well, the row would no longer read round 2
    // and narrowing.
    assert.deepEqual(row, { status: 'narrowing', round: 2 });
    for (const page of [bea, laptop.page]) assert.equal(await page.getByText('No overlap 😅').count(), 0);
  });

  assert.deepEqual([...errors, ...laptop.errors].map((error) => error.message), []);
});
