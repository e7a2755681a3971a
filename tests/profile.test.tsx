/*
 * Checks the profile screen against the backend, from loading and editing to the avatar, signing
 * out and going back. A test signs a user in first and then renders either the screen alone inside
 * the session provider or, where navigation matters, the whole app on a route. Failures are
 * provoked at the edge: queries are given a column the backend lacks, or matching requests are
 * rejected before they leave. Results are then read from the profile row and the file storage as
 * well as from the screen. The replaced encoder notes what it was asked for in a shared list that
 * is emptied before each test.
 */
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, cleanup, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import ProfileScreen from '@/screens/profile';
import { getItem, setItem } from '@/services/deviceStorage';
import { AuthProvider } from '@/services/session';
import { supabase } from '@/services/supabase';
import { appRoutes } from '@/testing/appRoutes';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { isStored } from '@/testing/socialFixtures';

// The phone's photo library and image encoder are replaced; everything else runs against the backend.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// These factories run before the imports below, which therefore receive the replacements. The
// `jpeg` value is what later shows up as the recorded format.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { endScreenTest } from '@/testing/endScreenTest';
import { JPEG_BASE64, picks } from '@/testing/photoLibrary';
import { unprinted } from '@/testing/requestSpy';

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);
/**
 * One entry for each call of `manipulate`, in order. The optional fields stay unset until the
 * matching step of the chain has run, so a skipped resize would show as a missing width.
 */
const encodings: { uri: string; width?: number; format?: string; compress?: number }[] = [];

function encoderWorks() {
  manipulate.mockImplementation(((uri: string) => {
    const encoding: (typeof encodings)[number] = { uri };
    // The entry is stored before it is complete; `resize` and `saveAsync` fill in the same object
    // later.
    encodings.push(encoding);
    const context = {
      resize: ({ width }: { width: number }) => {
        encoding.width = width;
        return context;
      },
      renderAsync: async () => ({
        saveAsync: async (options: { format: string; compress: number; base64: boolean }) => {
          encoding.format = options.format;
          encoding.compress = options.compress;
          // The base64 text is returned only when the caller asks for it, so an upload that
          // forgets the option gets no picture data here either.
          return { uri: `${uri}.jpg`, width: 512, height: 512, base64: options.base64 ? JPEG_BASE64 : undefined };
        },
      }),
    };
    return context;
  }) as unknown as typeof manipulate);
}

/**
 * Opens the app on a route. The router's test renderer turns on fake timers; the backend's client
 * needs real ones.
 */
function openApp(initialUrl: string) {
  const view = renderRouter(appRoutes('profile'), { initialUrl });
  jest.useRealTimers();
  return view;
}

/** The profile screen on its own, inside the session provider, once its profile has loaded. */
async function openProfile() {
  render(
    <AuthProvider>
      <ProfileScreen />
    </AuthProvider>,
  );
  // The heading appears only once the profile has been read, so after this wait the fields hold
  // their loaded values and can be edited.
  await screen.findByText('Profile', {}, { timeout: 10_000 });
}

/**
 * Must run before the screen is rendered, so that the session provider finds this user's session.
 */
async function signedInAs(options: Parameters<typeof newUser>[0] = {}) {
  const user = await newUser(options);
  await actAs(user);
  return user;
}

async function avatarPath(userId: string): Promise<string | null> {
  // Reads the stored value instead of trusting the screen. `single` reports an error unless
  // exactly one row matches, so null here really means that the user has no photo.
  const { data, error } = await serviceClient().from('profiles').select('avatar_url').eq('id', userId).single();
  if (error) throw error;
  return (data.avatar_url as string | null) ?? null;
}

/** Adds a first photo through the link under the avatar and waits until it is shown. */
async function addPhoto(uri: string) {
  // Works only for a user without a photo, since the link reads `Add a photo` just then. The
  // change to `Change photo` marks the end of the upload.
  picks(uri);
  await act(async () => fireEvent.press(screen.getByText('Add a photo')));
  await screen.findByText('Change photo', {}, { timeout: 10_000 });
}

/** The address of the photo the avatar shows, or null when it shows initials. */
function shownPhoto(name: string): string | null {
  const image = screen.queryByLabelText(`${name}'s photo`);
  if (!image) return null;
  // An image's source may be one object or a list of them. `concat` turns both into a list, `{ uri
  // }` and `[{ uri }]` alike giving `[{ uri }]`, and the first entry is used.
  const source = ([] as { uri?: string }[]).concat(image.props.source)[0];
  return source?.uri ?? null;
}

/**
 * These are functions so that each use looks the element up again and sees its state after the
 * latest render.
 */
const nameField = () => screen.getByPlaceholderText('Your name');
const bioField = () => screen.getByPlaceholderText('Pizza first, questions later…');
/**
 * The button's label changes while a save is being confirmed, so both wordings have to match.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saved ✓)$/ });

beforeEach(() => {
  // Emptied in place, because the list is a constant that the encoder's replacement writes to.
  encodings.length = 0;
  // Set up anew for each test, since one of them makes the encoder throw and that must not carry
  // over.
  encoderWorks();
});

afterEach(endScreenTest);

describe('loading', () => {
  it('fills the fields from the profile and shows the account', async () => {
    const user = await signedInAs({ name: 'Ann Lee' });
    await openProfile();

    expect(nameField()).toHaveDisplayValue('Ann Lee');
    expect(bioField()).toHaveDisplayValue('');
    expect(screen.getByText('0/160')).toBeOnTheScreen();
    expect(screen.getByText('Signed in as')).toBeOnTheScreen();
    expect(screen.getByText(user.email!)).toBeOnTheScreen();
    expect(screen.getByText('Add a photo')).toBeOnTheScreen();
    expect(screen.queryByText('Remove')).toBeNull();
  });

  it('shows a guest account without an e-mail address', async () => {
    await signedInAs({ guest: true, name: 'Guesty' });
    await openProfile();

    expect(screen.getByText('Guest account')).toBeOnTheScreen();
    expect(screen.queryByText('Signed in as')).toBeNull();
  });

  it('still loads, with an empty bio, from a backend without the bio column', async () => {
    await signedInAs({ name: 'Old Server' });
    // Taken and bound before the spy goes in: the replacement calls it, and `from` needs its
    // client as `this`.
    const realFrom = supabase.from.bind(supabase);
    // The backend itself answers 42703 for a column that it does not have.
    jest.spyOn(supabase, 'from').mockImplementation(((table: string) => {
      const builder = realFrom(table);
      // Other tables keep their normal queries, so only reading the profile meets the old backend.
      if (table !== 'profiles') return builder;
      const select = builder.select.bind(builder);
      // Renames the column inside the select, so the refusal is the backend's real one. A select
      // that does not mention `bio` passes unchanged, which leaves a way to load the rest of the
      // profile.
      builder.select = ((columns?: string) => select(columns?.replace('bio', 'bio_not_here'))) as typeof builder.select;
      return builder;
    }) as typeof supabase.from);

    await openProfile();

    expect(nameField()).toHaveDisplayValue('Old Server');
    expect(bioField()).toHaveDisplayValue('');
  });

  it('shows only its own text when the profile cannot be read', async () => {
    await signedInAs();
    const realFrom = supabase.from.bind(supabase);
    jest.spyOn(supabase, 'from').mockImplementation(((table: string) => {
      const builder = realFrom(table);
      const select = builder.select.bind(builder);
      // Breaks any select that names `display_name`. Unlike a missing `bio`, this leaves the
      // screen without a profile to show, so it has to give up.
      builder.select = ((columns?: string) => select(columns?.replace('display_name', 'no_such_name'))) as typeof builder.select;
      return builder;
    }) as typeof supabase.from);

    // Rendered here directly, because `openProfile` waits for the heading, which must not appear
    // in this case.
    render(
      <AuthProvider>
        <ProfileScreen />
      </AuthProvider>,
    );

    expect(await screen.findByText('Couldn’t load your profile. Try again.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByText('Profile')).toBeNull();
  });
});

describe('the fields', () => {
  it('cut the name at 40 and the bio at 160 characters', async () => {
    await signedInAs({ name: 'A' });
    await openProfile();
    const forty = 'n'.repeat(40);
    const long = 'b'.repeat(160);

    // Exactly 40 characters are accepted, and the 41st is then dropped with the first 40 kept. The
    // bio keeps its first 160 characters in the same way when longer text is pasted.
    fireEvent.changeText(nameField(), forty);
    fireEvent.changeText(nameField(), `${forty}x`);
    fireEvent.changeText(bioField(), `${long}pasted beyond the end`);

    expect(nameField()).toHaveDisplayValue(forty);
    expect(bioField()).toHaveDisplayValue(long);
    expect(screen.getByText('160/160')).toBeOnTheScreen();
  });

  it('count the bio as typed, blanks included', async () => {
    await signedInAs();
    await openProfile();

    fireEvent.changeText(bioField(), '  hi  ');

    // Two blanks, two letters and two blanks make 6: the counter does not trim, although saving
    // does.
    expect(screen.getByText('6/160')).toBeOnTheScreen();
  });

  // The saved profile is `Ann Lee` with an empty bio. Texts are compared after trimming, so added
  // blanks are no change, and a name that trims to nothing blocks saving even when the bio has
  // changed.
  it.each<[string, boolean, string, string]>([
    ['only blanks around the name', false, '  Ann Lee  ', ''],
    ['only blanks as the bio', false, 'Ann Lee', '   '],
    ['a new name', true, 'Ann Lea', ''],
    ['a new bio', true, 'Ann Lee', 'Pizza'],
    ['an empty name with a new bio', false, '', 'Pizza'],
    ['a name of blanks with a new bio', false, '   ', 'Pizza'],
  ])('with %s let Save be pressed: %s', async (_case, enabled, name, bio) => {
    await signedInAs({ name: 'Ann Lee' });
    await openProfile();

    fireEvent.changeText(nameField(), name);
    fireEvent.changeText(bioField(), bio);

    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
  });
});

describe('saving', () => {
  it('saves trimmed texts, confirms for 2 seconds and counts the form unchanged again', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();

    fireEvent.changeText(nameField(), ' Ann Lee ');
    fireEvent.changeText(bioField(), ' Pizza first ');
    await act(async () => fireEvent.press(saveButton()));

    // The button is disabled although the field still holds blanks that the row does not, because
    // the form compares trimmed texts.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeDisabled());
    // Only the stored value is trimmed; the text in the field stays as the user typed it.
    expect(nameField()).toHaveDisplayValue(' Ann Lee ');
    const { data } = await serviceClient().from('profiles').select('display_name, bio').eq('id', user.id).single();
    expect(data).toEqual({ display_name: 'Ann Lee', bio: 'Pizza first' });

    // An edit while the confirmation shows enables the button without ending the confirmation.
    fireEvent.changeText(bioField(), 'Pasta first');
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeEnabled();

    // The confirmation lasts 2 seconds, longer than the 1 second `waitFor` allows by default, so
    // the limit is raised to 3. The button stays enabled because `Pasta first` differs from the
    // saved `Pizza first`.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled(), { timeout: 3000 });
  });

  it('writes no bio for a bio of blanks', async () => {
    const user = await signedInAs({ name: 'Ann' });
    // An earlier bio is stored first, so that null at the end comes from the save and not from a
    // column that was never filled.
    await supabase.from('profiles').update({ bio: 'Old bio' }).eq('id', user.id);
    await openProfile();

    fireEvent.changeText(bioField(), '   ');
    await act(async () => fireEvent.press(saveButton()));

    await screen.findByRole('button', { name: 'Saved ✓' });
    const { data } = await serviceClient().from('profiles').select('bio').eq('id', user.id).single();
    expect(data?.bio).toBeNull();
  });
});

describe('the photo', () => {
  it('opens the library for pictures with a square crop, and does nothing when cancelled', async () => {
    const user = await signedInAs({ name: 'Ann' });
    // Null stands for a picker closed without a choice.
    picks(null);
    await openProfile();

    await act(async () => fireEvent.press(screen.getByText('Add a photo')));

    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 }),
    );
    expect(manipulate).not.toHaveBeenCalled();
    expect(await avatarPath(user.id)).toBeNull();
  });

  it('uploads a 512-wide JPEG, removes the photo before it, and removes the last one', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();

    await addPhoto('file:///first.jpg');
    const first = await avatarPath(user.id);
    // The file lies in the user's own folder under a name made of digits.
    expect(first).toMatch(new RegExp(`^${user.id}/\\d+\\.jpg$`));
    // Exactly one encoding per upload, reduced to a width of 512 and saved as a JPEG at quality
    // 0.8.
    expect(encodings).toEqual([{ uri: 'file:///first.jpg', width: 512, format: 'jpeg', compress: 0.8 }]);
    expect(shownPhoto('Ann')).toContain(`/avatars/${first}`);

    picks('file:///second.jpg');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change photo' })));
    // The row naming another path is the sign that the second upload has been taken over; until
    // then the first one is still the current photo.
    await waitFor(async () => expect(await avatarPath(user.id)).not.toBe(first));
    const second = await avatarPath(user.id);
    expect(await isStored('avatars', second!)).toBe(true);
    // The old file may go a little after the row has changed, so its removal is waited for, while
    // the new file must already exist as soon as the row names it.
    await waitFor(async () => expect(await isStored('avatars', first!)).toBe(false));
    await waitFor(() => expect(shownPhoto('Ann')).toContain(`/avatars/${second}`));

    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await screen.findByText('Add a photo');
    expect(screen.queryByText('Remove')).toBeNull();
    expect(shownPhoto('Ann')).toBeNull();
    // Neither the row nor the file is waited for here: by the time the link offers a first photo
    // again, both must be cleared.
    expect(await avatarPath(user.id)).toBeNull();
    expect(await isStored('avatars', second!)).toBe(false);
  });

  it('keeps the old photo when an upload fails', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();
    await addPhoto('file:///good.jpg');
    const kept = await avatarPath(user.id);

    // Throws before there is anything to upload, so the row and the stored file of the earlier
    // photo must both come through untouched.
    manipulate.mockImplementation(() => {
      throw new Error('That picture cannot be read.');
    });
    picks('file:///broken.heic');
    await act(async () => fireEvent.press(screen.getByText('Change photo')));

    expect(await screen.findByText('Couldn’t upload that photo. Try another one.')).toBeOnTheScreen();
    expect(shownPhoto('Ann')).toContain(`/avatars/${kept}`);
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeEnabled();
    expect(await avatarPath(user.id)).toBe(kept);
    expect(await isStored('avatars', kept!)).toBe(true);
  });
});

/** Drops the connection for requests whose method and address match, as a lost network would. */
function dropRequests(method: string, part: string) {
  const realFetch = globalThis.fetch;
  const lost = unprinted(new TypeError('fetch failed'));
  // Both the method and a part of the address must match, and a request without a method counts as
  // GET, as it does for `fetch`. Everything else goes through, so a test that drops a PATCH can
  // still read the row afterwards.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    (init?.method ?? 'GET') === method && String(input).includes(part) ? Promise.reject(lost) : realFetch(input, init),
  );
}

describe('when the backend cannot be reached', () => {
  it('keeps the typed texts and the saved profile when saving fails', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();
    fireEvent.changeText(nameField(), 'Ann Lee');
    // Installed after the profile has loaded, so only the save is hit.
    dropRequests('PATCH', '/rest/v1/profiles');

    await act(async () => fireEvent.press(saveButton()));

    expect(await screen.findByText('Couldn’t save. Try again.')).toBeOnTheScreen();
    expect(nameField()).toHaveDisplayValue('Ann Lee');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    const { data } = await serviceClient().from('profiles').select('display_name').eq('id', user.id).single();
    expect(data?.display_name).toBe('Ann');
  });

  it('keeps the photo when removing fails', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();
    await addPhoto('file:///good.jpg');
    const kept = await avatarPath(user.id);
    // The call that clears the path on the profile is lost. The file must then stay as well, or
    // the row would point to a photo that no longer exists.
    dropRequests('POST', '/rest/v1/rpc/set_avatar');

    await act(async () => fireEvent.press(screen.getByText('Remove')));

    expect(await screen.findByText('Couldn’t remove the photo. Try again.')).toBeOnTheScreen();
    expect(shownPhoto('Ann')).toContain(`/avatars/${kept}`);
    expect(screen.getByText('Remove')).toBeOnTheScreen();
    expect(await avatarPath(user.id)).toBe(kept);
    expect(await isStored('avatars', kept!)).toBe(true);
  });

  it('leaves an earlier error in place when a removal succeeds', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();
    await addPhoto('file:///good.jpg');
    fireEvent.changeText(nameField(), 'Ann Lee');
    dropRequests('PATCH', '/rest/v1/profiles');
    await act(async () => fireEvent.press(saveButton()));
    await screen.findByText('Couldn’t save. Try again.');
    // Brings the connection back, so the removal that follows can succeed while the message from
    // the failed save is still showing.
    jest.mocked(globalThis.fetch).mockRestore();

    await act(async () => fireEvent.press(screen.getByText('Remove')));

    await screen.findByText('Add a photo');
    expect(await avatarPath(user.id)).toBeNull();
    // The new name is still unsaved, so a success elsewhere on the screen must not wipe the
    // message about it.
    expect(screen.getByText('Couldn’t save. Try again.')).toBeOnTheScreen();
  });

  it('stays signed in when signing out fails', async () => {
    const user = await signedInAs({ name: 'Ann' });
    await openProfile();
    dropRequests('POST', '/auth/v1/logout');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

    expect(await screen.findByText('Couldn’t sign out. Try again.')).toBeOnTheScreen();
    // The session is read from the client itself: a failed request must not leave the phone signed
    // out.
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});

describe('signing out', () => {
  it('unregisters push, ends the session and leaves only sign-in, with screens stacked below', async () => {
    await signedInAs({ name: 'Ann' });
    // Plays a phone that has registered for push, so that the null found after signing out shows a
    // real removal.
    await setItem('push-token', 'token-of-this-phone');
    const view = openApp('/');
    await screen.findByText('screen:(tabs)/index', {}, { timeout: 10_000 });
    // Stacks three screens above Home, so that a sign-out that merely opened sign-in on top of
    // them would be caught by the check on the stack.
    act(() => router.push('/where'));
    act(() => router.push('/list/7'));
    act(() => router.push('/profile'));
    await screen.findByText('Profile', {}, { timeout: 10_000 });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
    // The screens are in the state nested under the root's first route. If that state is absent
    // the list is empty, which fails the comparison instead of passing it.
    const stacked = (view.getRouterState()?.routes[0]?.state?.routes ?? []).map((route) => route.name);
    expect(stacked).toEqual(['sign-in']);
    expect(router.canGoBack()).toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await getItem('push-token')).toBeNull();

    // Under jest the signed-out router keeps real timers going that would hold the run open; it is
    // unmounted and handed back the fake timers its test renderer set up.
    cleanup();
    jest.useFakeTimers();
  });
});

describe('‹ Back', () => {
  it('goes back in the stack, and Home when the profile was opened by its address alone', async () => {
    await signedInAs({ name: 'Ann' });
    // Starting directly on the profile gives a stack with nothing beneath it, which the next check
    // on `canGoBack` confirms.
    const view = openApp('/profile');
    await screen.findByText('Profile', {}, { timeout: 10_000 });
    expect(router.canGoBack()).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '‹ Back' })));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    await screen.findByText('screen:(tabs)/index');

    // With `/where` beneath, the same button must return there, which tells a real step back from
    // the fallback to Home.
    act(() => router.push('/where'));
    act(() => router.push('/profile'));
    await screen.findByText('Profile', {}, { timeout: 10_000 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '‹ Back' })));
    await waitFor(() => expect(view.getPathname()).toBe('/where'));
    // The app is unmounted before fake timers return, so that it is not left running on timers it
    // did not start with.
    cleanup();
    jest.useFakeTimers();
  });
});
