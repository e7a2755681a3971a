/*
 * Drives one signed-up user through the month view in a real browser, with a second person who
 * exists only through backend clients. Friendship and lists are written to the backend first; the
 * page then has to show them, open one and come back, and finally carry a chosen day through the
 * where screen and the deck into a new list. The dates come from the browser's clock and are kept
 * inside the current month, because the steps never turn the calendar to another one.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { isoDay } from '../../services/localDay';
import { backendUser, befriend, journeyPlaces, listOf, serviceClient } from '../backend';
import { launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { swipeTop } from '../deckDrag';
import { clientOf } from '../social';

let browser: Browser;
let page: Page;
let errors: Error[];

before(async () => {
  browser = await launch();
  ({ page, errors } = await newPhonePage(browser));
});

test('the Calendar shows the user’s list and a friend’s list for friends on their day, and a day’s ＋ Plan a list starts its deck', () =>
  withScreenshotOnFailure(page, 'calendar', async () => {
    const email = await signUpInApp(page, 'Cleo Calendar');
    const cleo = await clientOf(email);
    const dan = await backendUser('Dan Friend');
    await befriend(cleo.client, dan.client);
    const places = await journeyPlaces('calendar', ['Weisses Bräuhaus', 'Café Frischhut']);

    // A day of this month after today (or before it, on the month's last day), as the browser counts days.
    const today = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth(), new Date().getDate()]);
    // Rebuilt from the page's own year, month and day, so a different time zone in the test
    // process cannot shift the date.
    const now = new Date(today[0], today[1], today[2]);
    const later = new Date(today[0], today[1], today[2] + 2);
    // In the last two days of a month, two days on falls into the next one: on 30 June, 2 July is
    // dropped for 28 June.
    const day = later.getMonth() === now.getMonth() ? later : new Date(today[0], today[1], today[2] - 2);
    await listOf(cleo, places, { title: 'Sam’s birthday', plan_date: isoDay(day) });
    // One place and open to friends, where the list above has two places and sets no visibility;
    // the entries checked below differ accordingly.
    await listOf({ client: dan.client, userId: dan.id }, [places[1]], { title: 'Tonight · Altstadt', plan_date: isoDay(day), visibility: 'friends' });
    // Dan's private list stays his own.
    await listOf({ client: dan.client, userId: dan.id }, places, { title: 'Dan’s secret', plan_date: isoDay(day) });

    await page.getByRole('tab', { name: 'Calendar' }).click();
    const month = new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(now);
    await page.getByRole('heading', { name: month, exact: true }).waitFor();
    // The comma that some locale data puts after the weekday is removed, since the cell's name is
    // matched exactly.
    const long = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }).format(day).replace(/,/g, '');
    const cell = page.getByRole('button', { name: long, exact: true });
    await cell.click();
    await page.getByRole('heading', { name: long }).waitFor();

    const mine = page.getByRole('button', { name: /Cleo Calendar • Sam’s birthday/ });
    await mine.waitFor();
    await mine.getByText('Weisses Bräuhaus +1').waitFor();
    await mine.getByText('🔒 Altstadt · Italian').waitFor();
    // Dan's list is looked for by its place, not by its title "Tonight · Altstadt".
    const dans = page.getByRole('button', { name: /Dan Friend • Café Frischhut/ });
    await dans.waitFor();
    // The exact match also proves that no 🔒 stands before the area, as it does on the private
    // list.
    await dans.getByText('Altstadt · Italian', { exact: true }).waitFor();
    // A count does not wait, so it comes after Dan's other entry has appeared.
    assert.equal(await page.getByText('Dan’s secret').count(), 0);

    // An entry opens its list with the Calendar as the way back.
    await mine.click();
    await page.getByText(/^(Today|Tomorrow|\w{3} \d{1,2} \w{3}) · 2 spots/).waitFor();
    await page.getByRole('button', { name: '‹ Calendar' }).click();
    await page.getByRole('heading', { name: month, exact: true }).waitFor();

    // A day from today on plans a list for itself through the where screen.
    const planned = new Date(today[0], today[1], today[2] + 1);
    if (planned.getMonth() === now.getMonth()) {
      const plannedLong = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' })
        .format(planned)
        .replace(/,/g, '');
      await page.getByRole('button', { name: plannedLong, exact: true }).click();
      await page.getByRole('heading', { name: plannedLong }).waitFor();
    }
    // On the month's last day no cell is clicked, and the plan is expected to be for today.
    const target = planned.getMonth() === now.getMonth() ? planned : now;
    await page.getByRole('button', { name: '＋ Plan a list' }).click();
    await page.waitForURL((url) => url.pathname === '/where' && url.searchParams.get('day') === isoDay(target));

    // The where screen leads on to a deck for that day, whose list is planned for it.
    await page.getByPlaceholder('Start typing').fill('Munich');
    await page.getByRole('button', { name: /^Munich, Germany/ }).click();
    await page.waitForURL((url) => url.pathname === '/swipe' && url.searchParams.get('day') === isoDay(target));
    await swipeTop(page, 'Maybe');
    await page.getByRole('button', { name: 'Finish (1)' }).click();
    await page.waitForURL(/\/list\/[0-9a-f-]{36}$/);
    const label = target.getTime() === now.getTime() ? 'Today' : 'Tomorrow';
    await page.getByText(`${label} · 1 spot`).waitFor();
    const { data: made } = await serviceClient()
      .from('lists')
      .select('title, plan_date')
      .eq('id', new URL(page.url()).pathname.split('/').pop()!)
      .single();
    // A list for today is stored without a plan date and titled "Tonight"; one for tomorrow keeps
    // its day.
    assert.deepEqual(made, label === 'Today' ? { title: 'Tonight · Munich', plan_date: null } : { title: 'Tomorrow · Munich', plan_date: isoDay(target) });

    assert.deepEqual(errors.map((error) => error.message), []);
  }));
