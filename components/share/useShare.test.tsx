/*
 * Runs useShare inside the app's routes, where a probe screen in place of share/[id] prints the
 * hook's state as one text. The tests compare that text after Fay's client has changed the share,
 * so the row change, the hook's read and the drawing are covered together. Where live delivery
 * matters, a test waits for the joined channel before it changes anything: the hook reads again on
 * joining, and that read could otherwise pick up the change or use up a planned failure.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { useShare } from '@/components/share/useShare';
import * as shares from '@/services/shares';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { clientAs, closeRealtime, dropConnection, joined, sharedList } from '@/testing/socialFixtures';

/** The share as the hook has it, in one line. */
function Probe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { share, names, error, catchUp } = useShare(id);
  // The error is asked first because a failed read keeps the last share in the state beside it.
  // "pending 1 Olga→Fay 0" is the status, the round, both names and the number of catch-up reads.
  const text =
    error ?? (share === undefined ? 'loading' : share === null ? 'none' : `${share.status} ${share.round} ${names.from}→${names.to} ${catchUp}`);
  return <Text testID="probe">{text}</Text>;
}

async function openProbe(shareId: string) {
  const routes = appRoutes();
  // Only the share screen is swapped; the overrides that appRoutes brings stay in force.
  renderApp({ ...routes, overrides: { ...routes.overrides, 'share/[id]': Probe } }, '/');
  // The stack stands once the stored session has been read.
  await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
  act(() => router.push(`/share/${shareId}`));
}

/**
 * Throws while the probe is not drawn yet; inside waitFor that only means another try.
 */
const probe = () => String(screen.getByTestId('probe').props.children);
const shows = (text: string) => waitFor(() => expect(probe()).toBe(text), { timeout: 10_000 });
const following = (shareId: string) =>
  waitFor(() => expect(joined(`share:${shareId}:`)).toBe(true), { timeout: 5000 });
/** Time for a change that must not show, with the screen's updates in it. */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Olga's list shared with Fay; the app acts as Olga, the sender, who follows it. */
async function sentByOlga() {
  const { friend: fay, places, share } = await sharedList(5);
  return { fay, places, share, asFay: clientAs(fay) };
}

afterEach(endScreenTest);
afterAll(closeRealtime);

describe('useShare', () => {
  it('reads the share with both names and follows its changes live', async () => {
    const { share, places, asFay } = await sentByOlga();
    await openProbe(share.id);
    await shows('pending 1 Olga→Fay 0');
    await following(share.id);
    // A delivered change is read as "follow", which leaves the last number at 0.
    await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: places[0], p_liked: true }));
    await shows('narrowing 1 Olga→Fay 0');
    // places[0] has its vote already, so the rest follow, one after another, before the round is
    // finished.
    for (const place of places.slice(1)) await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: place, p_liked: true }));
    await elsewhere(() => asFay.rpc('finish_share_round', { p_share: share.id, p_final: false }));
    await shows('narrowing 2 Olga→Fay 0');
  });

  it('has no share for an id the user cannot see', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    await openProbe('00000000-0000-4000-8000-000000000000');
    await shows('none');
  });

  it('keeps the failure page once a read of a change has failed', async () => {
    const { share, places, asFay } = await sentByOlga();
    await openProbe(share.id);
    await shows('pending 1 Olga→Fay 0');
    await following(share.id);
    // Just the next read fails. It must be the change's: the hook ignores a failed read after a
    // join, and no failure page would show.
    const getShare = jest.spyOn(shares, 'getShare').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: places[0], p_liked: true }));
    await shows('Something went wrong. Try again.');
    getShare.mockRestore();
    // Reads would succeed again here, so only the hook's own memory of the failure can keep the
    // page.
    await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: places[1], p_liked: true }));
    await pause(500);
    expect(probe()).toBe('Something went wrong. Try again.');
  });

  it('catches up on a change made while the connection was lost, once it is back', async () => {
    const { share, places, asFay } = await sentByOlga();
    await openProbe(share.id);
    await shows('pending 1 Olga→Fay 0');
    await following(share.id);
    // The connection drops; the change happens before the client is back, so it is never delivered.
    dropConnection();
    await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: places[0], p_liked: true }));
    // The first join was not counted; the second one is a catch-up, hence the 1.
    await shows('narrowing 1 Olga→Fay 1');
  }, 15_000);

  it('reads the share again when the screen comes back into focus, and a failed catch-up changes nothing', async () => {
    const { share, places, asFay } = await sentByOlga();
    await openProbe(share.id);
    await shows('pending 1 Olga→Fay 0');
    act(() => router.push('/soon'));
    // Set while the probe is out of focus, so that the read on coming back takes the failure.
    const getShare = jest.spyOn(shares, 'getShare').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    act(() => router.back());
    await waitFor(() => expect(getShare).toHaveBeenCalledTimes(1));
    await pause(100);
    expect(probe()).toBe('pending 1 Olga→Fay 0');

    // A change that this phone missed (its channel stopped, as a throttled background tab's can).
    await supabase.removeAllChannels();
    await elsewhere(() => asFay.rpc('vote_share', { p_share: share.id, p_place: places[0], p_liked: false }));
    act(() => router.push('/soon'));
    act(() => router.back());
    // Two returns into focus but a count of 1: the failed catch-up added nothing. The spy is still
    // there, but its one rejection is spent.
    await shows('narrowing 1 Olga→Fay 1');
  });
});
