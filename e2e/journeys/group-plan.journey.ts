import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { decideCards, startGroupPlan } from '../groupPlanSteps';

let browser: Browser;
const people: Record<'planner' | 'friend' | 'guest', { page: Page; errors: Error[] }> = {} as never;

before(async () => {
  browser = await launch();
  for (const who of ['planner', 'friend', 'guest'] as const) people[who] = await newPhonePage(browser);
  // The plan's link goes to the clipboard where the browser has no share sheet.
  await people.planner.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl('/') });
});

/** Swipes the plan's deck from its plan screen and hands the votes in; ends back on the plan screen. */
async function swipeTheDeck(page: Page, choices: ('Maybe' | 'Nahh')[]) {
  await page.getByRole('button', { name: `Swipe the deck (${choices.length})` }).click();
  await page.waitForURL(/\/swipe$/);
  await page.getByRole('heading', { name: new RegExp(` · 0/${choices.length}$`) }).waitFor();
  await decideCards(page, choices);
  await page.getByText('All swiped 🎉').waitFor();
  await page.getByRole('button', { name: 'I’m done ✓' }).click();
  await page.getByText('You’re done ✓').waitFor();
  assert.match(page.url(), /\/group\/[0-9a-f-]{36}$/);
}

test('a planner, a friend and a guest swipe one plan to its picks, and the planner sends an RSVP', async () => {
  const { planner, friend, guest } = people;
  await withScreenshotOnFailure(planner.page, 'group-plan-planner', async () => {
    await signUpInApp(planner.page, 'Petra');
    const plan = await startGroupPlan(planner.page, 'Friday food', 5);
    const { page } = planner;
    await page.getByRole('heading', { name: 'Friday food' }).waitFor();
    await page.getByText('Today · you plan · 5 cards  ·  ✎ Edit').waitFor();
    await page.getByText('Who’s in · 0 of 1 done').waitFor();
    await page.getByText('Anyone with the link can join — no account needed.').waitFor();

    // No share sheet in this browser: the link goes to the clipboard.
    await page.getByRole('button', { name: 'Share link' }).click();
    await page.getByRole('button', { name: 'Link copied ✓' }).waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    const { data: row } = await serviceClient().from('groups').select('code').eq('id', plan.id).single();
    assert.equal(new URL(link).pathname, `/g/${row!.code}`);
    await page.getByText(row!.code, { exact: true }).waitFor();

    // The friend, signed in, joins under the name of her profile.
    await withScreenshotOnFailure(friend.page, 'group-plan-friend', async () => {
      await signUpInApp(friend.page, 'Fay');
      await friend.page.goto(link);
      await friend.page.getByText('Petra is planning · 1 in · 5 places to swipe').waitFor();
      const name = friend.page.getByRole('textbox', { name: 'Your name' });
      await friend.page.waitForFunction(() =>
        [...document.querySelectorAll('input')].some((input) => input.value === 'Fay'),
      );
      assert.equal(await name.inputValue(), 'Fay');
      await friend.page.getByRole('button', { name: 'Join the group' }).click();
      await friend.page.getByText('Fay (you)').waitFor();
      await friend.page.getByText('Today · by Petra · 5 cards').waitFor();
    });
    // Followed live on the planner's screen.
    await page.getByText('Who’s in · 0 of 2 done').waitFor();

    // The planner likes all five.
    await swipeTheDeck(page, ['Maybe', 'Maybe', 'Maybe', 'Maybe', 'Maybe']);
    await page.getByText('The result shows up here as soon as everyone’s swiped — or close voting yourself.').waitFor();
    await page.getByText('Who’s in · 1 of 2 done').waitFor();

    // The guest opens the link signed out, joins by nickname, and stays signed in across a reload.
    await withScreenshotOnFailure(guest.page, 'group-plan-guest', async () => {
      await guest.page.goto(link);
      await guest.page.getByRole('heading', { name: 'You’re invited to a group plan' }).waitFor();
      await guest.page.getByRole('textbox', { name: 'Your name' }).fill('Gus');
      await guest.page.getByRole('button', { name: 'Join as guest' }).click();
      await guest.page.getByText('Gus (you)').waitFor();
      await guest.page.reload();
      await guest.page.getByText('Gus (you)').waitFor();
      await guest.page.getByText('Who’s in · 1 of 3 done').waitFor();
    });
    await page.getByText('Who’s in · 1 of 3 done').waitFor();

    // The guest likes the first two and finishes; the planner sees the progress.
    await withScreenshotOnFailure(guest.page, 'group-plan-guest-deck', () =>
      swipeTheDeck(guest.page, ['Maybe', 'Maybe', 'Nahh', 'Nahh', 'Nahh']),
    );
    await page.getByText('Who’s in · 2 of 3 done').waitFor();
    await page.getByText('Gus').waitFor();

    // The friend likes the first three and finishes: everyone is done, and the plan closes.
    await withScreenshotOnFailure(friend.page, 'group-plan-friend-deck', async () => {
      await friend.page.getByRole('button', { name: 'Swipe the deck (5)' }).click();
      await friend.page.waitForURL(/\/swipe$/);
      await friend.page.getByRole('heading', { name: 'Friday food · 0/5' }).waitFor();
      await decideCards(friend.page, ['Maybe', 'Maybe', 'Maybe', 'Nahh', 'Nahh']);
      await friend.page.getByRole('button', { name: 'I’m done ✓' }).click();
      // The last one done sees the result at once.
      await friend.page.getByRole('heading', { name: 'The group picked 3 🎉' }).waitFor();
    });

    // The planner's open screen turns into the tally without a reload.
    await page.getByRole('heading', { name: 'The group picked 3 🎉' }).waitFor();
    await page.getByText('3 people swiped · 3 finished').waitFor();
    assert.equal(await page.getByText('♥ 3 of 3', { exact: false }).count(), 2);
    assert.equal(await page.getByText('♥ 2 of 3', { exact: false }).count(), 1);
    assert.equal(await page.getByText('Everyone ♥').count(), 2);

    // An RSVP from the first pick to the friend.
    await page.getByRole('button', { name: 'RSVP, 2 voters' }).first().click();
    await page.getByRole('checkbox', { name: 'RSVP Fay' }).click();
    await page.getByRole('button', { name: 'Send RSVP (1)' }).click();
    await page.getByRole('button', { name: 'RSVP, 2 voters · 1 invited' }).waitFor();
    const { data: friendRow } = await serviceClient().from('group_members').select('user_id').eq('group_id', plan.id).eq('nickname', 'Fay').single();
    const { data: rsvps } = await serviceClient().from('rsvps').select('place_id, to_user, status');
    assert.deepEqual(
      rsvps!.filter((r) => r.to_user === friendRow!.user_id),
      [{ place_id: plan.deck[0], to_user: friendRow!.user_id, status: 'pending' }],
    );

    // She answers on her Home, which shows the invitation when she comes back to it; the planner's picker
    // follows her answer live.
    const { data: pick } = await serviceClient().from('places').select('name').eq('id', plan.deck[0]).single();
    await withScreenshotOnFailure(friend.page, 'group-plan-friend-home', async () => {
      await friend.page.getByRole('button', { name: '‹ Back' }).click();
      await friend.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await friend.page.getByText('Petra invites you 💌').waitFor();
      // No day after the place: the plan's list of picks is the planner's own, which she cannot read.
      await friend.page.getByText(`${pick!.name} · `, { exact: true }).waitFor();
      await friend.page.getByRole('button', { name: 'Going', exact: true }).click();
      await friend.page.getByText('Petra invites you 💌').waitFor({ state: 'detached' });
    });
    await page.getByRole('button', { name: 'RSVP, 2 voters · 1 going' }).waitFor();
    const { data: answered } = await serviceClient().from('rsvps').select('status').eq('to_user', friendRow!.user_id).single();
    assert.equal(answered!.status, 'going');

    for (const who of [planner, friend, guest]) assert.deepEqual(who.errors.map((error) => error.message), []);
  });
});
