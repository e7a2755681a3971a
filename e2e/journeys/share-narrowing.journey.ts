/*
 * Plays one shared list from sending to outcome on two phones at once. The list is made straight
 * through the backend, Ann sends it in the app, Bea votes on it, and Ann's open share screen has
 * to keep up without a reload. The ids gathered from Bea's swipes carry the data: what round one
 * kept bounds what round two may pick, and those picks are looked up by name to check both
 * screens. Order matters, as the waits prove the state that the next steps start from.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launch, signUpInApp, twoPhones, withScreenshotOnFailure } from '../browser';
import { swipeTop } from '../deckDrag';
import { clientOf, listNearMarienplatz, makeFriends } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('a list shared with a friend is narrowed in two rounds while the sender follows it live', async () => {
  const { pages: [ann, bea], errors } = await twoPhones(browser);

  await withScreenshotOnFailure(ann, 'share-narrowing-ann', async () => {
    const annEmail = await signUpInApp(ann, 'Ann');
    await signUpInApp(bea, 'Bea');
    await makeFriends(ann, bea, 'Ann');
    const owner = await clientOf(annEmail);
    // Five places, one for each vote of round one below; with another number that loop would not
    // match the deck.
    const listId = await listNearMarienplatz(owner, 5);

    // Ann sends the list to Bea and waits on the share screen.
    await ann.goto(appUrl(`/share-to?list=${listId}`));
    await ann.getByRole('heading', { name: 'Share with…' }).waitFor();
    await ann.getByText('Bea', { exact: true }).click();
    await ann.waitForURL((url) => url.pathname.startsWith('/share/'));
    // Bea opens the address taken from Ann's browser, so both pages show the same share.
    const sharePath = new URL(ann.url()).pathname;
    await ann.getByRole('heading', { name: 'Sent ✓' }).waitFor();
    await ann.getByText('Bea picks their favourites next.').waitFor();
    await ann.getByText('No need to wait here').waitFor();

    await withScreenshotOnFailure(bea, 'share-narrowing-bea', async () => {
      await bea.goto(appUrl(sharePath));
      await bea.getByRole('heading', { name: 'Ann’s list' }).waitFor();
      await bea.getByText('Keep up to 3. Anything more goes round again.').waitFor();
      const finish = bea.getByRole('button', { name: 'Finish (0)' });
      assert.equal(await finish.isDisabled(), true);

      // Round one: four kept, one passed; too many, so round two starts by itself.
      const kept: string[] = [];
      for (const button of ['Maybe', 'Nahh', 'Maybe', 'Maybe', 'Maybe'] as const) {
        const id = await swipeTop(bea, button);
        if (button === 'Maybe') kept.push(id);
        // Runs once, after the first maybe. Without the test of `button` it would run again after
        // the Nahh, when `kept` still holds one id.
        if (kept.length === 1 && button === 'Maybe') await ann.getByRole('heading', { name: 'Bea is choosing' }).waitFor();
      }
      await bea.getByRole('heading', { name: 'Round 2 · 4 left' }).waitFor();
      await bea.getByText('Still too many — narrow it down to 3.').waitFor();
      await ann.getByText('Round 2 — still too many, going again.').waitFor();

      // Round two: two kept. The outcome comes back to both phones.
      const picks: string[] = [];
      // One vote for each of the four places kept before. Two maybes fit the limit of 3, so the
      // share ends here instead of going into a third round.
      for (const button of ['Nahh', 'Maybe', 'Nahh', 'Maybe'] as const) {
        const id = await swipeTop(bea, button);
        if (button === 'Maybe') picks.push(id);
      }
      assert.ok(picks.every((id) => kept.includes(id)));
      await bea.getByRole('heading', { name: '2 picks — decide together' }).waitFor();
      await bea.getByText('Sent back to Ann.').waitFor();
      await ann.getByRole('heading', { name: '2 picks — decide together' }).waitFor();
      await ann.getByText('Bea narrowed your list.').waitFor();
      // The same picks on both phones, each with its way to the map.
      const { data: places } = await owner.client.rpc('restaurants_by_id', { p_ids: picks });
      const names = (places as { id: string; name: string }[]).map((place) => place.name);
      // Both picks must be found, or the loop below would look for fewer names than were picked.
      assert.equal(names.length, 2);
      for (const page of [ann, bea]) {
        for (const name of names) await page.getByText(name, { exact: true }).waitFor();
        // `count()` reads at once without waiting, so it comes after the names have appeared.
        assert.equal(await page.getByRole('link', { name: 'Map' }).count(), 2);
      }
      assert.equal(await ann.getByRole('button', { name: 'Swipe again' }).count(), 0);
    });
  });

  assert.deepEqual(errors.map((error) => error.message), []);
});
