import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, launch, twoPhones, withScreenshotOnFailure } from '../browser';
import { swipeTop } from '../deckDrag';
import { friendsInApp } from '../friends';
import { droppableLiveConnection } from '../liveConnection';

let browser: Browser;
let owner: Page;
let friend: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  ({ pages: [owner, friend], errors } = await twoPhones(browser));
});

test('a list made on the deck is for friends: a friend hearts a place, the owner sends an RSVP and both screens follow live', () =>
  withScreenshotOnFailure(owner, 'list-together', async () => {
    await friendsInApp([owner, friend], ['Olga Owner', 'Fay Friend']);

    // The owner swipes three maybes on a deck of the old town and finishes them into a new list.
    await owner.goto(appUrl('/swipe?lat=48.1374&lng=11.5755&label=Altstadt&radius=1'));
    for (let maybes = 1; maybes <= 3; maybes++) {
      await swipeTop(owner, 'Maybe');
      await owner.getByRole('button', { name: `Finish (${maybes})` }).waitFor();
    }
    await owner.getByRole('button', { name: 'Finish (3)' }).click();
    await owner.waitForURL(/\/list\/[0-9a-f-]{36}$/);
    const listId = new URL(owner.url()).pathname.split('/').pop()!;

    // The list screen makes it visible to friends.
    await owner.getByRole('heading', { name: 'Tonight · Altstadt' }).waitFor();
    await owner.getByText('Today · 3 spots').waitFor();
    await owner.getByRole('button', { name: '📅  For friends' }).click();
    await owner.getByText('📅 Shared with friends ✓').waitFor();
    await owner.getByText('Friends can ♥ places on this list. Then you can RSVP them to go together.').waitFor();

    // The friend opens it and hearts a place.
    await friend.goto(appUrl(`/list/${listId}`));
    await friend.getByText('by Olga Owner · Today · 3 spots').waitFor();
    await friend.getByText('♥ the places you’d go to — Olga Owner can RSVP you to go together.').waitFor();
    const vote = friend.getByRole('button', { name: /^Vote for / }).nth(1);
    const place = ((await vote.getAttribute('aria-label')) ?? '').replace(/^Vote for /, '');
    await vote.click();
    await friend.getByRole('button', { name: `Remove vote for ${place}` }).waitFor();

    // The owner's open screen shows the heart without a reload, with the RSVP picker under it.
    await owner.getByText('♥ 1', { exact: true }).waitFor();
    const picker = owner.getByRole('button', { name: 'RSVP, Fay Friend' });
    await picker.click();
    await owner.getByRole('checkbox', { name: 'RSVP Fay Friend' }).click();
    assert.equal(await owner.getByRole('checkbox', { name: 'RSVP Fay Friend' }).isChecked(), true);
    await owner.getByRole('button', { name: 'Send RSVP (1)' }).click();
    await owner.getByRole('button', { name: 'RSVP, Fay Friend · 1 invited' }).waitFor();
    assert.equal(await owner.getByRole('checkbox', { name: 'RSVP Fay Friend' }).count(), 0);

    // The invitation reaches the friend's open screen, who is going.
    await friend.getByText('Olga Owner invites you 💌').waitFor();
    await friend.getByText(`${place} · Today`).waitFor();
    await friend.getByRole('button', { name: 'Going' }).click();
    await friend.getByText('Going together ✓').waitFor();
    assert.equal(await friend.getByRole('button', { name: 'Going' }).count(), 0);

    // And the owner's screen follows.
    await owner.getByRole('button', { name: 'RSVP, Fay Friend · 1 going' }).waitFor();
    await owner.getByRole('button', { name: 'RSVP, Fay Friend · 1 going' }).click();
    await owner.getByText('Going ✓').waitFor();

    // Continuing to swipe adds a maybe of the same area to the list, and comes back to it.
    await owner.getByRole('button', { name: 'Continue swiping' }).click();
    await owner.waitForURL((url) => url.pathname === '/swipe' && url.searchParams.get('continue') === listId);
    assert.equal(new URL(owner.url()).searchParams.get('label'), 'Altstadt');
    await swipeTop(owner, 'Maybe');
    await owner.getByRole('button', { name: 'Add to list (1)' }).click();
    await owner.waitForURL((url) => url.pathname === `/list/${listId}`);
    await owner.getByText('Today · 4 spots').waitFor();

    assert.deepEqual(errors.map((error) => error.message), []);
  }));

test('a heart given while the owner’s live connection was down shows on the owner’s screen once it is back', async () => {
  const { pages: [ann, bea], errors: seen } = await twoPhones(browser);
  const live = await droppableLiveConnection(ann);

  await withScreenshotOnFailure(ann, 'list-together-reconnect', async () => {
    const [annAccount, beaAccount] = await friendsInApp([ann, bea], ['Ann Owner', 'Bea Friend']);
    const places = await journeyPlaces('reconnect', ['Wirtshaus Eins', 'Wirtshaus Zwei']);
    const listId = await listOf(annAccount, places, { visibility: 'friends' });

    await ann.goto(appUrl(`/list/${listId}`));
    await ann.getByText('Friends can ♥ places on this list. Then you can RSVP them to go together.').waitFor();
    // A first heart arrives live, so the screen's channel is surely joined.
    const first = await beaAccount.client.rpc('vote_list', { p_list: listId, p_place: places[0], p_on: true });
    if (first.error) throw first.error;
    await ann.getByText('♥ 1', { exact: true }).waitFor();

    await live.dropWhile(async () => {
      const second = await beaAccount.client.rpc('vote_list', { p_list: listId, p_place: places[1], p_on: true });
      if (second.error) throw second.error;
    });

    // The connection comes back by itself; the heart given meanwhile shows beside the first.
    await ann.getByText('♥ 1', { exact: true }).nth(1).waitFor();
  });

  assert.deepEqual(seen.map((error) => error.message), []);
});
