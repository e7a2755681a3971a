import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { isoDay } from '../../services/localDay';
import { backendUser, befriend, listOf, seedPlaces } from '../backend';
import { appUrl, launch, newPhonePage, signInInApp, withScreenshotOnFailure } from '../browser';
import { droppableLiveConnection } from '../liveConnection';

/** Seeds open places of the journey's own around a centre far from the sample data; completes with their ids. */
async function journeyPlaces(names: string[]): Promise<{ ids: string[]; lat: number; lng: number }> {
  const stamp = Date.now().toString(36);
  const lat = -41.2 + Math.random() * 0.5;
  const lng = 174.7 + Math.random() * 0.5;
  const rows = names.map((name, i) => ({
    id: `node/home${stamp}${i}`,
    name,
    kind: 'restaurant',
    cuisine: ['italian'],
    lat: lat + (i + 1) * 0.0003,
    lng,
    opening_hours: '24/7',
  }));
  await seedPlaces(rows);
  return { ids: rows.map((r) => r.id), lat, lng };
}

async function call(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

/** Home again by its address: the screens a line opens may be the first of their stack. */
async function backHome(page: Page) {
  await page.goto(appUrl('/'));
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

const plans = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('after a day out Home asks how it was, and the organiser feed marks its lines seen for good', async () => {
  const browser = await launch();
  // A touch screen as well as a mouse: some controls are tapped, the others clicked.
  const { page, errors } = await newPhonePage(browser, { hasTouch: true });
  await withScreenshotOnFailure(page, 'home', async () => {
    // Ann went out with Bea two days ago, shared a list with her and started a group plan she joined.
    const ann = await backendUser('Ann');
    const bea = await backendUser('Bea');
    await befriend(ann.client, bea.client);
    const { ids, lat, lng } = await journeyPlaces([
      'Trattoria Uno',
      'Pizzeria Due',
      'Osteria Tre',
      'Enoteca Quattro',
      'Bar Cinque',
      'Caffè Sei',
      'Gelateria Sette',
    ]);
    const annAsOwner = { client: ann.client, userId: ann.id };
    const twoDaysAgo = isoDay(new Date(Date.now() - 2 * 86_400_000));
    const outing = await listOf(annAsOwner, [ids[0]], { title: 'Dinner', plan_date: twoDaysAgo, visibility: 'friends', location: null });
    await call(bea.client, 'vote_list', { p_list: outing, p_place: ids[0], p_on: true });
    await call(ann.client, 'send_rsvp', { p_list: outing, p_place: ids[0], p_to: bea.id });
    const { data: rsvp } = await bea.client.from('rsvps').select('id').eq('list_id', outing).single();
    await call(bea.client, 'respond_rsvp', { p_rsvp: (rsvp as { id: string }).id, p_going: true });
    const dateNight = await listOf(annAsOwner, ids.slice(1, 4), { title: 'Date night', location: null });
    const share = (await call(ann.client, 'share_list', { p_list: dateNight, p_to: bea.id })) as { id: string };
    const area = { lat, lng, label: 'Harbourside', radiusKm: 1 };
    const group = (await call(ann.client, 'create_group', {
      p_title: 'Friday drinks',
      p_location: area,
      p_deck: ids,
      p_description: null,
      p_plan_date: null,
    })) as { id: string; code: string };
    await call(bea.client, 'join_group', { p_code: group.code, p_nickname: 'Bea' });

    await signInInApp(page, ann.email, ann.password);
    await page.evaluate((value) => localStorage.setItem('munchora.lastWhere', value), JSON.stringify(area));
    await page.reload();

    // The rate prompt for the day out, with the friend who went along.
    await page.getByRole('button', { name: 'How was it?' }).waitFor();
    await page.getByText('How was Trattoria Uno?').waitFor();
    await page.getByText(/ with Bea · tap to rate$/).waitFor();

    // The feed: Bea answered the RSVP and has the share; the group plan waits quietly.
    const head = plans(page, 'Your plans, 2 new');
    await head.waitFor();
    assert.equal(await head.getAttribute('aria-expanded'), 'false');
    await head.tap();
    await plans(page, 'Friday drinks, 0 of 2 people voted').waitFor();
    assert.equal(await page.getByRole('button', { name: /, new$/ }).count(), 2);

    // Each tapped line opens its plan and is seen from then on, across reloads; the answered RSVP, once seen, is
    // gone from the feed.
    await plans(page, 'Bea is going, Trattoria Uno, new').click();
    await page.waitForURL((url) => url.pathname === `/list/${outing}`);
    await backHome(page);
    await plans(page, 'Your plans, 1 new').click();
    await plans(page, 'Waiting on Bea, Date night, new').click();
    await page.waitForURL((url) => url.pathname === `/share/${share.id}`);
    await backHome(page);
    await plans(page, 'Your plans, 2 updates').click();
    await plans(page, 'Waiting on Bea, Date night').waitFor();
    await plans(page, 'Friday drinks, 0 of 2 people voted').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Bea is going/ }).count(), 0);
    assert.equal(await page.getByText('NEW', { exact: true }).count(), 0);

    // Bea decides while Ann looks at Home: the feed follows without a reload.
    await call(bea.client, 'vote_share', { p_share: share.id, p_place: ids[2], p_liked: true });
    await call(bea.client, 'finish_share_round', { p_share: share.id, p_final: true });
    await plans(page, 'Bea decided, Date night · 1 pick, new').waitFor();
    await plans(page, 'Your plans, 1 new').waitFor();

    // Tonight's suggestions near the last area, and a spot put on Tonight.
    await page.getByText('Spots in Harbourside').waitFor();
    await page.getByText('Tonight’s pick').waitFor();
    await page.getByRole('button', { name: 'Add Caffè Sei to Tonight' }).tap();
    await page.getByRole('button', { name: 'Caffè Sei added to Tonight' }).waitFor();

    // The pick opens the place with its Tonight bar; skipped for tonight, it leaves Home's suggestions.
    await page.getByRole('button', { name: /Bar Cinque.*Tonight\? ›/ }).click();
    await page.waitForURL((url) => url.pathname === `/place/${encodeURIComponent(ids[4])}` || url.pathname === `/place/${ids[4]}`);
    await page.getByRole('button', { name: 'Not tonight' }).click();
    await page.getByText('Tonight’s pick').waitFor();
    await page.getByRole('button', { name: /Gelateria Sette.*Tonight\? ›/ }).waitFor();
    assert.equal(await page.getByText('Bar Cinque').count(), 0);
    // The spot added before is in today's list now, so it is no longer suggested either.
    assert.equal(await page.getByText('Caffè Sei').count(), 0);

    // The avatar opens the profile.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText('Signed in as').waitFor();
    assert.equal(new URL(page.url()).pathname, '/profile');
    assert.deepEqual(errors, []);
  });
});

test('a share decided while Home’s live connection was down shows in the feed once the connection is back', async () => {
  const browser = await launch();
  const { page, errors } = await newPhonePage(browser);
  const live = await droppableLiveConnection(page);
  await withScreenshotOnFailure(page, 'home-reconnect', async () => {
    const ann = await backendUser('Ann');
    const bea = await backendUser('Bea');
    await befriend(ann.client, bea.client);
    const { ids } = await journeyPlaces(['Trattoria Otto', 'Pizzeria Nove']);
    const dateNight = await listOf({ client: ann.client, userId: ann.id }, ids, { title: 'Date night', location: null });
    const share = (await call(ann.client, 'share_list', { p_list: dateNight, p_to: bea.id })) as { id: string };

    await signInInApp(page, ann.email, ann.password);
    await plans(page, 'Your plans, 1 new').click();
    await plans(page, 'Waiting on Bea, Date night, new').waitFor();
    // A second share arrives live, so the feed's channel is surely joined.
    const lunch = await listOf({ client: ann.client, userId: ann.id }, ids, { title: 'Lunch', location: null });
    await call(ann.client, 'share_list', { p_list: lunch, p_to: bea.id });
    await plans(page, 'Waiting on Bea, Lunch, new').waitFor();

    await live.dropWhile(async () => {
      await call(bea.client, 'vote_share', { p_share: share.id, p_place: ids[0], p_liked: true });
      await call(bea.client, 'finish_share_round', { p_share: share.id, p_final: true });
    });

    // The connection comes back by itself, and the feed with it.
    await plans(page, 'Bea decided, Date night · 1 pick, new').waitFor();
    assert.deepEqual(errors, []);
  });
});
