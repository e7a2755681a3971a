/*
 * Checks which picture an avatar shows and how large it is. The url prop decides first: left out,
 * the photo cache is asked by id; null or empty means initials; any other address is used as it
 * stands. The plim cases cover the badge, the smaller photo and the colour of the initials.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, plimSizes } from '@/components/Avatar';
import { rememberPhotos } from '@/services/photoCache';

const CACHED = 'cached-user';
// Runs once on load, so all tests here share this entry; tests that need an uncached user pass
// another id.
rememberPhotos([{ id: CACHED, avatar_url: `${CACHED}/1.jpg` }]);

/**
 * Looks the photo up afresh on each call and gives null when none is drawn. The label contains the
 * name, so it only finds avatars rendered for Ann Lee.
 */
const photo = () => screen.queryByLabelText("Ann Lee's photo");

describe('Avatar', () => {
  it('shows the cached photo when no address is passed', () => {
    render(<Avatar id={CACHED} name="Ann Lee" />);
    expect(photo()?.props.source).toEqual([{ uri: expect.stringContaining(`/avatars/${CACHED}/1.jpg`) }]);
    expect(screen.queryByText('AL')).toBeNull();
  });

  it.each([null, ''])('shows initials for the address %j even when the cache holds a photo', (url) => {
    render(<Avatar id={CACHED} name="Ann Lee" url={url} />);
    expect(photo()).toBeNull();
    expect(screen.getByText('AL')).toBeOnTheScreen();
  });

  it('uses a passed address over the cache', () => {
    render(<Avatar id={CACHED} name="Ann Lee" url="https://example.org/p.jpg" />);
    expect(photo()?.props.source).toEqual([{ uri: 'https://example.org/p.jpg' }]);
  });

  it('shows initials for a user whose profile was never read', () => {
    render(<Avatar id="stranger" name="bo" />);
    // A single-word name gives its first two letters in capitals, while "Ann Lee" gives one letter
    // per word.
    expect(screen.getByText('BO')).toBeOnTheScreen();
  });

  it('gives a plim of size 44 a badge of 18 and a photo of 40', () => {
    expect(plimSizes(44)).toEqual({ badge: 18, photo: 40 });
    render(<Avatar id={CACHED} name="Ann Lee" size={44} plim />);
    expect(StyleSheet.flatten(screen.getByTestId('plim-badge').props.style)).toMatchObject({ width: 18, height: 18 });
    // The drawn photo must match what plimSizes returns, 40 instead of the full 44.
    expect(StyleSheet.flatten(photo()?.props.style)).toMatchObject({ width: 40, height: 40 });
  });

  it('draws no badge and a full-size photo for anyone else', () => {
    render(<Avatar id={CACHED} name="Ann Lee" size={44} />);
    expect(screen.queryByTestId('plim-badge')).toBeNull();
    expect(StyleSheet.flatten(photo()?.props.style)).toMatchObject({ width: 44, height: 44 });
  });

  it('draws white initials for a plim without a photo', () => {
    render(<Avatar id="p" name="Sam" plim url={null} />);
    expect(StyleSheet.flatten(screen.getByText('SA').props.style)).toMatchObject({ color: '#fff' });
  });
});
