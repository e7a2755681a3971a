/*
 * Takes one list through its deletion on two phones and checks that it is gone for the owner and
 * for a friend who had it open. Backend helpers make the places and the list, so the journey
 * starts at the list screen, not at swiping. The friend loads the list before the deletion,
 * because her part tests a screen opened while the list still existed. Page errors are collected
 * throughout and compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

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
  // The outer parentheses make this an assignment to the variables above; a bare opening brace
  // would start a block.
  ({ pages: [owner, friend], errors } = await twoPhones(browser));
});

test('the owner deletes a list through the dialog; it leaves the Lists tab, the Calendar and the friend’s screen', () =>
  withScreenshotOnFailure(owner, 'delete-list', async () => {
    const [otto] = await friendsInApp([owner, friend], ['Otto Owner', 'Frida Friend']);
    const places = await journeyPlaces('delete', ['Löwenbräukeller', 'Tambosi']);
    // Shared with friends, as Frida has to open it from her own account in the next step.
    const listId = await listOf(otto, places, { title: 'Going away', visibility: 'friends' });

    await friend.goto(appUrl(`/list/${listId}`));
    await friend.getByText('by Otto Owner · Today · 2 spots').waitFor();

    await owner.goto(appUrl('/lists'));
    await owner.getByText('Going away').waitFor();
    await owner.getByRole('button', { name: /Going away.*View list/ }).click();
    await owner.getByText('Today · 2 spots').waitFor();

    // Cancel keeps the list; Delete removes it and goes Home.
    await owner.getByRole('button', { name: 'Delete list' }).click();
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const ask = owner.getByRole('dialog', { name: 'Delete this list?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the first dialog is gone keeps the later Delete click from landing in one that
    // is still closing.
    await ask.waitFor({ state: 'detached' });
    await owner.getByRole('heading', { name: 'Going away' }).waitFor();
    await owner.getByRole('button', { name: 'Delete list' }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await owner.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    await owner.getByRole('tab', { name: 'Lists' }).click();
    await owner.getByText('No lists yet. Swipe a few spots and tap Finish.').waitFor();
    await owner.getByRole('tab', { name: 'Calendar' }).click();
    await owner.getByText('No lists this day. Your lists show up here — and your friends’ when they tap “For friends”.').waitFor();
    // Counting does not wait, so the empty Calendar text is awaited first; otherwise a page still
    // loading would also give 0.
    assert.equal(await owner.getByText('Going away').count(), 0);

    // The friend's screen, back in focus, says the list is gone.
    await friend.getByRole('button', { name: /Tambosi Italian/ }).click();
    await friend.getByRole('heading', { name: 'Tambosi' }).waitFor();
    await friend.getByRole('button', { name: 'Back', exact: true }).click();
    await friend.getByText('List not found.').waitFor();

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
