/*
 * Checks that plain calendar dates do not slip by a day when the phone's zone lies behind or ahead
 * of UTC. The expected texts are worked out once, in UTC, then looked for on the list, the lists
 * overview, the calendar and the place screen. Both tests share one account: the first to get
 * through the setup creates it, and a later one signs in to it.
 */
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { journeyPlaces, listOf } from '../backend';
import { appUrl, JOURNEY_PASSWORD, launch, newPhonePage, signInInApp, signUpInApp, withScreenshotOnFailure } from '../browser';
import { clientOf } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

// Five days ahead of today in UTC: never "Today" or "Tomorrow" on either side of the date line.
const planned = new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate() + 5));
/**
 * `Date.UTC` rolls days past the month's end over: 29 January plus 5 is day 34, which gives 3
 * February.
 */
const PLAN_DAY = planned.toISOString().slice(0, 10);
/**
 * `planned` is midnight UTC, so the zone has to be forced: formatted in Los Angeles time it would
 * read as the day before.
 */
const inUtc = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' }).format(planned).replace(/,/g, '');
const SHORT = inUtc({ weekday: 'short', day: 'numeric', month: 'short' });
const LONG = inUtc({ weekday: 'long', day: 'numeric', month: 'long' });
const MONTH = inUtc({ month: 'long' });
// The day of the visit, as a review dates it in a British phone.
const VISIT = '2026-03-01';
const VISIT_TEXT = '1 Mar 2026';

let account: { email: string; listId: string; place: string } | null = null;

// One zone on each side of UTC, as they slip differently: midnight UTC on 1 March is still 28
// February in Los Angeles, while local midnight in Auckland falls on the previous day in UTC.
for (const timezoneId of ['America/Los_Angeles', 'Pacific/Auckland']) {
  test(`in ${timezoneId} a plan day and a visit day stand on the same calendar day everywhere`, async () => {
    const { page, errors } = await newPhonePage(browser, { timezoneId, locale: 'en-GB' });
    await withScreenshotOnFailure(page, `time-zones-${timezoneId.replace('/', '-')}`, async () => {
      if (!account) {
        const email = await signUpInApp(page, 'Tia Zone');
        const tia = await clientOf(email);
        const places = await journeyPlaces('zones', ['Spatenhaus', 'Café Luitpold']);
        const listId = await listOf(tia, places, { title: 'Zone dinner', plan_date: PLAN_DAY });
        const rated = await tia.client.rpc('rate_place', { p_place: places[0], p_stars: 5, p_review: 'Worth the trip', p_went_on: VISIT });
        if (rated.error) throw rated.error;
        // Set only once the list and the rating exist, so after a setup that failed halfway the
        // next test starts afresh.
        account = { email, listId, place: places[0] };
      } else {
        await signInInApp(page, account.email, JOURNEY_PASSWORD);
      }

      await page.goto(appUrl(`/list/${account.listId}`));
      await page.getByText(`${SHORT} · 2 spots`).waitFor();

      await page.goto(appUrl('/lists'));
      await page.getByText(`Private • ${SHORT}`, { exact: true }).waitFor();

      await page.goto(appUrl('/calendar'));
      await page.getByRole('button', { name: 'Next month' }).waitFor();
      // The plan day may lie in the month after the one the phone is in.
      if ((await page.getByRole('heading', { name: MONTH, exact: true }).count()) === 0) {
        // One step is enough: the plan day is at most six days after the phone's own date, so at
        // most one month end lies between.
        await page.getByRole('button', { name: 'Next month' }).click();
        await page.getByRole('heading', { name: MONTH, exact: true }).waitFor();
      }
      await page.getByRole('button', { name: LONG, exact: true }).click();
      await page.getByRole('heading', { name: LONG, exact: true }).waitFor();
      await page.getByRole('button', { name: /Tia Zone • Zone dinner/ }).getByText('Spatenhaus +1').waitFor();

      await page.goto(appUrl(`/place/${encodeURIComponent(account.place)}`));
      await page.getByText('Worth the trip').waitFor();
      await page.getByText(VISIT_TEXT, { exact: true }).waitFor();

      if (errors.length) throw new Error(errors.map((error) => error.message).join('\n'));
    });
    await page.context().close();
  });
}
