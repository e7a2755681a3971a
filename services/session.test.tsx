import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useSession } from '@/services/session';
import { fakeAuth, fakeSession } from '@/testing/fakeAuth';

function Probe() {
  const { session, loading } = useSession();
  return <Text testID="state">{loading ? 'loading' : (session?.user.id ?? 'none')}</Text>;
}

const shown = () => screen.getByTestId('state').props.children as string;

afterEach(() => jest.restoreAllMocks());

describe('AuthProvider', () => {
  it('starts loading and ends with the stored session', async () => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(shown()).toBe('loading');
    await act(async () => auth.answerStored(fakeSession('stored')));
    expect(shown()).toBe('stored');
  });

  it.each([
    ['the stored answer after an event', ['event', 'stored'], 'stored'],
    ['an event after the stored answer', ['stored', 'event'], 'event'],
    ['a sign-out event after the stored answer', ['stored', 'signed-out'], 'none'],
    ['the stored answer of no session after a sign-in event', ['event', 'no-stored'], 'none'],
  ])('lets the later answer win: %s', async (_name, order, expected) => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    for (const step of order) {
      await act(async () => {
        if (step === 'stored') auth.answerStored(fakeSession('stored'));
        if (step === 'no-stored') auth.answerStored(null);
        if (step === 'event') auth.emit('SIGNED_IN', fakeSession('event'));
        if (step === 'signed-out') auth.emit('SIGNED_OUT', null);
      });
      expect(shown()).not.toBe('loading');
    }
    expect(shown()).toBe(expected);
  });

  it('ends loading as signed out when the stored session cannot be read', async () => {
    const auth = fakeAuth();
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => auth.failStored(new Error('storage broken')));
    expect(shown()).toBe('none');
  });

  it('ends its subscription on unmount and ignores a late answer', async () => {
    const auth = fakeAuth();
    const view = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    view.unmount();
    expect(auth.unsubscribe).toHaveBeenCalledTimes(1);
    await act(async () => auth.answerStored(fakeSession()));
  });

  it('gives loading with no session outside any provider', () => {
    render(<Probe />);
    expect(shown()).toBe('loading');
  });
});
