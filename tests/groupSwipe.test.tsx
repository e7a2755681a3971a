/*
 * Plays the group deck screen as Mo, a member of Petra's plan, and checks both the screen and the
 * votes the backend ends up with. A test first builds the plan with planWithMo, then mounts the
 * routes with openDeck, presses or swipes, and reads the result back with recorded. Some tests
 * delay, fail or drop chosen requests in between to pin down the order of calls and the handling
 * of errors. The plan must exist and Mo must be signed in before the deck opens, because the deck
 * loads as soon as it mounts.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { decideFromProfile, takeDecision } from '@/components/deck/decisionHandoff';
import type { Group } from '@/services/groups';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { press, topId } from '@/testing/deckButtons';
import { elsewhere } from '@/testing/elsewhere';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, serviceClient, type Persona } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';
import { clientAs, closeRealtime, failingRequests, losingAnswers, newGroupPlan } from '@/testing/socialFixtures';

jest.setTimeout(30_000);

/**
 * For waits that hang on requests; the library's own limit is one second. It stays below the 30
 * seconds of a whole test, so a single missing element fails with its own message rather than as a
 * test timeout.
 */
const LONG = { timeout: 10_000 };

/**
 * `deck` keeps the place ids in card order, so `deck[0]` is the top card of an untouched plan. Ids
 * passed as `extra` are in it too, after the real places.
 */
type Plan = { planner: Persona; mo: Persona; deck: string[]; group: Group };

/** Petra's plan of `n` places (and any `extra` ids), which Mo has joined; the app acts as Mo. */
async function planWithMo(n: number, extra: string[] = []): Promise<Plan> {
  const { planner, deck, group } = await newGroupPlan(n, { alsoOnDeck: extra });
  const mo = await newUser({ name: 'Mo' });
  await actAs(mo);
  // Runs through the app's own client, so it has to follow actAs: the joining user is whoever the
  // app is signed in as.
  const { error } = await supabase.rpc('join_group', { p_code: group.code, p_nickname: 'Mo' });
  // The client returns errors instead of throwing them. Without this line a failed join would only
  // show up later, as a deck that does not load.
  if (error) throw error;
  return { planner, mo, deck, group };
}

/** Opens the deck over the plan screen (a stand-in) over Home, as the plan screen's button does. */
async function openDeck(id: string, { wait = true } = {}) {
  renderApp(appRoutes('group/[id]/swipe'), '/');
  await screen.findByText('screen:(tabs)/index', {}, LONG);
  // Each push waits for its screen before the next, which leaves the stack as Home, plan, deck.
  // The tests that go back count on exactly these layers.
  act(() => router.push({ pathname: '/group/[id]', params: { id } }));
  await screen.findByText('screen:group/[id]/index');
  act(() => router.push({ pathname: '/group/[id]/swipe', params: { id } }));
  // Tests in which no card can appear at first (places held back, plan closed or not found) pass
  // `wait: false`, or this would run into its timeout.
  if (wait) await screen.findByTestId(/^swipe-card-/, {}, LONG);
}

const pathNow = () => store.getRouteInfo().pathname;
/** Mo's votes and whether he is done, as the backend holds them. */
async function recorded(plan: Plan) {
  const service = serviceClient();
  const votes = await service.from('group_votes').select('place_id, liked').eq('group_id', plan.group.id).eq('user_id', plan.mo.id);
  const member = await service.from('group_members').select('done').eq('group_id', plan.group.id).eq('user_id', plan.mo.id).single();
  // Looking the votes up by place puts them in deck order, whatever order the rows come in. A card
  // without a vote gives undefined, distinct from the false of a "Nahh": one like on a deck of
  // three reads [true, undefined, undefined].
  const liked = new Map((votes.data ?? []).map((v) => [v.place_id as string, v.liked as boolean]));
  return { votes: plan.deck.map((id) => liked.get(id)), done: member.data?.done as boolean };
}

/**
 * Holds back the requests whose address contains `part` until `release`; `sent` lists the procedures called,
 * in the order in which they really went out.
 */
function holdRequests(part: string) {
  // Taken before the spy is installed; otherwise `send` would call the spy again and never reach
  // the network.
  const realFetch = globalThis.fetch;
  const held: (() => void)[] = [];
  const sent: string[] = [];
  // Notes the procedure at the moment of sending, so a held request is missing from `sent` until
  // it is released. An address ending in /rpc/vote_group is noted as "vote_group".
  const send = (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const rpc = /\/rpc\/([a-z_]+)/.exec(String(input));
    if (rpc) sent.push(rpc[1]);
    return realFetch(input, init);
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    String(input).includes(part)
      ? new Promise<Response>((resolve, reject) => held.push(() => send(input, init).then(resolve, reject)))
      : send(input, init),
  );
  // Emptying the list while releasing keeps a second release from sending anything twice. The spy
  // stays in place, so a matching request made later is held again.
  return { sent, held: () => held.length, release: () => held.splice(0).forEach((go) => go()) };
}

beforeEach(() => {
  // The result is dropped on purpose: a decision left behind by an earlier test would otherwise be
  // picked up by the next deck.
  takeDecision();
});

afterEach(endScreenTest);

afterAll(closeRealtime);

describe('GroupSwipeScreen', () => {
  it('leaves out the cards voted before and those without a place, votes each swipe and finishes', async () => {
    const plan = await planWithMo(3, ['node/not-a-place']);
    await clientAs(plan.mo).rpc('vote_group', { p_group: plan.group.id, p_place: plan.deck[0], p_liked: false });
    await openDeck(plan.group.id);

    // The count is the plan's total minus the cards left. Of four ids one is already voted on and
    // one has no place, so two cards remain and the deck starts at 2/4.
    expect(screen.getByRole('heading', { name: 'Friday food · 2/4' })).toBeOnTheScreen();
    expect(topId()).toBe(plan.deck[1]);
    expect(screen.getByText('Place data © OpenStreetMap contributors')).toBeOnTheScreen();
    await press('Maybe');
    expect(screen.getByRole('heading', { name: 'Friday food · 3/4' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip the rest · done (3/4)' })).toBeEnabled();
    await press('Nahh');

    expect(screen.getByText('All swiped 🎉')).toBeOnTheScreen();
    expect(screen.getByText('Hand in your votes — the result shows once everyone’s done.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Maybe' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nahh' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I’m done ✓' })));

    await screen.findByText('screen:group/[id]/index', {}, LONG);
    expect(pathNow()).toBe(`/group/${plan.group.id}`);
    // Dismissed back to the plan screen: Home is right below it again.
    act(() => router.back());
    await screen.findByText('screen:(tabs)/index');
    // "Maybe" is stored as true and "Nahh" as false. The id without a place stays without a vote,
    // and that does not keep Mo from finishing.
    expect(await recorded(plan)).toEqual({ votes: [false, true, false, undefined], done: true });
  });

  it('sends the finish of "Skip the rest" only after the vote of the swipe just before it was answered', async () => {
    const plan = await planWithMo(3);
    await openDeck(plan.group.id);
    // Only the vote is held. A finish sent too early would pass straight through and appear in
    // `sent`, which is what the next checks look for.
    const votes = holdRequests('/rpc/vote_group');
    await press('Maybe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip the rest · done (1/3)' })));
    // A real pause, giving a finish that does not wait for the vote time to go out before its
    // absence is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(votes.held()).toBe(1);
    expect(votes.sent).not.toContain('finish_group');
    expect(screen.getByRole('button', { name: 'Skip the rest · done (1/3)' })).toBeDisabled();

    votes.release();
    await screen.findByText('screen:group/[id]/index', {}, LONG);
    expect(votes.sent).toEqual(['vote_group', 'finish_group']);
    // The cards left were not voted on.
    expect(await recorded(plan)).toEqual({ votes: [true, undefined, undefined], done: true });
  });

  it('waits with a spinner, and cannot be finished, while the deck loads', async () => {
    const plan = await planWithMo(2);
    const places = holdRequests('/rpc/restaurants_by_id');
    await openDeck(plan.group.id, { wait: false });
    // The plan itself has loaded, only its places are held. With no cards yet the count is 2 − 0,
    // so it reads 2/2 as if all were swiped; that is why the finish button must be disabled here.
    // Once the places arrive it drops to 0/2.
    expect(await screen.findByRole('heading', { name: 'Friday food · 2/2' }, LONG)).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip the rest · done (2/2)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Maybe' })).toBeDisabled();
    places.release();
    expect(await screen.findByRole('button', { name: 'Skip the rest · done (0/2)' }, LONG)).toBeEnabled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('gives way to the plan screen when the plan closed meanwhile', async () => {
    const plan = await planWithMo(1);
    await clientAs(plan.planner).rpc('close_group_early', { p_group: plan.group.id });
    await openDeck(plan.group.id, { wait: false });
    // Waits on the path, not on the plan screen's text, because a plan screen already lies below
    // the deck in the stack.
    await waitFor(() => expect(pathNow()).toBe(`/group/${plan.group.id}`), LONG);
    // In its place: back leaves the plan screen below it for Home.
    act(() => router.back());
    await screen.findByText('screen:group/[id]/index');
    act(() => router.back());
    await screen.findByText('screen:(tabs)/index');
  });

  it.each([
    ['a plan that is not there', 'This group plan isn’t there anymore.', null],
    ['a failed load', 'Something went wrong. Try again.', '/rest/v1/groups'],
  ])('shows %s with nothing to press but ✕', async (_case, text, failing) => {
    await actAs(await newUser({ name: 'Mo' }));
    const id = '00000000-0000-4000-8000-000000000000';
    const open = async () => {
      await openDeck(id, { wait: false });
      expect(await screen.findByText(text, {}, LONG)).toBeOnTheScreen();
    };
    // The deck is opened inside the wrapper so that its first load already meets the failure. Both
    // rows use the same id, so the failing request alone makes the difference between the two
    // messages.
    if (failing) await failingRequests(failing, open);
    else await open();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Maybe' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Nahh' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip the rest · done (0/0)' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await screen.findByText('screen:group/[id]/index');
  });

  it('takes a finish whose answer was lost, the last one that closed the plan, as done', async () => {
    const plan = await planWithMo(2);
    // Petra is done first, which makes Mo the last member: his finish is the one that closes the
    // plan.
    await elsewhere(() => clientAs(plan.planner).rpc('finish_group', { p_group: plan.group.id }));
    await openDeck(plan.group.id);
    await press('Maybe');
    await press('Nahh');
    await losingAnswers('/rpc/finish_group', async () => {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I’m done ✓' })));
      await screen.findByText('screen:group/[id]/index', {}, LONG);
    });
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    expect(await recorded(plan)).toEqual({ votes: [true, false], done: true });
    expect((await serviceClient().from('groups').select('status').eq('id', plan.group.id).single()).data).toEqual({ status: 'closed' });
  });

  it('shows a refused vote and a refused finish, and goes on', async () => {
    const plan = await planWithMo(3);
    await openDeck(plan.group.id);
    // Closed only after the deck is up. Closed before, the deck would give way to the plan screen,
    // as tested above, and no vote could be refused.
    await elsewhere(() => clientAs(plan.planner).rpc('close_group_early', { p_group: plan.group.id }));

    await press('Maybe');
    expect(await screen.findByText('Voting on this group is already closed.', {}, LONG)).toBeOnTheScreen();
    // The refused card does not come back: the count moves on to 1/3, and to 2/3 after the next
    // swipe.
    expect(screen.getByRole('heading', { name: 'Friday food · 1/3' })).toBeOnTheScreen();
    await press('Nahh');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip the rest · done (2/3)' })));
    // The button is disabled while the finish is under way, so its being enabled again shows that
    // the refusal was handled and another try is possible.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Skip the rest · done (2/3)' })).toBeEnabled());
    expect(screen.getByText('Voting on this group is already closed.')).toBeOnTheScreen();
    expect(pathNow()).toBe(`/group/${plan.group.id}/swipe`);
  });

  it('opens the top card’s place with the decide bar, and plays the decision taken there on coming back', async () => {
    const plan = await planWithMo(3);
    await openDeck(plan.group.id);
    await act(async () =>
      fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    await screen.findByText('screen:place/[id]');
    const route = store.getRouteInfo();
    expect(route.pathname).toBe(`/place/${plan.deck[0]}`);
    expect(route.params).toEqual({ id: plan.deck[0], decide: '1' });

    // Faked only from here, since the steps before need real time. The three exceptions let
    // promises and React's updates still settle while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    decideFromProfile(plan.deck[0], 'maybe');
    act(() => router.back());
    // The decision plays 250 ms after coming back: at 249 the old card is still on top, and one
    // more millisecond sets it off.
    await act(async () => jest.advanceTimersByTime(249));
    expect(topId()).toBe(plan.deck[0]);
    await act(async () => jest.advanceTimersByTime(1));
    // Real time has to return before the waits below, which depend on the vote's actual request
    // being answered.
    jest.useRealTimers();
    await waitFor(() => expect(topId()).toBe(plan.deck[1]));
    await waitFor(async () => expect((await recorded(plan)).votes).toEqual([true, undefined, undefined]));
  });
});
