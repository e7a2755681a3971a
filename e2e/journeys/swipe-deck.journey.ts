import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient } from '../backend';
import { appUrl, launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { flick, mouseDrag, slow, topCardId, touchDrag, waitForTopCardOtherThan } from '../deckDrag';

let browser: Browser;
let page: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  // A phone: touch as well as a mouse.
  ({ page, errors } = await newPhonePage(browser, { hasTouch: true }));
});

const finishButton = (count: number) => page.getByRole('button', { name: `Finish (${count})` });

/** The widest the page got while `during` ran, sampled on every frame. */
async function widestDuring(during: () => Promise<void>): Promise<{ scroll: number; client: number }> {
  // A text, not a function: the test runner's compiler would name the inner function with a helper the page lacks.
  await page.evaluate(`(() => {
    window.widest = 0;
    window.sampling = true;
    const sample = () => {
      window.widest = Math.max(window.widest, document.documentElement.scrollWidth, document.body.scrollWidth);
      if (window.sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { widest: number; sampling: boolean };
    w.sampling = false;
    return { scroll: w.widest, client: document.documentElement.clientWidth };
  });
}

test('choose a city and a radius, swipe by mouse and touch, undo, and finish into a list', () =>
  withScreenshotOnFailure(page, 'swipe-deck', async () => {
    await signUpInApp(page, 'Journey Tester');

    // The where screen: 10 km, and a city typed in two quick bursts makes one search.
    await page.goto(appUrl('/where'));
    await page.getByRole('button', { name: '10 km' }).click();
    assert.equal(await page.getByRole('button', { name: '10 km', pressed: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: '3 km', pressed: false }).count(), 1);
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rpc/search_cities')) searches.push(request.postData() ?? '');
    });
    const field = page.getByPlaceholder('Start typing');
    const wholeName = page.waitForResponse(
      (response) =>
        response.url().includes('/rpc/search_cities') && JSON.parse(response.request().postData() ?? '{}').p_query === 'München',
    );
    await field.pressSequentially('Münch', { delay: 20 });
    await field.pressSequentially('en', { delay: 20 });
    const munich = page.getByRole('button', { name: /^Munich, Germany/ });
    await wholeName;
    await munich.waitFor();
    // A search for the first burst alone would have gone out before this one.
    assert.equal(searches.length, 1, 'one search for the whole burst');
    assert.equal(JSON.parse(searches[0]).p_query, 'München');
    // München is Munich's own name; Munich's row comes first.
    await field.press('Enter');

    await page.waitForURL(/\/swipe\?/);
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('label'), 'Munich');
    assert.equal(url.searchParams.get('radius'), '10');
    await page.getByRole('heading', { name: 'Munich · 10 km' }).waitFor();
    await page.locator('[data-testid^="swipe-card-"]').waitFor();
    await page.getByText('Tap for details').first().waitFor();
    const topCard = page.locator('[data-testid^="swipe-card-"]');
    assert.match((await topCard.textContent()) ?? '', /Open now|Hours unknown/);
    assert.match((await topCard.textContent()) ?? '', /📍 \d+(\.\d)? k?m/);
    assert.equal(await finishButton(0).isDisabled(), true);

    // Nothing is dragged out of the page, selected or scrolled while the card is dragged.
    await page.evaluate(() => {
      const w = window as unknown as { nativeDrags: number };
      w.nativeDrags = 0;
      document.addEventListener('dragstart', () => (w.nativeDrags += 1), true);
    });

    // 60 points and let go: the card springs back.
    const first = await topCardId(page);
    const centre = (await topCard.boundingBox())!;
    await mouseDrag(page, [slow(60)]);
    await page.waitForFunction(
      ([selector, left, top]) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box != null && Math.abs(box.left - left) < 0.5 && Math.abs(box.top - top) < 0.5;
      },
      [`[data-testid="swipe-card-${first}"]`, centre.x, centre.y] as const,
    );
    assert.equal(await topCardId(page), first);
    await finishButton(0).waitFor();

    // 160 points: the card flies out to the right, a maybe; the page does not widen meanwhile.
    const maybes: string[] = [];
    const widest = await widestDuring(async () => {
      await mouseDrag(page, [slow(160)]);
      await waitForTopCardOtherThan(page, first);
    });
    assert.ok(widest.scroll <= widest.client, `the page widened to ${widest.scroll} of ${widest.client}`);
    maybes.push(first!);
    await finishButton(1).waitFor();
    const state = await page.evaluate(() => ({
      selected: window.getSelection()?.toString() ?? '',
      drags: (window as unknown as { nativeDrags: number }).nativeDrags,
      scrollY: window.scrollY,
    }));
    assert.deepEqual(state, { selected: '', drags: 0, scrollY: 0 });

    // A quick flick to the left while the card is still right of the centre: the side decides, a maybe.
    const second = await topCardId(page);
    await mouseDrag(page, [slow(104), flick(-96)]);
    const third = await waitForTopCardOtherThan(page, second);
    maybes.push(second!);
    await finishButton(2).waitFor();

    // Undo puts that card back on top and takes it out of the maybes.
    await page.getByRole('button', { name: 'Undo' }).click();
    await finishButton(1).waitFor();
    assert.equal(await topCardId(page), second);
    maybes.pop();
    assert.notEqual(third, second);

    // A slow drag to the left past the threshold: nahh, the count stays.
    await mouseDrag(page, [slow(-150)]);
    // The count changes with the card, so once the next card is on top the count is final.
    const fourth = await waitForTopCardOtherThan(page, second);
    await finishButton(1).waitFor();

    // With a finger: 160 points to the right is a maybe; the page itself does not scroll.
    await touchDrag(page, [slow(160)]);
    await waitForTopCardOtherThan(page, fourth);
    maybes.push(fourth!);
    await finishButton(2).waitFor();
    assert.equal(await page.evaluate(() => window.scrollY), 0);

    // The round ♥ button decides the next card as a maybe too.
    const fifth = await topCardId(page);
    await page.getByRole('button', { name: 'Maybe' }).click();
    await waitForTopCardOtherThan(page, fifth);
    maybes.push(fifth!);
    await finishButton(3).waitFor();

    // Finish: a new list with the maybes in deck order, and the list screen's route.
    await finishButton(3).click();
    await page.waitForURL(/\/list\/[0-9a-f-]{36}$/);
    const listId = new URL(page.url()).pathname.split('/').pop()!;
    const db = serviceClient();
    const { data: list, error } = await db.from('lists').select('title, location, plan_date').eq('id', listId).single();
    assert.equal(error, null);
    assert.equal(list.title, 'Tonight · Munich');
    assert.equal(list.plan_date, null);
    assert.equal(list.location.label, 'Munich');
    assert.equal(list.location.radiusKm, 10);
    const { data: items } = await db.from('list_items').select('place_id, position').eq('list_id', listId).order('position');
    assert.deepEqual(
      items!.map((item) => item.place_id),
      maybes,
    );
    assert.deepEqual(items!.map((item) => item.position), maybes.map((_, i) => i));

    assert.deepEqual(errors.map((error) => error.message), []);
  }));

test('a deck opened by its address still has a way back', () =>
  withScreenshotOnFailure(page, 'swipe-deck-back', async () => {
    await page.goto(appUrl('/swipe?lat=48.1374&lng=11.5755&label=Munich&radius=3'));
    await page.getByRole('heading', { name: 'Munich · 3 km' }).waitFor();
    await page.locator('[data-testid^="swipe-card-"]').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  }));

test('a deck whose card cannot be fetched says so, and its Try again brings the card', async () => {
  const own = await newPhonePage(browser, { hasTouch: true });
  await withScreenshotOnFailure(own.page, 'swipe-deck-card-fetch', async () => {
    // The card's code is fetched apart from the app's; the connection drops while it is.
    const cardCode = '**/SwipeCard-*.js';
    await own.page.route(cardCode, (route) => route.abort('internetdisconnected'));
    await signUpInApp(own.page, 'Cleo');
    await own.page.goto(appUrl('/swipe?lat=48.1374&lng=11.5755&label=Munich&radius=3'));
    await own.page.getByText('Something went wrong. Try again.').waitFor();
    assert.equal(await own.page.locator('[data-testid^="swipe-card-"]').count(), 0);

    await own.page.unroute(cardCode);
    await own.page.getByRole('button', { name: 'Try again' }).click();
    await own.page.locator('[data-testid^="swipe-card-"]').waitFor();
    await own.page.getByText('Something went wrong. Try again.').waitFor({ state: 'detached' });
  });
  assert.deepEqual(own.errors.map((error) => error.message), []);
  await own.page.context().close();
});
