/*
 * Tests the sign-in screen on its own, without routes, while its requests go to the backend.
 * Helpers find the fields by placeholder, switch to sign-up mode and press a button until its work
 * is done. The screen, the helpers and the checks share one auth client, so its session carries
 * over from step to step: accounts are signed out before the screen is rendered, and the session
 * is dropped after each test. The first tests settle when the form may be submitted, the later
 * ones what the service's answer does to the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { uniqueEmail } from '@/backend/testing/clients';
import { colors } from '@/components/theme';
import SignInScreen from '@/screens/sign-in';
import { supabase } from '@/services/supabase';
import { newUser } from '@/testing/personas';

/**
 * The fields are found by these placeholders, so they have to match the screen's texts to the
 * letter.
 */
const EMAIL = 'Email';
const PASSWORD = 'Password (6+ characters)';
const NAME = 'Your name';

afterEach(async () => {
  jest.restoreAllMocks();
  // The local scope ends the session of this client and leaves other sessions of the user alone.
  // Without it the next test could begin signed in.
  await supabase.auth.signOut({ scope: 'local' });
});

/** A user with an e-mail account, signed out again so the screen starts without a session. */
async function existingAccount(): Promise<{ id: string; email: string; password: string }> {
  const user = await newUser();
  await supabase.auth.signOut({ scope: 'local' });
  return { id: user.id, email: user.email!, password: user.password! };
}

/**
 * Sends the whole text in one change event, so a second call for the same field replaces the first
 * text instead of adding to it.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Finds the button by its sign-in label, so it works just in that mode, which is the one the
 * screen starts in.
 */
function toSignUp() {
  fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));
}

/** Presses a button and, unless told otherwise, waits until the operation it started has settled. */
async function press(label: string, { settle = true } = {}) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
  // The button is looked up again on each try, so the label must still be on the screen
  // afterwards. While an answer is held back this wait would time out, hence the option to skip
  // it.
  if (settle) await waitFor(() => expect(screen.getByRole('button', { name: label })).not.toBeBusy());
}

describe('the main button', () => {
  // The rows sit at the edges of the rules: five characters are too few and six are enough, blanks
  // count in a password but not in a name, and an at sign is all that is asked of an e-mail.
  it.each<[string, 'sign-in' | 'sign-up', boolean, string, string, string]>([
    ['a 5-character password', 'sign-in', false, '', 'ann@example.org', '12345'],
    ['a 6-character password', 'sign-in', true, '', 'ann@example.org', '123456'],
    ['an e-mail without an at sign', 'sign-in', false, '', 'ann.example.org', 'long enough'],
    ['an at sign alone', 'sign-in', true, '', '@', '123456'],
    ['six blanks as the password', 'sign-in', true, '', 'ann@example.org', '      '],
    ['a name of blanks', 'sign-up', false, '   ', 'ann@example.org', '123456'],
    ['a name', 'sign-up', true, ' Ann ', 'ann@example.org', '123456'],
    ['a name and a 5-character password', 'sign-up', false, 'Ann', 'ann@example.org', '12345'],
    ['a name and no at sign', 'sign-up', false, 'Ann', 'ann', '123456'],
  ])('with %s in %s mode is enabled: %s', (_case, mode, enabled, name, email, password) => {
    render(<SignInScreen />);
    // The name field exists in sign-up mode alone, so the switch has to come before the typing.
    if (mode === 'sign-up') {
      toSignUp();
      type(NAME, name);
    }
    type(EMAIL, email);
    type(PASSWORD, password);

    const button = screen.getByRole('button', { name: mode === 'sign-up' ? 'Create account' : 'Sign in' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('ignores the name in sign-in mode, even when it was typed in sign-up mode', () => {
    render(<SignInScreen />);
    toSignUp();
    // A name of blanks would keep the button disabled in sign-up mode, so the enabled button at
    // the end shows that the name has stopped counting.
    type(NAME, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Have an account? Sign in' }));
    type(EMAIL, 'ann@example.org');
    type(PASSWORD, '123456');

    expect(screen.queryByPlaceholderText(NAME)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

describe('the keyboard’s submit key', () => {
  it('does nothing while the form is invalid', async () => {
    // A plain spy records calls and passes them on; the password below is one character short, so
    // none may arrive.
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    render(<SignInScreen />);
    type(EMAIL, 'ann@example.org');
    type(PASSWORD, '12345');

    await act(async () => {
      // Fired on the field itself, so the disabled main button does not come into play and the
      // form has to check its texts on this path as well.
      fireEvent(screen.getByPlaceholderText(PASSWORD), 'submitEditing');
    });

    expect(signIn).not.toHaveBeenCalled();
  });

  it('submits once the form is valid', async () => {
    const user = await existingAccount();
    render(<SignInScreen />);
    type(EMAIL, user.email);
    type(PASSWORD, user.password);

    await act(async () => {
      fireEvent(screen.getByPlaceholderText(PASSWORD), 'submitEditing');
    });

    // The submit key does not go through press(), so the wait for the end of the sign-in is
    // written out here.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy());
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});

describe('signing up and in against the backend', () => {
  it('sends the e-mail trimmed and the password as typed', async () => {
    // A fresh address, since signing up with one that already has an account is refused.
    const email = uniqueEmail('signin');
    render(<SignInScreen />);
    toSignUp();
    // All three texts have blanks around them: the name and the e-mail must lose theirs, while the
    // password must keep both.
    type(NAME, '  Ann Lee ');
    type(EMAIL, `  ${email} `);
    type(PASSWORD, ' pass word ');
    await press('Create account');

    await waitFor(() => expect(screen.getByRole('button', { name: 'Create account' })).not.toBeBusy());
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    // Asks the service for the user instead of reading the stored session, so the values are those
    // the backend has kept.
    const { data } = await supabase.auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata.display_name).toBe('Ann Lee');
    await supabase.auth.signOut({ scope: 'local' });

    // Only the password exactly as typed, blanks included, signs in again.
    const trimmed = await supabase.auth.signInWithPassword({ email, password: 'pass word' });
    expect(trimmed.error).not.toBeNull();
    const exact = await supabase.auth.signInWithPassword({ email, password: ' pass word ' });
    expect(exact.error).toBeNull();
  });

  it('shows the service’s own error text, as an error, and keeps the texts', async () => {
    const user = await existingAccount();
    // The wording is taken from the service's own answer, so the check holds even if that text
    // changes. A failed attempt leaves no session behind.
    const expected = await supabase.auth.signInWithPassword({ email: user.email, password: 'not-the-password' });
    expect(expected.error?.message).toBeTruthy();

    render(<SignInScreen />);
    type(EMAIL, user.email);
    type(PASSWORD, 'not-the-password');
    // jest.mocked changes the type and nothing else, so focus has to be a mock already, as React
    // Native's Jest setup makes it. Clearing it drops calls from before the press, and its
    // contexts, the this of each call, later name the field that was focused.
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    await press('Sign in');

    const message = await screen.findByText(expected.error!.message);
    // The focus comes back to the form, on the password field, once the busy button lets it go.
    expect(focus.mock.contexts.map((field) => (field as TextInput).props.placeholder)).toEqual([PASSWORD]);
    expect(message).toHaveStyle({ color: colors.nahh });
    expect(screen.getByPlaceholderText(EMAIL)).toHaveDisplayValue(user.email);
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue('not-the-password');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('shows the service’s text for an e-mail that already has an account', async () => {
    const user = await existingAccount();
    render(<SignInScreen />);
    toSignUp();
    type(NAME, 'Someone Else');
    type(EMAIL, user.email);
    type(PASSWORD, 'another-password');
    await press('Create account');

    // This wording is written out, unlike in the test above, so a new text in the service would
    // fail here.
    expect(await screen.findByText('User already registered')).toHaveStyle({ color: colors.nahh });
  });

  it('switching modes clears the message and keeps the typed texts', async () => {
    const user = await existingAccount();
    render(<SignInScreen />);
    type(EMAIL, user.email);
    type(PASSWORD, 'wrong-password');
    await press('Sign in');
    // Repeats the failed attempt directly to learn the text which the screen should be showing.
    const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: 'wrong-password' });
    await screen.findByText(error!.message);

    fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }));

    expect(screen.queryByText(error!.message)).toBeNull();
    expect(screen.getByPlaceholderText(EMAIL)).toHaveDisplayValue(user.email);
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue('wrong-password');
    // The name is still empty, and this alone disables the button: the e-mail and the password
    // kept from sign-in mode are valid.
    expect(screen.getByPlaceholderText(NAME)).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
  });
});

describe('while the answer is awaited', () => {
  it('keeps the main button busy and clears an earlier message', async () => {
    const user = await existingAccount();
    render(<SignInScreen />);
    type(EMAIL, user.email);
    type(PASSWORD, 'wrong-password');
    await press('Sign in');
    const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: 'wrong-password' });
    await screen.findByText(error!.message);

    // Hold the backend's answer until the busy state has been seen.
    const real = supabase.auth.signInWithPassword.bind(supabase.auth);
    // Filled in by the next line, as a promise runs its executor at once, so it is ready before
    // the button is pressed.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits at the gate and then hands the same credentials to the real method. That method was
    // taken and bound beforehand, because a call through supabase.auth from here would reach this
    // mock again.
    jest.spyOn(supabase.auth, 'signInWithPassword').mockImplementation(async (credentials) => {
      await gate;
      return real(credentials);
    });
    type(PASSWORD, user.password);
    await press('Sign in', { settle: false });

    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    // The answer is still held back, so the old message was removed by the new attempt and not by
    // its success.
    expect(screen.queryByText(error!.message)).toBeNull();

    // Opens the gate, after which the real sign-in runs with the corrected password and leaves the
    // user's session behind.
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy());
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});
