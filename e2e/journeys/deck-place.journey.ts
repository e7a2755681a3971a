import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { topCardId, waitForTopCardOtherThan } from '../deckDrag';

let browser: Browser;
let page: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  ({ page, errors } = await newPhonePage(browser));
});

test('a tap on the top card opens its place, and ♥ there decides the card on the deck', () =>
  withScreenshotOnFailure(page, 'deck-place', async () => {
    await signUpInApp(page, 'Deck Tester');
    await page.goto(appUrl('/where'));
    await page.getByPlaceholder('Start typing').fill('Munich');
    await page.getByRole('button', { name: /^Munich, Germany/ }).click();
    await page.getByRole('heading', { name: 'Munich · 3 km' }).waitFor();
    const card = page.locator('[data-testid^="swipe-card-"]');
    await card.waitFor();
    const first = await topCardId(page);
    const { data: place } = await serviceClient().from('places').select('name').eq('id', first).single();
    const name = (place as { name: string }).name;
    await card.getByText(name, { exact: true }).waitFor();

    // A short tap: the place screen, with the bar that decides for the deck.
    await card.click({ delay: 50 });
    await page.waitForURL((url) => url.pathname === `/place/${first}` || url.pathname === `/place/${encodeURIComponent(first!)}`);
    assert.equal(new URL(page.url()).searchParams.get('decide'), '1');
    await page.getByRole('heading', { name }).waitFor();
    await page.getByRole('button', { name: 'Maybe' }).click();

    // Back on the deck, the card flies out to the right by itself and counts as a maybe.
    await page.waitForURL((url) => url.pathname === '/swipe');
    await waitForTopCardOtherThan(page, first);
    await page.getByRole('button', { name: 'Finish (1)' }).waitFor();

    // Undo puts it back, as after a swipe by hand.
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('button', { name: 'Finish (0)' }).waitFor();
    assert.equal(await topCardId(page), first);
    assert.deepEqual(errors.map((error) => error.message), []);
  }));
