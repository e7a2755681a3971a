import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, launch, twoPhones, withScreenshotOnFailure } from '../browser';
import { friendsInApp } from '../friends';

let browser: Browser;
let owner: Page;
let friend: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  ({ pages: [owner, friend], errors } = await twoPhones(browser));
});

after(async () => {
  await browser?.close();
});

test('a friend hearts a place of a list for friends, the owner sends an RSVP and both screens follow live', () =>
  withScreenshotOnFailure(owner, 'list-together', async () => {
    const [olga] = await friendsInApp([owner, friend], ['Olga Owner', 'Fay Friend']);
    const places = await journeyPlaces('together', ['Zum Franziskaner', 'Donisl', 'Ratskeller']);
    const listId = await listOf(olga, places);

    // The owner opens the list and makes it visible to friends.
    await owner.goto(appUrl(`/list/${listId}`));
    await owner.getByText('Today · 3 spots').waitFor();
    await owner.getByRole('button', { name: '📅  For friends' }).click();
    await owner.getByText('📅 Shared with friends ✓').waitFor();
    await owner.getByText('Friends can ♥ places on this list. Then you can RSVP them to go together.').waitFor();

    // The friend opens it and hearts a place.
    await friend.goto(appUrl(`/list/${listId}`));
    await friend.getByText('by Olga Owner · Today · 3 spots').waitFor();
    await friend.getByText('♥ the places you’d go to — Olga Owner can RSVP you to go together.').waitFor();
    await friend.getByRole('button', { name: 'Vote for Donisl' }).click();
    await friend.getByRole('button', { name: 'Remove vote for Donisl' }).waitFor();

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
    await friend.getByText('Donisl · Today').waitFor();
    await friend.getByRole('button', { name: 'Going' }).click();
    await friend.getByText('Going together ✓').waitFor();
    assert.equal(await friend.getByRole('button', { name: 'Going' }).count(), 0);

    // And the owner's screen follows.
    await owner.getByRole('button', { name: 'RSVP, Fay Friend · 1 going' }).waitFor();
    await owner.getByRole('button', { name: 'RSVP, Fay Friend · 1 going' }).click();
    await owner.getByText('Going ✓').waitFor();

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
