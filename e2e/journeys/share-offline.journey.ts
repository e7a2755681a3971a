import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launch, signUpInApp, twoPhones, withScreenshotOnFailure } from '../browser';
import { swipeTop, topCardId } from '../deckDrag';
import { clientOf, listNearMarienplatz, makeFriends } from '../social';

let browser: Browser;

before(async () => {
  browser = await launch();
});

test('a connection lost in the middle of a round: the failed vote shows, and once back nothing is lost', async () => {
  const { pages: [ann, bea], errors } = await twoPhones(browser);

  await withScreenshotOnFailure(bea, 'share-offline', async () => {
    const annEmail = await signUpInApp(ann, 'Ann');
    const beaEmail = await signUpInApp(bea, 'Bea');
    await makeFriends(ann, bea, 'Ann');
    const owner = await clientOf(annEmail);
    const listId = await listNearMarienplatz(owner, 4);
    const beaElsewhere = await clientOf(beaEmail);
    const shared = await owner.client.rpc('share_list', { p_list: listId, p_to: beaElsewhere.userId });
    if (shared.error) throw shared.error;
    const shareId = (shared.data as { id: string }).id;
    const round = (await beaElsewhere.client.rpc('share_candidates', { p_share: shareId })).data as string[];

    await bea.goto(appUrl(`/share/${shareId}`));
    await bea.getByRole('heading', { name: 'Ann’s list' }).waitFor();
    assert.equal(await swipeTop(bea, 'Maybe'), round[0]);
    await bea.getByRole('button', { name: 'Finish (1)' }).waitFor();

    // Offline: the vote fails and says so; the maybe still counts on the button.
    await bea.context().setOffline(true);
    assert.equal(await swipeTop(bea, 'Maybe'), round[1]);
    await bea.getByText('Something went wrong. Try again.').waitFor();
    await bea.getByRole('button', { name: 'Finish (2)' }).waitFor();
    // Meanwhile Bea passes on the third place from her other phone.
    const elsewhere = await beaElsewhere.client.rpc('vote_share', { p_share: shareId, p_place: round[2], p_liked: false });
    if (elsewhere.error) throw elsewhere.error;

    // Back online, without a reload: the round as the backend has it. The failed card is back on top, the place
    // passed elsewhere is gone, and the count is what was recorded.
    await bea.context().setOffline(false);
    await bea.locator(`[data-testid="swipe-card-${round[1]}"]`).waitFor({ timeout: 20_000 });
    await bea.getByRole('button', { name: 'Finish (1)' }).waitFor();
    await bea.getByText('Something went wrong. Try again.').waitFor({ state: 'detached' });
    assert.equal(await topCardId(bea), round[1]);

    assert.equal(await swipeTop(bea, 'Maybe'), round[1]);
    assert.equal(await swipeTop(bea, 'Nahh'), round[3]);
    await bea.getByRole('heading', { name: '2 picks — decide together' }).waitFor();
    const { data: share } = await owner.client.from('shares').select('status, result').eq('id', shareId).single();
    assert.deepEqual(share, { status: 'done', result: [round[0], round[1]] });
  });

  assert.deepEqual(errors.map((error) => error.message), []);
});
