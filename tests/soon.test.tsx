/*
 * Checks the placeholder screen for features still to come: the f parameter of the address selects
 * its title and text, and an unknown value falls back to a general title. The Back tests add an
 * empty Home route, to tell going back in the stack from leaving for Home when nothing lies below.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import SoonScreen from '@/screens/soon';

// The screen alone, under a router that knows only it.
function openSoon(url: string) {
  renderRouter({ soon: SoonScreen }, { initialUrl: url });
}

describe('SoonScreen', () => {
  it.each([
    ['/soon?f=group', 'Group Plan', 'One link — everyone swipes, the majority decides.'],
    ['/soon?f=plim', 'Tonight with Plim', 'Swipe the same deck together and get a live match.'],
    ['/soon?f=friends', 'Friends', 'Add friends or your plim with a QR code.'],
  ])('%s announces its feature', (url, title, text) => {
    openSoon(url);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Coming in the next build 🍳')).toBeOnTheScreen();
  });

  // The value toString is a name that plain objects inherit, so a careless lookup by key would
  // find a function instead of nothing. It must be treated like any other unknown feature.
  it.each(['/soon', '/soon?f=other', '/soon?f=toString'])('%s says only that it is coming', (url) => {
    openSoon(url);
    expect(screen.getByText('Coming soon')).toBeOnTheScreen();
    expect(screen.getByText('Coming in the next build 🍳')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // The text under the title is empty, so only these three carry any words.
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual([
      'Coming soon',
      'Coming in the next build 🍳',
      'Back',
    ]);
  });
});

describe('SoonScreen Back', () => {
  const Home = () => null;

  it('goes back in the stack', () => {
    const view = renderRouter({ index: Home, soon: SoonScreen }, { initialUrl: '/' });
    act(() => router.push('/soon?f=plim'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');
    // Nothing is left to go back to, so Back removed the screen and did not push a second Home on
    // top of it.
    expect(router.canGoBack()).toBe(false);
  });

  it('leaves for Home when opened by its path alone', () => {
    // The router starts directly on this screen, so there is no entry to return to and Back has to
    // navigate to Home itself.
    const view = renderRouter({ index: Home, soon: SoonScreen }, { initialUrl: '/soon' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');
  });
});
