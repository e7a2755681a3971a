/*
 * Exercises push registration from the phone's permission and token, through the backend's
 * `push_tokens` table, to the token kept in device storage, and from a notification's data to the
 * route that opens. A typical test builds a scripted phone, installs it with `usePhone`, signs in
 * a fresh user with `actAs`, and then checks the recorded calls, the stored token or the token's
 * owner. The installed phone, device storage and the Supabase session are shared state, so the
 * phone has to be in place before the code under test runs. The background work is not awaited by
 * its caller, so tests poll for its effects with `waitFor` before they stop it or assert.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { getItem, removeItem, setItem } from '@/services/deviceStorage';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import {
  notificationRoute,
  registerForPush,
  startPushRegistration,
  unregisterPush,
  usePushRegistration,
} from '@/services/pushNotifications';
import { pushToken, type PushToken } from '@/services/pushToken';
import { supabase } from '@/services/supabase';

// The platform side is replaced by a scripted phone; the backend is the real local one.
jest.mock('@/services/pushToken', () => ({ pushToken: {} }));

/**
 * The platform seam plus the test's own controls: a record of calls, triggers for the two
 * listeners, and the launch notification.
 */
type Phone = PushToken & {
  /**
   * Names of the scripted calls in the order they were made. An overridden member records nothing
   * unless the override does so itself.
   */
  calls: string[];
  tap(data: unknown): void;
  newToken(token: string): void;
  /**
   * Data of the pending launch notification; `clearLaunch` sets it back to null, as long as a test
   * does not override that call.
   */
  launch: unknown;
};

/**
 * Builds a supported phone that grants the permission and issues a token. The overrides are spread
 * last, so they win over the scripted members.
 */
function phone(overrides: Partial<PushToken> = {}): Phone {
  const taps = new Set<(data: unknown) => void>();
  const tokens = new Set<(token: string) => void>();
  const calls: string[] = [];
  // Records the name and hands the value back, so each scripted member can stay a single
  // expression.
  const note = <T,>(name: string, value: T) => {
    calls.push(name);
    return value;
  };
  const fake: Phone = {
    calls,
    launch: null,
    supported: true,
    presentInForeground: () => note('presentInForeground', undefined),
    ensureChannel: async () => note('ensureChannel', undefined),
    permission: async () => note('permission', 'granted'),
    requestPermission: async () => note('requestPermission', 'granted'),
    // A random suffix keeps tokens of different tests apart in the shared `push_tokens` table.
    // `slice(2)` drops the leading "0.": 0.5 is "0.i" in base 36 and gives "token-i".
    deviceToken: async () => note('deviceToken', `token-${Math.random().toString(36).slice(2)}`),
    // Reads `fake.launch` at the time of the call, so a test may still change it after `usePhone`
    // has copied the members.
    launchData: async () => note('launchData', fake.launch),
    clearLaunch: async () => {
      note('clearLaunch', undefined);
      fake.launch = null;
    },
    onTap: (listener) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    onTokenChange: (listener) => {
      tokens.add(listener);
      return () => tokens.delete(listener);
    },
    // Listeners run synchronously, so a test can assert on opened routes right after a tap; with
    // no listener added, a tap does nothing.
    tap: (data) => taps.forEach((listener) => listener(data)),
    newToken: (token) => tokens.forEach((listener) => listener(token)),
    ...overrides,
  };
  return fake;
}

/**
 * Copies the members into the one mocked object that `pushNotifications.ts` already imported; a
 * new object would not reach it. The `calls` array is copied by reference, so the returned phone
 * sees what the code under test records.
 */
function usePhone(fake: Phone): Phone {
  Object.assign(pushToken, fake);
  return fake;
}

/**
 * Looks the token up with the service client instead of the signed-in session, so it can be asked
 * while nobody is signed in. `maybeSingle` gives null data for no row, so null means unregistered
 * and a real failure still throws.
 */
async function tokenOwner(token: string): Promise<string | null> {
  const { data, error } = await serviceClient().from('push_tokens').select('user_id').eq('token', token).maybeSingle();
  if (error) throw error;
  return (data?.user_id as string | undefined) ?? null;
}

/** Waits for the background registration of a signed-in user to have stored its token. */
async function registered() {
  // `registerForPush` stores the token only after the backend accepted it, so a stored token also
  // means a finished registration. A token left from an earlier run would satisfy this at once.
  await waitFor(async () => expect(await getItem('push-token')).not.toBeNull());
}

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('registerForPush', () => {
  it('asks nothing on a phone without push support', async () => {
    const fake = usePhone(phone({ supported: false }));
    await actAs(await newUser());

    expect(await registerForPush()).toBeNull();
    // An empty record shows that the support check comes before the channel and the permission are
    // touched.
    expect(fake.calls).toEqual([]);
    expect(await getItem('push-token')).toBeNull();
  });

  it('registers the token for the user and keeps it on the phone', async () => {
    const fake = usePhone(phone({ deviceToken: async () => 'token-registers-user' }));
    const user = await newUser();
    await actAs(user);

    expect(await registerForPush()).toBe('token-registers-user');
    // `deviceToken` is overridden here and so leaves no entry; `requestPermission` is absent
    // because the permission was already granted.
    expect(fake.calls).toEqual(['ensureChannel', 'permission']);
    expect(await tokenOwner('token-registers-user')).toBe(user.id);
    expect(await getItem('push-token')).toBe('token-registers-user');
  });

  it('asks for the permission when it is not yet granted', async () => {
    // Only the status check is overridden; the scripted request still answers "granted", so
    // registration goes on to the token.
    const fake = usePhone(phone({ permission: async () => 'undetermined' }));
    await actAs(await newUser());

    expect(await registerForPush()).toEqual(expect.stringMatching(/^token-/));
    expect(fake.calls).toContain('requestPermission');
  });

  it('registers nothing and keeps the stored token when the permission is refused', async () => {
    // The spy only watches; calls would still go through to the backend.
    const rpc = jest.spyOn(supabase, 'rpc');
    const fake = usePhone(
      phone({ permission: async () => 'denied', requestPermission: async () => 'denied' }),
    );
    await actAs(await newUser());
    await setItem('push-token', 'earlier-token');

    expect(await registerForPush()).toBeNull();
    expect(fake.calls).not.toContain('deviceToken');
    expect(rpc).not.toHaveBeenCalled();
    expect(await getItem('push-token')).toBe('earlier-token');
    rpc.mockRestore();
  });

  it('stores nothing when the backend refuses the registration', async () => {
    usePhone(phone({ deviceToken: async () => 'token-refused' }));
    // Nobody is signed in, so the backend refuses the caller.

    expect(await registerForPush()).toBeNull();
    expect(await getItem('push-token')).toBeNull();
    expect(await tokenOwner('token-refused')).toBeNull();
  });

  // Both rejections end in the same catch in `registerForPush`, one before the permission is read
  // and one just before the backend would be called.
  it.each<[string, Partial<PushToken>]>([
    ['the channel cannot be made', { ensureChannel: async () => Promise.reject(new Error('no channel')) }],
    ['the phone issues no token', { deviceToken: async () => Promise.reject(new Error('no token')) }],
  ])('completes with none when %s', async (_case, overrides) => {
    usePhone(phone(overrides));
    await actAs(await newUser());

    expect(await registerForPush()).toBeNull();
    expect(await getItem('push-token')).toBeNull();
  });

  it('registers a guest like any user', async () => {
    usePhone(phone({ deviceToken: async () => 'token-of-guest' }));
    const guest = await newUser({ guest: true });
    await actAs(guest);

    expect(await registerForPush()).toBe('token-of-guest');
    expect(await tokenOwner('token-of-guest')).toBe(guest.id);
  });
});

describe('unregisterPush', () => {
  it('unregisters the stored token and forgets it', async () => {
    usePhone(phone({ deviceToken: async () => 'token-to-unregister' }));
    await actAs(await newUser());
    await registerForPush();

    await unregisterPush();

    expect(await tokenOwner('token-to-unregister')).toBeNull();
    expect(await getItem('push-token')).toBeNull();
  });

  it('forgets the token even when the backend answers with an error', async () => {
    // With nobody signed in, the test expects the call to resolve and the token to go, whatever
    // the backend answers: a token kept here would be sent again at the next sign-out.
    await setItem('push-token', 'token-nobody-signed-in');

    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(await getItem('push-token')).toBeNull();
  });

  it('calls nothing when no token is stored', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    await unregisterPush();
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });
});

describe('notificationRoute', () => {
  // A route needs an object whose `href` is a string starting with "/". The last row is a bare
  // string, which has no `href`, and the array row fails although its element would pass.
  it.each<[unknown, string | null]>([
    [{ href: '/share/abc' }, '/share/abc'],
    [{ href: '/' }, '/'],
    [{ href: 'share/abc' }, null],
    [{ href: 'https://example.org/share/abc' }, null],
    [{ href: 42 }, null],
    [{ href: ['/share/abc'] }, null],
    [{}, null],
    [null, null],
    ['/share/abc', null],
  ])('of %j is %j', (data, route) => {
    expect(notificationRoute(data)).toBe(route);
  });
});

/** Starts the registration a second time, as a later sign-in in the same run does, and lets it finish. */
async function runOnceMore(fake: Phone, open: (path: string) => void): Promise<void> {
  // Without this, `registered` would see the first run's token and return before the second
  // registration had finished.
  await removeItem('push-token');
  const stop = startPushRegistration(open);
  // The record spans both runs of the same phone: one entry from the first start, the second from
  // this one.
  await waitFor(() => expect(fake.calls.filter((call) => call === 'launchData')).toHaveLength(2));
  await registered();
  stop();
}

describe('startPushRegistration', () => {
  it('does nothing at all on a phone without push support', async () => {
    const fake = usePhone(phone({ supported: false }));
    fake.launch = { href: '/share/launch' };
    const open = jest.fn();

    const stop = startPushRegistration(open);
    fake.tap({ href: '/share/tapped' });
    // Leaves time for stray asynchronous work to show up, since there is no event to wait for when
    // nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();

    expect(fake.calls).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the launch notification once, also when the registration starts again', async () => {
    const fake = usePhone(phone());
    fake.launch = { href: '/share/launch' };
    await actAs(await newUser());
    const open = jest.fn();

    const stop = startPushRegistration(open);
    // The route is opened before the clear is called, so once the clear is recorded the first
    // opening has happened and `launch` is null for the next start.
    await waitFor(() => expect(fake.calls).toContain('clearLaunch'));
    await registered();
    stop();
    await runOnceMore(fake, open);

    expect(open.mock.calls).toEqual([['/share/launch']]);
  });

  it('does not open a notification tapped while running again at the next start', async () => {
    const fake = usePhone(phone());
    await actAs(await newUser());
    const open = jest.fn();

    const stop = startPushRegistration(open);
    await registered();
    // On the phone a tapped notification also stays as the last notification response.
    fake.launch = { href: '/share/tapped' };
    fake.tap({ href: '/share/tapped' });
    // `launch` was null when the registration started, so the launch check cleared nothing; this
    // entry can only come from the tap.
    await waitFor(() => expect(fake.calls).toContain('clearLaunch'));
    stop();
    await runOnceMore(fake, open);

    expect(open.mock.calls).toEqual([['/share/tapped']]);
  });

  it('ignores a failed clear of the launch notification', async () => {
    // The override never empties `launch`, and it rejects for the launch notification and for the
    // tap alike; neither may stop a route from opening.
    const fake = usePhone(phone({ clearLaunch: async () => Promise.reject(new Error('cannot clear')) }));
    fake.launch = { href: '/group/7' };
    await actAs(await newUser());
    const open = jest.fn();

    const stop = startPushRegistration(open);
    await waitFor(() => expect(open).toHaveBeenCalledWith('/group/7'));
    await registered();
    fake.tap({ href: '/friends' });
    stop();

    expect(open.mock.calls).toEqual([['/group/7'], ['/friends']]);
  });

  it('opens tapped routes only while running, and only routes that start with "/"', async () => {
    const fake = usePhone(phone());
    await actAs(await newUser());
    const open = jest.fn();

    const stop = startPushRegistration(open);
    fake.tap({ href: '/list/1' });
    fake.tap({ href: 'list/2' });
    fake.tap({ href: 3 });
    fake.tap({ other: '/list/4' });
    stop();
    // The listener is gone after `stop`, so this valid route is dropped. Of the five taps only
    // "/list/1" passes both conditions.
    fake.tap({ href: '/list/5' });
    // `stop` does not cancel a registration under way; waiting for it keeps its late store out of
    // the next test.
    await registered();

    expect(open.mock.calls).toEqual([['/list/1']]);
  });

  it('registers the phone in the background', async () => {
    usePhone(phone({ deviceToken: async () => 'token-background' }));
    const user = await newUser();
    await actAs(user);

    const stop = startPushRegistration(jest.fn());
    await waitFor(async () => expect(await getItem('push-token')).toBe('token-background'));
    stop();

    expect(await tokenOwner('token-background')).toBe(user.id);
  });

  it('re-registers and stores a changed token', async () => {
    const fake = usePhone(phone({ deviceToken: async () => 'token-first' }));
    const user = await newUser();
    await actAs(user);

    const stop = startPushRegistration(jest.fn());
    // The first registration has to be finished before the change, or its own store could land
    // afterwards and overwrite "token-changed".
    await waitFor(async () => expect(await getItem('push-token')).toBe('token-first'));
    fake.newToken('token-changed');
    await waitFor(async () => expect(await tokenOwner('token-changed')).toBe(user.id));
    stop();

    expect(await getItem('push-token')).toBe('token-changed');
  });

  it('stores a changed token even when its re-registration fails', async () => {
    // With the permission denied, the initial registration ends before it stores anything, so a
    // token found in storage can only come from the change listener.
    const fake = usePhone(phone({ permission: async () => 'denied', requestPermission: async () => 'denied' }));
    // Signed out: the backend refuses the re-registration.
    const stop = startPushRegistration(jest.fn());
    fake.newToken('token-unregistered-change');
    await waitFor(async () => expect(await getItem('push-token')).toBe('token-unregistered-change'));
    stop();

    expect(await tokenOwner('token-unregistered-change')).toBeNull();
  });
});

describe('usePushRegistration', () => {
  it('runs only while signed in, and opens tapped routes through the router', async () => {
    // Replaced by a no-op, since no navigator is mounted here to take the route.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    const fake = usePhone(phone());
    const { rerender, unmount } = renderHook(({ signedIn }: { signedIn: boolean }) => usePushRegistration(signedIn), {
      initialProps: { signedIn: false },
    });
    fake.tap({ href: '/while-signed-out' });
    expect(fake.calls).toEqual([]);

    await actAs(await newUser());
    rerender({ signedIn: true });
    await waitFor(() => expect(fake.calls).toContain('launchData'));
    await registered();
    fake.tap({ href: '/share/9' });

    // Turning `signedIn` false runs the effect's cleanup, which removes the tap listener, so the
    // next tap must not reach the router.
    rerender({ signedIn: false });
    fake.tap({ href: '/after-sign-out' });
    unmount();

    expect(push.mock.calls).toEqual([['/share/9']]);
    push.mockRestore();
  });
});
