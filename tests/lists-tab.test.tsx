/*
 * Exercises the lists tab against seeded data: users, places and lists are created first, then the
 * tab is rendered as one of those users and checked by its visible text, buttons and the routes it
 * opens. The seeding has to come before the render, because what the tab loads on opening is what
 * the assertions read. Tests that add data or move the clock afterwards do so to provoke a further
 * load. Sections fill from separate requests, so each test awaits a text of its own section before
 * it uses immediate lookups.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { dayLabel } from '@/services/localDay';
import { requestsLeft } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { dayFromToday } from '@/testing/localDays';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { requestUrls } from '@/testing/requestSpy';
import { befriend, clientAs, failingRequests, makeList, newPlaces } from '@/testing/socialFixtures';

afterEach(endScreenTest);

// Replaces Jest's default of 5 seconds, which the 10-second wait in openTab could exceed on its
// own.
jest.setTimeout(30_000);

/**
 * Signs the persona in before rendering, so the first load runs as that user. It waits only for
 * the privacy hint, not for any list, so callers still await their own rows. The returned view
 * gives access to the current path and its parameters.
 */
async function openTab(as: Persona) {
  await actAs(as);
  const view = renderApp(appRoutes('(tabs)/lists'), '/lists');
  await screen.findByText('Lists are private until you tap 📅 For friends — then they’re on your friends’ calendar.', {}, { timeout: 10_000 });
  return view;
}

/**
 * Matches on the start of the accessible name, since a card's name goes on after its title. The
 * title goes into the pattern unescaped, so characters special to regular expressions would change
 * the match. The lookup doesn't wait and throws unless exactly one button matches.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('a new user', () => {
  it('sees the information box, the group plans with their text and no lists yet', async () => {
    await openTab(await newUser());
    expect(await screen.findByText('No lists yet. Swipe a few spots and tap Finish.')).toBeOnTheScreen();
    expect(screen.getByText('Group plans')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '＋ New' })).toBeOnTheScreen();
    expect(screen.getByText('One link, everyone swipes the same places, the majority wins. Tap ＋ New.')).toBeOnTheScreen();
    expect(screen.getByText('Your lists')).toBeOnTheScreen();
    // An absent heading is only meaningful once loading is over, which the awaited empty-state
    // text above stands for.
    expect(screen.queryByText('Going together')).toBeNull();
    expect(screen.queryByText('Shared')).toBeNull();
  });

  it('starts a group plan through the where screen', async () => {
    const view = await openTab(await newUser());
    fireEvent.press(screen.getByRole('button', { name: '＋ New' }));
    await screen.findByText('screen:where');
    expect(view.getSearchParams()).toEqual({ group: '1' });
  });
});

describe('the user’s lists', () => {
  // Seeds a past list and then a shared one for tomorrow. The later list is also the one with the
  // later plan date, so the expected order holds by either measure. Its empty title is what makes
  // the card read "Tonight", even though its day is tomorrow.
  async function withLists() {
    const owner = await newUser({ name: 'Olga' });
    const places = await newPlaces(3, 'Wirtshaus');
    await actAs(owner);
    const past = await makeList(owner.id, [places[2]], { title: 'Last week', plan_date: dayFromToday(-2) });
    const shared = await makeList(owner.id, places, { title: '', visibility: 'friends', plan_date: dayFromToday(1) });
    // The area is written separately with the service client, and the "Continue swiping" test
    // later finds it in the swipe screen's parameters.
    await serviceClient()
      .from('lists')
      .update({ location: { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 5, cuisines: ['thai'] } })
      .eq('id', shared);
    return { owner, places, past, shared };
  }

  it('shows a card per list, newest first, with its state, day, count and first place', async () => {
    const { owner } = await withLists();
    await openTab(owner);
    await screen.findByText('Tonight');
    const upcoming = card('Tonight');
    expect(within(upcoming).getByText('Shared with friends • Tomorrow')).toBeOnTheScreen();
    expect(within(upcoming).getByText('View list')).toBeOnTheScreen();
    // The first place is named and the rest are counted: three places give "Wirtshaus 1" and +2.
    // The past list holds only places[2], so it reads "1 spot • Wirtshaus 3" with no remainder.
    expect(within(upcoming).getByText('3 spots • Wirtshaus 1 +2')).toBeOnTheScreen();
    const past = card('Last week');
    expect(within(past).getByText(`Finished ✓ • ${dayLabel(dayFromToday(-2))}`)).toBeOnTheScreen();
    expect(within(past).getByText('1 spot • Wirtshaus 3')).toBeOnTheScreen();
    // Matches come back in tree order, so comparing the titles as an array checks the order of the
    // cards on screen.
    const titles = screen.getAllByText(/^(Tonight|Last week)$/).map((n) => n.props.children);
    expect(titles).toEqual(['Tonight', 'Last week']);
    expect(screen.getByRole('button', { name: '♥ Rate your spots' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue swiping' })).toBeOnTheScreen();
  });

  it('opens a list, rates a past one on its screen, and continues another one’s deck', async () => {
    const { owner, past, shared } = await withLists();
    const view = await openTab(owner);
    await screen.findByText('Tonight');

    fireEvent.press(card('Tonight'));
    await screen.findByText('screen:list/[id]');
    expect(view.getPathname()).toBe(`/list/${shared}`);
    expect(view.getSearchParams()).toEqual({ id: shared });
    act(() => router.back());

    await screen.findByText('Last week');
    // A push within 250 ms of the previous one is dropped, so the test pauses 300 ms before it
    // presses again. Without the pause the press could do nothing and the next wait would time
    // out.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    fireEvent.press(screen.getByRole('button', { name: '♥ Rate your spots' }));
    await screen.findByText('screen:list/[id]');
    expect(view.getPathname()).toBe(`/list/${past}`);
    act(() => router.back());

    await screen.findByText('Last week');
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    fireEvent.press(screen.getByRole('button', { name: 'Continue swiping' }));
    await screen.findByText('screen:swipe');
    // The comparison is exact: numbers arrive as strings, radiusKm becomes radius, and the stored
    // cuisines are not passed on. The id under continue is that of the shared list, not of the
    // past one.
    expect(view.getSearchParams()).toEqual({ lat: '48.1', lng: '11.5', label: 'Altstadt', radius: '5', continue: shared });
  });

  it('loads again when the tab comes back into focus', async () => {
    const owner = await newUser();
    await openTab(owner);
    await screen.findByText('No lists yet. Swipe a few spots and tap Finish.');
    // The tab has already shown its empty state, so this list can't come from the first load.
    await elsewhere(() => makeList(owner.id, [], { title: 'Made meanwhile' }));
    // Leaving and returning are separate act calls, so the loss of focus is processed before the
    // tab gains it again.
    act(() => router.push('/soon'));
    act(() => router.back());
    expect(await screen.findByText('Made meanwhile')).toBeOnTheScreen();
    expect(screen.getByText('0 spots')).toBeOnTheScreen();
  });
});

describe('a finger on the tab', () => {
  // Each row holds the test name, the milliseconds the finger rests and the total of list requests
  // expected after the tap. A rest of 0 reuses the request made on touch, giving 1; a rest of 1500
  // adds another, giving 2.
  it.each([
    ['asks for the lists at once, and the tap that lifts it shows them', 0, 1],
    ['asks again at the tap when it rested longer than a tap', 1500, 2],
  ])('%s', async (_case, restMs, asked) => {
    const owner = await newUser();
    await actAs(owner);
    await makeList(owner.id, [], { title: 'Pressed ahead' });
    // Starts on the home tab, so that the lists tab is reached only by the touch under test.
    renderApp(appRoutes('(tabs)/lists'), '/');
    await screen.findByText('screen:(tabs)/index');
    // The spy is set up before the touch, and the same array is read again after the tap, so its
    // length is a running total.
    const lists = requestUrls('/rest/v1/lists?');
    const tab = screen.getByRole('tab', { name: 'Lists' });
    // Created before the touch but awaited after it, so that requests the touch sets off are not
    // missed.
    const left = requestsLeft(4);
    fireEvent(tab, 'pointerDown');
    await act(() => left);
    expect(lists).toHaveLength(1);
    // The real time is read before the spy is installed; calling Date.now inside the replacement
    // would recurse without end. Only the clock jumps, so the test doesn't really wait 1.5
    // seconds.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now + restMs);
    fireEvent.press(tab);
    expect(await screen.findByText('Pressed ahead')).toBeOnTheScreen();
    expect(lists).toHaveLength(asked);
  });
});

describe('what the user shares and goes to', () => {
  it('shows going-together rows, open shares sent and decided ones, and group plans', async () => {
    const olga = await newUser({ name: 'Olga' });
    const fay = await newUser({ name: 'Fay' });
    await befriend(olga, fay);
    const places = await newPlaces(2, 'Biergarten');
    await actAs(olga);
    const listId = await makeList(olga.id, places, { title: 'Beer night', visibility: 'friends' });
    // Each step runs as the person who takes it: Fay votes, Olga asks her along, Fay accepts. The
    // steps build on each other, as the answer needs the id of the request Olga sent.
    await clientAs(fay).rpc('vote_list', { p_list: listId, p_place: places[0], p_on: true });
    await clientAs(olga).rpc('send_rsvp', { p_list: listId, p_place: places[0], p_to: fay.id });
    // Expects exactly one row; with none or several, data is null and the next line throws.
    const { data: rsvp } = await clientAs(fay).from('rsvps').select('id').eq('list_id', listId).single();
    await clientAs(fay).rpc('respond_rsvp', { p_rsvp: rsvp!.id, p_going: true });
    await clientAs(olga).rpc('share_list', { p_list: listId, p_to: fay.id });
    // A share Fay sent to Olga and that is still open does not show on Olga's tab.
    await actAs(fay);
    const faysList = await makeList(fay.id, places, { title: 'Fay’s idea' });
    await clientAs(fay).rpc('share_list', { p_list: faysList, p_to: olga.id });
    await clientAs(olga).rpc('create_group', {
      p_title: 'Team lunch',
      p_location: { lat: 48.1, lng: 11.5, label: 'Altstadt', radiusKm: 3 },
      p_deck: places,
      p_description: null,
      p_plan_date: dayFromToday(1),
    });

    const view = await openTab(olga);
    expect(await screen.findByText('Biergarten 1 ✓')).toBeOnTheScreen();
    const made = new Date().toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });
    expect(screen.getByText(`with Fay · ${made}`)).toBeOnTheScreen();
    expect(await screen.findByText('Shared')).toBeOnTheScreen();
    // The share row and, once the lists' own load is in, the list's card.
    await screen.findByText('2 spots • Biergarten 1 +1');
    expect(screen.getAllByText('Beer night')).toHaveLength(2);
    expect(screen.getByText('Fay is up next')).toBeOnTheScreen();
    // This lookup doesn't wait, so it proves something only because the "Shared" section has
    // already appeared above.
    expect(screen.queryByText('Fay’s idea')).toBeNull();
    expect(await screen.findByText('👥 Team lunch')).toBeOnTheScreen();
    expect(screen.getByText('Tomorrow · 0 of 1 done swiping')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /^Biergarten 1 ✓/ }));
    await screen.findByText('screen:place/[id]');
    expect(view.getPathname()).toBe(`/place/${places[0]}`);
  });

  it('keeps the other sections when one load fails', async () => {
    const owner = await newUser();
    await actAs(owner);
    await makeList(owner.id, [], { title: 'Still here' });
    // The tab is opened inside the callback so that its first load meets the failing requests. The
    // lists request is not among them, so its card must still appear.
    await failingRequests(['/rest/v1/shares', '/rest/v1/groups', '/rest/v1/rsvps'], async () => {
      await openTab(owner);
      expect(await screen.findByText('Still here')).toBeOnTheScreen();
    });
    // With the groups request failing, the section shows the same hint as for a user without
    // plans.
    expect(screen.getByText('One link, everyone swipes the same places, the majority wins. Tap ＋ New.')).toBeOnTheScreen();
  });
});
