import type { SupabaseClient } from '@supabase/supabase-js';

import { client } from '@/backend/testing/clients';
import { createGroup, type Group } from '@/services/groups';
import { acceptInvite, createInvite } from '@/services/invites';
import type { RelationshipKind } from '@/services/people';
import { shareList } from '@/services/shares';
import { supabase } from '@/services/supabase';
import { actAs, newUser, seedPlaces, serviceClient } from '@/testing/personas';

type User = Parameters<typeof actAs>[0];

/** Makes `b` a friend (or the plim) of `a` through a real invite; leaves the app acting as `b`. */
export async function befriend(a: User, b: User, kind: RelationshipKind = 'friend'): Promise<void> {
  await actAs(a);
  const invite = await createInvite(kind);
  await actAs(b);
  await acceptInvite(invite.code);
}

let seeded = 0;

/** Seeds `n` open places with unique ids that hold a slash, as map ids do; completes with their ids. */
export async function newPlaces(n: number, name = 'Place'): Promise<string[]> {
  const stamp = `${Date.now().toString(36)}${(seeded += 1)}${Math.random().toString(36).slice(2, 6)}`;
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `node/${stamp}${i}`,
    name: `${name} ${i + 1}`,
    kind: 'restaurant',
    cuisine: ['italian'],
    lat: 48.137 + i * 0.0001,
    lng: 11.575,
    opening_hours: '24/7',
  }));
  await seedPlaces(rows);
  return rows.map((r) => r.id);
}

/** The area of the group plans made in tests. */
export const PLAN_AREA = { lat: 48.137, lng: 11.575, label: 'Altstadt', radiusKm: 3 };

/**
 * A group plan "Friday food" of `n` new places (then the ids of `alsoOnDeck`) by a new planner, Petra unless
 * `plannerName` says otherwise; leaves the app acting as the planner.
 */
export async function newGroupPlan(
  n = 3,
  extra: { description?: string; day?: string | null; alsoOnDeck?: string[]; plannerName?: string } = {},
): Promise<{ planner: User; deck: string[]; group: Group }> {
  const planner = await newUser({ name: extra.plannerName ?? 'Petra' });
  const deck = [...(await newPlaces(n)), ...(extra.alsoOnDeck ?? [])];
  await actAs(planner);
  const group = await createGroup({
    title: 'Friday food',
    location: PLAN_AREA,
    deck,
    description: extra.description ?? '',
    day: extra.day ?? null,
  });
  return { planner, deck, group };
}

/** A list of the acting user's with the given places at positions 0 to n-1. */
export async function makeList(
  ownerId: string,
  placeIds: string[],
  extra: { title?: string; visibility?: 'friends' | 'private'; plan_date?: string | null; description?: string | null } = {},
): Promise<string> {
  const { data, error } = await supabase
    .from('lists')
    .insert({ owner_id: ownerId, title: extra.title ?? 'Tonight · Altstadt', location: null, ...extra })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  if (placeIds.length > 0) {
    const items = await supabase
      .from('list_items')
      .insert(placeIds.map((place_id, position) => ({ list_id: id, place_id, position })));
    if (items.error) throw items.error;
  }
  return id;
}

/** Dates a list's making at `at`, past row security. */
export async function madeAt(listId: string, at: Date): Promise<void> {
  const { error } = await serviceClient().from('lists').update({ created_at: at.toISOString() }).eq('id', listId);
  if (error) throw error;
}

/**
 * Olga's list of `n` new places named after `name` (then the ids of `alsoOnList`), shared with her friend Fay;
 * leaves the app acting as Olga.
 */
export async function sharedList(n = 5, { name = 'Place', alsoOnList = [] as string[] } = {}) {
  const owner = await newUser({ name: 'Olga' });
  const friend = await newUser({ name: 'Fay' });
  await befriend(owner, friend);
  const places = await newPlaces(n, name);
  await actAs(owner);
  const listId = await makeList(owner.id, [...places, ...alsoOnList], { title: 'Tonight · Altstadt' });
  const share = await shareList(listId, friend.id);
  return { owner, friend, places, listId, share };
}

/**
 * A client of its own for another user, so that their writes reach the backend while the app's client
 * (and its realtime channels) stays signed in as the watching user.
 */
export function clientAs(user: User): SupabaseClient {
  return client(
    process.env.EXPO_PUBLIC_SUPABASE_URL as string,
    process.env.EXPO_PUBLIC_SUPABASE_KEY as string,
    user.session.access_token,
  );
}

/** The failure that `run` ends in, for assertions on it. */
export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The names of the app client's realtime channels that start with `prefix`. */
export function channelTopics(prefix: string): string[] {
  return supabase
    .getChannels()
    .map((c) => c.topic.replace(/^realtime:/, ''))
    .filter((t) => t.startsWith(prefix));
}

/** Whether a channel of the app client whose name starts with `prefix` has joined. */
export function joined(prefix: string): boolean {
  return supabase.getChannels().some((c) => c.topic.replace(/^realtime:/, '').startsWith(prefix) && c.state === 'joined');
}

/** Waits in real time until `check` holds. */
export async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether an object of a public bucket can be fetched. */
export async function isStored(bucket: string, path: string): Promise<boolean> {
  const address = supabase.storage.from(bucket).getPublicUrl(path).data.publicUrl;
  return (await fetch(address)).status === 200;
}

/**
 * Runs `run` while every request whose address contains `part` (or one of the parts) is answered with a
 * server error, as a backend that fails those reads would answer; the rest reach the backend.
 */
export async function failingRequests<T>(part: string | string[], run: () => Promise<T>): Promise<T> {
  const realFetch = globalThis.fetch;
  const parts = typeof part === 'string' ? [part] : part;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    parts.some((p) => String(input).includes(p))
      ? Promise.resolve(
          new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), {
            status: 500,
            headers: { 'content-type': 'application/json' },
          }),
        )
      : realFetch(input, init),
  );
  try {
    return await run();
  } finally {
    spy.mockRestore();
  }
}

/**
 * Lets the writes (every request but a GET) whose address contains `part` reach the backend and be done there,
 * then loses their answers (the first `times` of them) as a dropped phone connection does: the caller sees the
 * network failure.
 */
export async function losingAnswers<T>(part: string, run: () => Promise<T>, times = Infinity): Promise<T> {
  const realFetch = globalThis.fetch;
  let lost = 0;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!String(input).includes(part) || (init?.method ?? 'GET') === 'GET' || lost >= times) return realFetch(input, init);
    lost += 1;
    await (await realFetch(input, init)).text();
    throw new TypeError('Network request failed');
  });
  try {
    return await run();
  } finally {
    spy.mockRestore();
  }
}

/**
 * Sends the app's calls to `from` as calls to `to`, as a backend that lacks `from` would answer them;
 * completes with the result and the error codes of the answers to the redirected calls.
 */
export async function withoutOnBackend<T>(from: string, to: string, run: () => Promise<T>): Promise<[T, string[]]> {
  const realFetch = globalThis.fetch;
  const codes: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (!url.includes(`/${from}`)) return realFetch(input, init);
    const answer = await realFetch(url.replace(`/${from}`, `/${to}`), init);
    codes.push((await answer.clone().json()).code);
    return answer;
  });
  try {
    return [await run(), codes];
  } finally {
    spy.mockRestore();
  }
}

/**
 * Leaves every channel and closes the app client's realtime connection at the end of a test file.
 * (The realtime library keeps a 10 s guard timer of its own after disconnecting, which jest reports
 * as a worker that did not exit gracefully.)
 */
export async function closeRealtime(): Promise<void> {
  await supabase.removeAllChannels();
  await supabase.realtime.disconnect();
}

/**
 * Starts a watch against a stand-in channel and reports the channel name and the bindings it asked
 * for, and whether stopping removed that channel.
 */
export function bindingsOf(start: () => () => void): { name: string; bindings: unknown[]; removed: boolean } {
  const bindings: unknown[] = [];
  const fake = {
    on: (_type: string, binding: unknown) => (bindings.push(binding), fake),
    subscribe: () => fake,
  };
  const channel = jest.spyOn(supabase, 'channel').mockReturnValue(fake as never);
  const remove = jest.spyOn(supabase, 'removeChannel').mockResolvedValue('ok');
  try {
    const stop = start();
    stop();
    return {
      name: channel.mock.calls[0][0],
      bindings,
      removed: remove.mock.calls.length === 1 && remove.mock.calls[0][0] === (fake as never),
    };
  } finally {
    channel.mockRestore();
    remove.mockRestore();
  }
}

/**
 * Starts a watch on a stand-in channel, stops it, and then delivers one change to each of its bindings,
 * as the socket still may while the channel's leave is under way.
 */
export function deliverAfterStop(start: () => () => void): void {
  const callbacks: (() => void)[] = [];
  const fake = {
    on: (_type: string, _binding: unknown, callback: () => void) => (callbacks.push(callback), fake),
    subscribe: () => fake,
  };
  const channel = jest.spyOn(supabase, 'channel').mockReturnValue(fake as never);
  const remove = jest.spyOn(supabase, 'removeChannel').mockResolvedValue('ok');
  try {
    start()();
    for (const callback of callbacks) callback();
  } finally {
    channel.mockRestore();
    remove.mockRestore();
  }
}

/**
 * Drops the app client's realtime socket as a lost network drops it: not closed by the app, so the client
 * connects again on its own and joins its channels again.
 */
export function dropConnection(): void {
  const realtime = supabase.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket | null } } };
  realtime.socketAdapter.socket.conn?.close(4000);
}

/** The addresses of the requests the app sends while `run` runs. */
export async function requestsDuring(run: () => Promise<unknown>): Promise<string[]> {
  const spy = jest.spyOn(globalThis, 'fetch');
  try {
    await run();
    return spy.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
  } finally {
    spy.mockRestore();
  }
}
