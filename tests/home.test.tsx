/*
 * Checks what Home shows to different users and where its buttons lead. Accounts, places, plans
 * and stored values are set up before openHome, because Home loads them when it opens; a later
 * change is picked up through refocus, or through the plans feed while Home stays open. The
 * guarded push is replaced by a mock, so a press records its target and Home stays on screen for
 * the next one. The tab changes in refocus use the router directly and really happen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { visitDayText } from '@/components/home/localeDates';
import * as guardedPush from '@/services/guardedPush';
import { parkInvite } from '@/services/invites';
import { saveLastWhere } from '@/services/lastArea';
import { finishShareRound, shareCandidates, shareList, voteShare } from '@/services/shares';
import { supabase } from '@/services/supabase';
import * as tonight from '@/services/tonight';
import { appRoutes } from '@/testing/appRoutes';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { areaAt, daysAgo, outingWithFriend, seedArea, seedList, seedRows } from '@/testing/homeFixtures';
import { moveClockTo } from '@/testing/movedClock';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { failWhile } from '@/testing/requestSpy';
import { befriend, channelTopics, clientAs, closeRealtime, joined, makeList } from '@/testing/socialFixtures';


/**
 * Home fills its sections from several separate loads, so these waits get far more than the
 * library's default of one second.
 */
const LONG = { timeout: 15_000 };
// Buttons whose label sums up what they show hide the texts they draw from assistive technology.
const DRAWN = { includeHiddenElements: true };

async function signedIn(name = 'Ann'): Promise<Persona> {
  const user = await newUser({ name });
  await actAs(user);
  return user;
}

/** Opens the app on Home and waits until its sections below the filters stand. */
async function openHome() {
  const view = renderApp(appRoutes('(tabs)/index'));
  // This heading does not mean that every load has finished. A test that needs a certain section
  // still waits for that section's own text or button.
  await screen.findByText('Find your flavour', {}, LONG);
  return view;
}

/** Leaves Home for another tab and comes back, which runs Home's loads again. */
async function refocus() {
  act(() => router.navigate('/lists'));
  await screen.findByText('screen:(tabs)/lists', {}, LONG);
  act(() => router.navigate('/'));
  await screen.findByText('Find your flavour', {}, LONG);
}

/**
 * Lists the first argument of every recorded push, oldest first. Targets are plain strings or
 * objects with a pathname, depending on the button.
 */
const pushes = () => jest.mocked(guardedPush.push).mock.calls.map(([target]) => target);
const lastPush = () => pushes().at(-1);

/**
 * Returns the newest target right after the press, so it suits buttons that push at once. If a
 * press pushed nothing, the target of the press before it would come back. The lookup throws when
 * no button or more than one matches.
 */
function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  return lastPush();
}

beforeEach(() => {
  // With no navigation behind it, one rendered Home can serve a whole series of presses.
  jest.spyOn(guardedPush, 'push').mockImplementation(() => {});
});

afterEach(endScreenTest);

afterAll(closeRealtime);

describe('Home without a last area or a plim', () => {
  it('asks where, and every way to start opens the where screen with what was chosen', async () => {
    await signedIn('Ann Lee');
    await openHome();
    await screen.findByText('Pick a city or use your location to see spots here.', {}, LONG);
    expect(screen.getByText('Where?')).toBeOnTheScreen();
    expect(screen.getByText('Spots near you')).toBeOnTheScreen();
    expect(screen.queryByText('Tonight’s pick')).toBeNull();
    expect(screen.getByText('Add your plim 💞')).toBeOnTheScreen();

    expect(press('Where?')).toEqual({ pathname: '/where' });
    expect(press('Which city tonight?')).toEqual({ pathname: '/where' });
    expect(press('Distance and location')).toEqual({ pathname: '/where' });
    fireEvent.press(screen.getByText('Show all'));
    // Params are present but empty here, while the "Where?" button sends none at all; the
    // comparison tells the two apart.
    expect(lastPush()).toEqual({ pathname: '/where', params: {} });
    // A filter button sends both the value to search by and its own label, so the next screen can
    // name the filter that was chosen.
    expect(press('🍕 Pizza')).toEqual({ pathname: '/where', params: { cuisines: 'pizza', filter: '🍕 Pizza' } });
    expect(press('♿ Accessible')).toEqual({ pathname: '/where', params: { features: 'wheelchair', filter: '♿ Accessible' } });
    expect(press(/^Add your plim 💞/)).toBe('/invite?kind=spouse');
    expect(press('Group plan')).toEqual({ pathname: '/where', params: { group: '1' } });
    expect(press('Pick a city or use your location to see spots here.')).toBe('/where');
    expect(press('Profile')).toBe('/profile');

    // Without a plim the toggle opens the plim invite and stays on Solo.
    expect(press('💞 With Plim')).toBe('/invite?kind=spouse');
    expect(screen.getByRole('button', { name: 'Solo', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '💞 With Plim', selected: false })).toBeOnTheScreen();
  });
});

describe('Home with a plim and a last area', () => {
  // Signs in Ann, whose plim is Zoe, with a last area holding five spots. Has to run before
  // openHome so that the first load finds both the plim and the area.
  async function withPlim() {
    const me = await newUser({ name: 'Ann' });
    const plim = await newUser({ name: 'Zoe' });
    await befriend(me, plim, 'spouse');
    const centre = await seedArea(5);
    const area = areaAt(centre);
    await actAs(me);
    await saveLastWhere(area);
    return { me, centre, area };
  }

  // The target of a deck on the last area. Coordinates are turned into text as route params are
  // strings, and `params` adds to the fixed ones: swipeOn(area, { plim: '1' }) is the solo target
  // plus the plim.
  const swipeOn = (area: ReturnType<typeof areaAt>, params: Record<string, string> = {}) => ({
    pathname: '/swipe',
    params: { lat: String(area.lat), lng: String(area.lng), label: 'Testville', radius: '1', ...params },
  });

  it('starts decks on the last area, with the plim when the toggle or the promotion says so', async () => {
    const { area } = await withPlim();
    await openHome();
    await screen.findByText('Swipe, then Zoe narrows it to three.', {}, LONG);
    expect(screen.getByText('Spots in Testville')).toBeOnTheScreen();
    expect(screen.getByText('Testville')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Show all'));
    // The comparison is exact, so a plim param slipping in while the toggle says Solo would fail
    // here.
    expect(lastPush()).toEqual(swipeOn(area));
    // The promotion brings the plim in while the toggle still says Solo.
    expect(press(/^Tonight with Plim 💞/)).toEqual(swipeOn(area, { plim: '1' }));

    fireEvent.press(screen.getByRole('button', { name: '💞 With Plim' }));
    expect(screen.getByRole('button', { name: '💞 With Plim', selected: true })).toBeOnTheScreen();
    // One button can stand for several cuisines, sent as a single comma-separated value, and the
    // toggle's plim goes along with it.
    expect(press('☕ Coffee')).toEqual(
      swipeOn(area, { plim: '1', cuisines: 'cafe,coffee_shop,coffee', filter: '☕ Coffee' }),
    );
    expect(press('Testville')).toEqual({ pathname: '/where', params: { plim: '1' } });
    // The group plan and the empty state never take the plim along.
    expect(press('Group plan')).toEqual({ pathname: '/where', params: { group: '1' } });
    // Back on Solo, the next target must carry no plim, which shows that the toggle is read at
    // each press.
    fireEvent.press(screen.getByRole('button', { name: 'Solo' }));
    expect(press('🌱 Vegan')).toEqual(swipeOn(area, { features: 'diet:vegan', filter: '🌱 Vegan' }));
  });

  it('suggests tonight’s pick and spots, adds a spot to Tonight once, and leaves it out on the next focus', async () => {
    const { me, centre } = await withPlim();
    await openHome();
    await screen.findByText('Tonight’s pick', {}, LONG);
    // Spies without replacing: the real add still runs and reaches the backend, only the calls are
    // counted.
    const add = jest.spyOn(tonight, 'addToTonight');

    // The pattern would also match "Add Spot 1 to Tonight", and two matches throw. That it finds
    // one button shows that Spot 1 is the pick and has no add button of its own.
    expect(press(/Spot 1/)).toEqual({
      pathname: '/place/[id]',
      params: { id: centre.ids[0], home: '1', distance: expect.stringMatching(/^\d+(\.\d+)?$/) },
    });
    expect(screen.getByText('Tonight? ›')).toBeOnTheScreen();
    // All five spots are open, but one of them is the pick, which leaves four with an add button.
    expect(screen.getAllByText('Open now')).toHaveLength(5);
    expect(screen.getAllByRole('button', { name: /^Add Spot \d to Tonight$/ })).toHaveLength(4);

    fireEvent.press(screen.getByRole('button', { name: 'Add Spot 3 to Tonight' }));
    // The second press comes before the first add is answered. The single call counted below shows
    // that it was ignored, not merely merged on the backend.
    fireEvent.press(screen.getByRole('button', { name: 'Add Spot 3 to Tonight' }));
    const added = await screen.findByRole('button', { name: 'Spot 3 added to Tonight' }, LONG);
    expect(added).toBeDisabled();
    expect(within(added).getByText('✓ Added')).toBeOnTheScreen();
    expect(add).toHaveBeenCalledTimes(1);
    const { data } = await elsewhere(() => supabase.from('lists').select('title, list_items(place_id)').eq('owner_id', me.id));
    // Names count from 1 and ids from 0, so Spot 3 is `ids[2]`. The list is created by the add
    // itself and takes its title from the area.
    expect(data).toEqual([{ title: 'Tonight · Testville', list_items: [{ place_id: centre.ids[2] }] }]);
    await refocus();
    // This wait needs the element to be there at the start: Spot 3 still stands just after coming
    // back and goes once the new load arrives. Spot 4 then proves that the whole section did not
    // vanish.
    await waitForElementToBeRemoved(() => screen.getByText('Spot 3'), LONG);
    expect(screen.getByText('Spot 4')).toBeOnTheScreen();
  });

  it('offers a spot added last night again once midnight has passed', async () => {
    await withPlim();
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Spot 3 to Tonight' }, LONG));
    await screen.findByRole('button', { name: 'Spot 3 added to Tonight' }, LONG);
    const now = new Date();
    // Five past midnight on the next local day. A day past the end of the month rolls over by
    // itself, so the 31st plus one becomes the 1st. The clock moves before the refocus because the
    // reload is what compares the days.
    moveClockTo(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5));
    await refocus();
    const add = await screen.findByRole('button', { name: 'Add Spot 3 to Tonight' }, LONG);
    expect(add).toBeEnabled();
  });

  it('shows why an add failed and keeps the spot addable', async () => {
    await withPlim();
    await openHome();
    await screen.findByRole('button', { name: 'Add Spot 2 to Tonight' }, LONG);
    // Rejects with an object shaped like a database error, whose message code the screen turns
    // into readable text. Only one call fails; a further add would run for real.
    jest.spyOn(tonight, 'addToTonight').mockRejectedValueOnce({ message: 'sign_in_required', code: 'P0001' });
    fireEvent.press(screen.getByRole('button', { name: 'Add Spot 2 to Tonight' }));
    await screen.findByText('Create an account first — guests can’t do that.', {}, LONG);
    expect(screen.getByRole('button', { name: 'Add Spot 2 to Tonight' })).toBeEnabled();
  });

  it('keeps every failed load silent: the sections it fed are left out, the rest stand', async () => {
    const { me } = await withPlim();
    // A plan three days old gives the rate prompt something to ask about, so its absence below
    // comes from the failed load and not from a lack of visits.
    await seedList(me.id, [(await seedArea(1)).ids[0]], { plan_date: daysAgo(3) });
    // Set before Home opens so that the first loads already fail. The search for spots is not in
    // the list, which is why tonight's pick still appears.
    failWhile(['/rpc/spouse_of', '/rest/v1/shares', '/rest/v1/rsvps', '/rpc/places_to_rate', '/rest/v1/profiles']);
    await openHome();
    await screen.findByText('Tonight’s pick', {}, LONG);
    // A failed plim lookup counts as no plim; the avatar falls back on the name the account was made with.
    expect(screen.getByText('Add your plim 💞')).toBeOnTheScreen();
    expect(screen.getByText('AN')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'How was it?' })).toBeNull();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
  });

  it('shows the spots as empty when the search fails', async () => {
    await withPlim();
    failWhile('/rpc/nearby_restaurants');
    await openHome();
    await screen.findByText('Pick a city or use your location to see spots here.', {}, LONG);
    // The heading keeps the area's name although the text below is the one shown without an area:
    // a failed search empties the spots but does not forget where the user is.
    expect(screen.getByText('Spots in Testville')).toBeOnTheScreen();
    expect(screen.queryByText('Tonight’s pick')).toBeNull();
  });
});

describe('Home’s prompts', () => {
  it('asks how a past visit was, and opens the rate screen for it', async () => {
    const { ann, placeId } = await outingWithFriend(3);
    await actAs(ann);
    await openHome();
    await screen.findByRole('button', { name: 'How was it?' }, LONG);
    expect(screen.getByText('How was Osteria 1?', DRAWN)).toBeOnTheScreen();
    expect(screen.getByText(`${visitDayText(daysAgo(3))} with Bea · tap to rate`, DRAWN)).toBeOnTheScreen();
    expect(screen.getByText('♡♡♡', DRAWN)).toBeOnTheScreen();
    // The prompt shows the day as words, but the rate screen gets the plain date, the same
    // daysAgo(3) the outing was seeded with.
    expect(press('How was it?')).toEqual({
      pathname: '/rate/[id]',
      params: { id: placeId, prompt: '1', went_on: daysAgo(3) },
    });
  });

  it('lets the invitee answer an RSVP, and shows why an answer failed', async () => {
    const olga = await newUser({ name: 'Olga' });
    const fay = await newUser({ name: 'Fay' });
    await befriend(olga, fay);
    const { ids } = await seedArea(2, 'Bistro');
    const listId = await seedList(olga.id, ids, { visibility: 'friends' });
    // Gives a time `s` seconds ago. Fixed times settle the order on screen: at(5) is later than
    // at(10), so the invitation to Bistro 2 counts as the newer.
    const at = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    await seedRows('rsvps', [
      { list_id: listId, place_id: ids[0], from_user: olga.id, to_user: fay.id, created_at: at(10) },
      { list_id: listId, place_id: ids[1], from_user: olga.id, to_user: fay.id, created_at: at(5) },
    ]);
    await actAs(fay);
    await openHome();
    await screen.findByText('Bistro 1 · ', { exact: false }, LONG);
    expect(screen.getAllByText('Olga invites you 💌')).toHaveLength(2);

    fireEvent.press(screen.getByText(/^Bistro 1 · /));
    expect(lastPush()).toEqual({ pathname: '/place/[id]', params: { id: ids[0] } });

    // Bistro 2 is the newer invitation, so its buttons come first.
    fireEvent.press(screen.getAllByRole('button', { name: 'Going' })[0]);
    await waitForElementToBeRemoved(() => screen.getByText(/^Bistro 2 · /), LONG);
    const { data } = await elsewhere(() => serviceClient().from('rsvps').select('place_id, status').eq('list_id', listId));
    // The query sets no order, so the rows are matched in any order. The second row shows that the
    // answer changed only the invitation it belonged to.
    expect(data).toEqual(expect.arrayContaining([{ place_id: ids[1], status: 'going' }, { place_id: ids[0], status: 'pending' }]));

    // Olga takes the other invitation back before Fay answers it.
    await elsewhere(() => serviceClient().from('rsvps').delete().eq('list_id', listId).eq('place_id', ids[0]));
    // With Bistro 2 answered, a single invitation is left, so this lookup finds exactly one
    // button.
    fireEvent.press(screen.getByRole('button', { name: 'Can’t' }));
    await screen.findByText('That invite is gone.', {}, LONG);
    // The failed answer leaves the card in place, with the reason shown, instead of removing it as
    // a successful one does.
    expect(screen.getByText('Olga invites you 💌')).toBeOnTheScreen();
  });

  it('shows a share whose turn is the user’s, with its round', async () => {
    const me = await newUser({ name: 'Ann' });
    const bea = await newUser({ name: 'Bea' });
    await befriend(me, bea);
    const { ids } = await seedArea(5);
    await actAs(bea);
    // The share is sent by whoever the app is signed in as, so this happens as Bea; switching to
    // Ann afterwards makes it her turn.
    const share = await shareList(await makeList(bea.id, ids, { title: 'Friday', visibility: 'friends' }), me.id);
    await actAs(me);
    await openHome();
    await screen.findByText('Your turn 👀', {}, LONG);
    expect(screen.getByText('Bea sent “Friday”. Narrow it to 3.')).toBeOnTheScreen();
    expect(press(/^Your turn 👀/)).toBe(`/share/${share.id}`);

    // Liking all five leaves too many: a second round starts.
    await elsewhere(async () => {
      // The app is still signed in as Ann, so these are her votes. All five are liked, more than
      // the three asked for, and the round is ended as not final, which leads to round 2.
      for (const place of await shareCandidates(share.id)) await voteShare(share.id, place, true);
      await finishShareRound(share.id, false);
    });
    await refocus();
    await screen.findByText('Bea sent “Friday” — round 2. Narrow it to 3.', {}, LONG);
  });
});

describe('Home’s plans panel', () => {
  it('counts new lines, marks a tapped one seen and opens it, and rebuilds when the plan moves on', async () => {
    const me = await newUser({ name: 'Ann' });
    const bea = await newUser({ name: 'Bea' });
    await befriend(me, bea);
    const { ids } = await seedArea(2);
    await actAs(me);
    // Ann sends the share herself, so her own line reads as waiting on Bea.
    const share = await shareList(await makeList(me.id, ids, { title: 'Date night' }), bea.id);
    await openHome();

    const head = await screen.findByRole('button', { name: 'Your plans, 1 new' }, LONG);
    expect(head).toBeCollapsed();
    expect(screen.getByText('Waiting on Bea', DRAWN)).toBeOnTheScreen();
    expect(screen.getByText('1 NEW', DRAWN)).toBeOnTheScreen();
    fireEvent.press(head);
    expect(screen.getByRole('button', { name: 'Your plans, 1 new' })).toBeExpanded();

    // The tap does two things: it opens the share and marks the line as seen. The line then loses
    // its "new", and the head goes from "1 new" to "1 updates", as the line is still there.
    expect(press('Waiting on Bea, Date night, new')).toBe(`/share/${share.id}`);
    expect(await screen.findByRole('button', { name: 'Waiting on Bea, Date night' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Your plans, 1 updates' })).toBeOnTheScreen();
    // What is stored is the state that was seen, under the kind and id of the plan, not just a
    // flag. When the plan reaches another state the entry no longer matches, which is how the same
    // line can become new again below. The write may finish after the label changes, hence the
    // wait.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('organiser-seen')) ?? '{}')).toEqual({ [`share:${share.id}`]: 'pending:1' }),
    );

    // Bea ends the share while Home is open: the feed is read again without a new focus. A change made before
    // the feed's channel has joined is never heard, so Bea waits for it.
    await waitFor(() => expect(joined('organiser:')).toBe(true), LONG);
    // A separate client for Bea keeps the app itself signed in as Ann, whose open Home is being
    // watched.
    const asBea = clientAs(bea);
    // The vote must come before the finish, which is final: one liked place out of two becomes the
    // "1 pick" of the new line. Errors are returned, not thrown, so each is checked.
    expect((await elsewhere(() => asBea.rpc('vote_share', { p_share: share.id, p_place: ids[0], p_liked: true }))).error).toBeNull();
    expect((await elsewhere(() => asBea.rpc('finish_share_round', { p_share: share.id, p_final: true }))).error).toBeNull();
    await screen.findByRole('button', { name: 'Bea decided, Date night · 1 pick, new' }, LONG);
    expect(screen.getByRole('button', { name: 'Your plans, 1 new' })).toBeOnTheScreen();

    // Away from Home the feed is no longer followed.
    expect(channelTopics('organiser:')).toHaveLength(1);
    act(() => router.navigate('/lists'));
    await waitFor(() => expect(channelTopics('organiser:')).toEqual([]), LONG);
  });
});

describe('Home’s first step', () => {
  // The "g:" prefix marks a group plan's code and is cut off before it goes into the route; a code
  // without it opens the other landing.
  it.each([
    ['g:ABCD1234', { pathname: '/g/[code]', params: { code: 'ABCD1234' } }],
    ['XY12AB34', { pathname: '/i/[code]', params: { code: 'XY12AB34' } }],
  ])('opens the landing of the parked %s, once', async (parked, landing) => {
    await signedIn();
    // Parked before Home opens, since Home looks for it as its first step.
    await parkInvite(parked);
    await openHome();
    await waitFor(() => expect(pushes()).toContainEqual(landing), LONG);
    expect(await AsyncStorage.getItem('munchora.pendingInvite')).toBeNull();
    await refocus();
    // The targets are separate objects, so they are compared as JSON text. Still one after the
    // second visit: the stored code was removed on first use.
    expect(pushes().filter((target) => JSON.stringify(target) === JSON.stringify(landing))).toHaveLength(1);
  });
});

describe('Home for a guest', () => {
  it('has no rate prompt, and shows the sections it can', async () => {
    const guest = await newUser({ guest: true, name: 'Gus' });
    const { ids } = await seedArea(1);
    // A past plan like those that prompt a signed-up user, so the missing prompt is down to the
    // user being a guest.
    await seedList(guest.id, ids, { plan_date: daysAgo(3) });
    await actAs(guest);
    await openHome();
    // Waiting for this section first gives the loads time to settle; checked right after opening,
    // the prompt would be missing in any case.
    await screen.findByText('Pick a city or use your location to see spots here.', {}, LONG);
    expect(screen.queryByRole('button', { name: 'How was it?' })).toBeNull();
    expect(press('Profile')).toBe('/profile');
  });
});
