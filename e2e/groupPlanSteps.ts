import type { Page } from 'playwright-core';

import { swipeTop } from './deckDrag';

/*
 * Steps of the group plan journeys that several of them take: starting a plan from the Lists tab and deciding
 * cards with the deck's round buttons.
 */

/** Decides the top cards one by one with the round buttons, each after the card before it has gone. */
export async function decideCards(page: Page, choices: ('Maybe' | 'Nahh')[]): Promise<string[]> {
  const decided: string[] = [];
  for (const choice of choices) decided.push(await swipeTop(page, choice));
  return decided;
}

/**
 * From Home: the Lists tab's "＋ New" of the group plans, Munich on the where screen, the plan's name and deck
 * size, and the ♥ of that many places on the swipe screen. Ends on the new plan's screen; answers its id and
 * the places in deck order.
 */
export async function startGroupPlan(page: Page, title: string, size: 3 | 5 | 10): Promise<{ id: string; deck: string[] }> {
  await page.getByRole('tab', { name: 'Lists' }).click();
  await page.getByRole('button', { name: '＋ New' }).click();
  await page.getByRole('heading', { name: 'Where’s the group going?' }).waitFor();
  await page.getByRole('textbox', { name: 'City or town' }).fill('Munich');
  await page.getByRole('button', { name: /^Munich, Germany/ }).click();

  await page.getByRole('heading', { name: 'Group plan 👥' }).waitFor();
  await page.getByText('Munich · Today — you pick the places, everyone votes with one link, the majority wins.').waitFor();
  const name = page.getByRole('textbox', { name: 'Name' });
  if ((await name.inputValue()) !== 'Group plan · Munich') throw new Error('the plan is not named after its area');
  await name.fill(title);
  await page.getByRole('button', { name: String(size), exact: true }).click();
  await page.getByText(`Next you swipe — ♥ ${size} places and the plan is ready to share.`).waitFor();
  await page.getByRole('button', { name: `Pick ${size} places` }).click();

  await page.waitForURL(/\/swipe\?/);
  await page.getByRole('button', { name: `Create plan (0/${size})` }).waitFor();
  // The last ♥ creates the plan by itself.
  const deck = await decideCards(page, Array(size).fill('Maybe'));
  await page.waitForURL(/\/group\/[0-9a-f-]{36}$/);
  return { id: new URL(page.url()).pathname.split('/').pop()!, deck };
}
