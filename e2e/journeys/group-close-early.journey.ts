/*
 * Closes a group vote while all three members are still undecided on part of the deck, and checks
 * what each of them then sees. The planner makes the plan, and a friend with an account and a
 * guest without one join by its link and like the first card. After the planner confirms the
 * dialog, her screen shows the result, while the two open decks refuse further votes and finishes.
 * The backend rows are read last, to show that closing marked nobody as done.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient } from '../backend';
import { appUrl, expectAccessible, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { decideCards, startGroupPlan } from '../groupPlanSteps';

let browser: Browser;
/**
 * Starts empty and is filled by the hook below, so its entries can be read only inside the test.
 */
const people: Record<'planner' | 'friend' | 'guest', { page: Page; errors: Error[] }> = {} as never;

before(async () => {
  browser = await launch();
  for (const who of ['planner', 'friend', 'guest'] as const) people[who] = await newPhonePage(browser);
});

const CLOSED = 'Voting on this group is already closed.';

/** Joins the plan from its link and opens its deck; `signedIn` members have an account, the others join as guests. */
async function joinAndOpenDeck(page: Page, link: string, name: string, signedIn: boolean) {
  await page.goto(link);
  const field = page.getByRole('textbox', { name: 'Your name' });
  await field.waitFor();
  // With an account the field is left as it is, so the name passed in must equal the sign-up name
  // for the wait on “(you)” to succeed.
  if (!signedIn) await field.fill(name);
  await page.getByRole('button', { name: signedIn ? 'Join the group' : 'Join as guest' }).click();
  await page.getByText(`${name} (you)`).waitFor();
  // The 3 here and in the heading is the deck size given to startGroupPlan; a plan of another size
  // would never match.
  await page.getByRole('button', { name: 'Swipe the deck (3)' }).click();
  await page.getByRole('heading', { name: 'Lunch · 0/3' }).waitFor();
}

test('the planner closes a plan early through the dialog, and the members’ open decks end with its text', async () => {
  const { planner, friend, guest } = people;
  await withScreenshotOnFailure(planner.page, 'group-close-early', async () => {
    await signUpInApp(planner.page, 'Petra');
    const plan = await startGroupPlan(planner.page, 'Lunch', 3);
    // The link is built from the stored code, so this journey needs neither the share control nor
    // the clipboard.
    const { data: row } = await serviceClient().from('groups').select('code').eq('id', plan.id).single();
    const link = appUrl(`/g/${row!.code}`);

    await signUpInApp(friend.page, 'Fay');
    await joinAndOpenDeck(friend.page, link, 'Fay', true);
    await joinAndOpenDeck(guest.page, link, 'Gus', false);
    // Both like the first card, and go on swiping.
    await decideCards(friend.page, ['Maybe']);
    await decideCards(guest.page, ['Maybe']);
    // The heading counts decided cards, so one choice moves it from 0/3 to 1/3.
    await friend.page.getByRole('heading', { name: 'Lunch · 1/3' }).waitFor();

    const { page } = planner;
    await page.getByText('Who’s in · 0 of 3 done').waitFor();
    // Asked first; "Cancel" leaves the plan open.
    await page.getByRole('button', { name: 'Close voting now' }).click();
    const dialog = page.getByRole('dialog', { name: 'Close voting?' });
    // All three count as still swiping: two have decided one card each, and the planner none.
    await dialog.getByText('3 still swiping — the result counts the votes so far.').waitFor();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close voting now' }).waitFor();

    await page.getByRole('button', { name: 'Close voting now' }).click();
    await dialog.getByRole('button', { name: 'Close voting' }).click();
    await page.getByRole('heading', { name: 'The group picked one 🎉' }).waitFor();
    // Two likes out of two votes on the first card; the planner did not vote, so the total is 2,
    // not 3.
    await page.getByText('♥ 2 of 2', { exact: false }).waitFor();
    await page.getByText('3 people swiped · 0 finished').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Close voting now' }).count(), 0);

    // The friend's next swipe is refused, and so is her finish; her deck stays for her to leave.
    await withScreenshotOnFailure(friend.page, 'group-close-early-friend', async () => {
      // The card still leaves her deck although the vote is refused, which is why the finish
      // button below reads 2/3.
      await decideCards(friend.page, ['Nahh']);
      await friend.page.getByText(CLOSED).waitFor();
      await friend.page.getByRole('button', { name: 'Skip the rest · done (2/3)' }).click();
      // Waiting for the same button again shows that the refused finish left her on the deck.
      await friend.page.getByRole('button', { name: 'Skip the rest · done (2/3)' }).waitFor();
      assert.match(friend.page.url(), /\/swipe$/);
      // The second refusal must not put another copy of the text beside the first.
      assert.equal(await friend.page.getByText(CLOSED).count(), 1);
      // Leaving the deck shows the result.
      await friend.page.getByRole('button', { name: 'Close' }).click();
      await friend.page.getByRole('heading', { name: 'The group picked one 🎉' }).waitFor();
    });

    // The guest hands in at once: refused with the same text.
    await withScreenshotOnFailure(guest.page, 'group-close-early-guest', async () => {
      // He has decided only the first card, hence 1/3, and meets the refusal through the finish
      // alone, without a swipe before it.
      await guest.page.getByRole('button', { name: 'Skip the rest · done (1/3)' }).click();
      await guest.page.getByText(CLOSED).waitFor();
      assert.match(guest.page.url(), /\/swipe$/);
    });

    // One row for each member, all expected to be false, so the order in which they come back does
    // not matter.
    const { data: members } = await serviceClient().from('group_members').select('done').eq('group_id', plan.id);
    assert.deepEqual(members!.map((m) => m.done), [false, false, false]);
    for (const who of [planner, friend, guest]) assert.deepEqual(who.errors.map((error) => error.message), []);
  });
});
