import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serviceClient } from '../backend';
import { launch, newPhonePage, signUpInApp, withScreenshotOnFailure } from '../browser';
import { swipeTop } from '../deckDrag';
import { decideCards } from '../groupPlanSteps';

/*
 * One evening of two people, every step through the app's own controls: after its first opening, neither phone
 * is given an address. Ada invites Ben as her plim, swipes Munich, sends him her maybes, he narrows them, she
 * invites him to a pick and he says yes; the next day she rates it.
 */

let browser: Browser;

before(async () => {
  browser = await launch();
});

/** The names of places by id, as the backend has them. */
async function placeNames(ids: string[]): Promise<Map<string, string>> {
  const { data, error } = await serviceClient().from('places').select('id, name').in('id', ids);
  if (error) throw error;
  return new Map((data as { id: string; name: string }[]).map((row) => [row.id, row.name]));
}

/** Noon of the day after `day` (a local day text), in the page's own time zone. */
async function noonAfter(page: Page, day: string): Promise<number> {
  return page.evaluate((iso) => {
    const [y, m, d] = iso.split('-').map(Number);
    return new Date(y, m - 1, d + 1, 12).getTime();
  }, day);
}

test('the whole evening: plims link up, swipe, narrow, RSVP and the next day rate, through the app alone', async () => {
  const { page: ada, errors: adaErrors } = await newPhonePage(browser, { locale: 'en-GB' });
  const { page: ben, errors: benErrors } = await newPhonePage(browser, { locale: 'en-GB' });

  await withScreenshotOnFailure(ada, 'evening-ada', () =>
    withScreenshotOnFailure(ben, 'evening-ben', async () => {
      await signUpInApp(ada, 'Ada');
      await signUpInApp(ben, 'Ben');

      // Ada's Home offers the plim invite; Ben types its code on his scanner.
      await ada.getByRole('button', { name: /^Add your plim 💞/ }).click();
      await ada.getByRole('heading', { name: 'Add your plim 💞' }).waitFor();
      const codeText = ada.getByText(/^[A-Z0-9]{8}$/);
      await codeText.waitFor();
      const code = (await codeText.textContent())!;

      await ben.getByRole('tab', { name: 'Friends' }).click();
      await ben.getByRole('button', { name: 'Scan a code' }).click();
      await ben.getByRole('heading', { name: 'Scan a code' }).waitFor();
      await ben.getByRole('textbox', { name: 'Invite code' }).fill(code);
      await ben.getByRole('button', { name: 'Join' }).click();
      await ben.getByRole('heading', { name: 'Ada wants you as their plim 💞' }).waitFor();
      await ben.getByRole('button', { name: 'Be their plim' }).click();
      await ben.getByRole('tab', { name: 'Friends', selected: true }).waitFor();
      await ben.getByText('Plim', { exact: true }).waitFor();
      await ben.getByText('Ada', { exact: true }).waitFor();
      // Back on the tabs he scanned from, not on a second set of them stacked over the first.
      assert.equal(await ben.locator('[role=tablist]').count(), 1);

      // Back on Ada's Home the promotion starts a deck with him; without an area yet it asks where first.
      await ada.getByRole('button', { name: '‹ Back' }).click();
      await ada.getByText('Swipe, then Ben narrows it to three.').waitFor();
      await ada.getByRole('button', { name: /^Tonight with Plim 💞/ }).click();
      await ada.getByRole('heading', { name: 'Tonight with Plim 💞' }).waitFor();
      await ada.getByRole('button', { name: '1 km', exact: true }).click();
      await ada.getByRole('button', { name: '1 km', exact: true, pressed: true }).waitFor();
      await ada.getByRole('textbox', { name: 'City or town' }).fill('Munich');
      await ada.getByRole('button', { name: /^Munich, Germany/ }).click();

      await ada.getByText('Munich · 1 km').waitFor();
      const finish = ada.getByRole('button', { name: 'Send to plim (0)' });
      await finish.waitFor();
      assert.equal(await finish.isDisabled(), true);
      const choices = ['Maybe', 'Nahh', 'Maybe', 'Maybe', 'Nahh', 'Maybe'] as const;
      const maybes = (await decideCards(ada, [...choices])).filter((_, i) => choices[i] === 'Maybe');
      await ada.getByRole('button', { name: 'Send to plim (4)' }).click();
      await ada.waitForURL((url) => url.pathname.startsWith('/share/'));
      await ada.getByRole('heading', { name: 'Sent ✓' }).waitFor();
      await ada.getByText('Ben picks their favourites next.').waitFor();

      // Ben's Home says it is his turn; he keeps two of the four, and both phones show them.
      await ben.getByRole('tab', { name: 'Home' }).click();
      await ben.getByRole('button', { name: /^Your turn 👀/ }).click();
      await ben.getByRole('heading', { name: 'Ada’s list' }).waitFor();
      const kept: string[] = [];
      for (const button of ['Maybe', 'Nahh', 'Maybe', 'Nahh'] as const) {
        const id = await swipeTop(ben, button);
        if (button === 'Maybe') kept.push(id);
      }
      assert.deepEqual(kept, [maybes[0], maybes[2]]);
      const names = await placeNames(kept);
      const [first, second] = kept.map((id) => names.get(id)!);
      await ben.getByRole('heading', { name: '2 picks — decide together' }).waitFor();
      await ben.getByText('Sent back to Ada.').waitFor();
      await ada.getByRole('heading', { name: '2 picks — decide together' }).waitFor();
      await ada.getByText('Ben narrowed your list.').waitFor();
      for (const page of [ada, ben]) {
        for (const name of [first, second]) await page.getByText(name, { exact: true }).waitFor();
      }

      // Ada opens her list from the Lists tab and lets friends see it, so that Ben can heart a pick there.
      await ada.getByRole('button', { name: '‹ Home' }).click();
      await ada.getByRole('tab', { name: 'Lists' }).click();
      await ada.getByRole('button', { name: /Tonight · Munich.*View list/ }).click();
      await ada.getByText('Today · 4 spots').waitFor();
      const listDay = await ada.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      await ada.getByRole('button', { name: '📅  For friends' }).click();
      await ada.getByText('📅 Shared with friends ✓').waitFor();

      await ben.getByRole('button', { name: '‹ Home' }).click();
      await ben.getByRole('tab', { name: 'Calendar' }).click();
      await ben.getByRole('button', { name: /Ada • / }).click();
      await ben.getByText('by Ada · Today · 4 spots').waitFor();
      await ben.getByText('♥ the places you’d go to — Ada can RSVP you to go together.').waitFor();
      await ben.getByRole('button', { name: `Vote for ${first}` }).click();
      await ben.getByRole('button', { name: `Remove vote for ${first}` }).waitFor();

      // His heart reaches her list live; she invites him to that pick, and he says yes on his.
      await ada.getByRole('button', { name: 'RSVP, Ben' }).click();
      await ada.getByRole('checkbox', { name: 'RSVP Ben' }).click();
      await ada.getByRole('button', { name: 'Send RSVP (1)' }).click();
      await ada.getByRole('button', { name: 'RSVP, Ben · 1 invited' }).waitFor();

      await ben.getByText('Ada invites you 💌').waitFor();
      await ben.getByText(`${first} · Today`, { exact: true }).waitFor();
      await ben.getByRole('button', { name: 'Going', exact: true }).click();
      await ben.getByText('Going together ✓').waitFor();
      await ada.getByRole('button', { name: 'RSVP, Ben · 1 going' }).waitFor();

      // The next day Ada opens the app again on her list, which is finished now, and rates the pick. (Home's
      // "How was it?" would wait for the backend's own next day, which no browser clock moves.)
      await ada.clock.install({ time: await noonAfter(ada, listDay) });
      // Opening the app anew, as a phone does the next day.
      await ada.reload();
      await ada.getByText('Finished ✓').waitFor();
      await ada.getByText('How was it? Rate the places you went to.').waitFor();
      await ada.getByRole('button', { name: `Rate ${first}` }).click();
      await ada.getByRole('heading', { name: 'Rate it' }).waitFor();
      await ada.getByRole('button', { name: '5 hearts' }).click();
      await ada.getByText('Loved it').waitFor();
      await ada.getByRole('textbox', { name: 'Review' }).fill('We shared everything and stayed till close');
      await ada.getByRole('button', { name: 'Save' }).click();
      await ada.getByText('♥ 5', { exact: true }).waitFor();

      // The place's row (not its rate control) opens the place screen, which shows the review of that day.
      const escaped = first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await ada.getByRole('button', { name: new RegExp(`^(?!Rate ).*${escaped}`) }).click();
      await ada.getByRole('heading', { name: first }).waitFor();
      await ada.getByText('We shared everything and stayed till close').waitFor();
      await ada.getByText('♥♥♥♥♥').first().waitFor();
      const [y, m, d] = listDay.split('-').map(Number);
      const visit = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(
        new Date(Date.UTC(y, m - 1, d)),
      );
      await ada.getByText(visit, { exact: true }).waitFor();
    }),
  );

  assert.deepEqual([...adaErrors, ...benErrors].map((error) => error.message), []);
});
