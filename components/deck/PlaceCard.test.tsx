/*
 * Renders the card face on its own from fixture places and checks which texts appear for which
 * data. The cases cover a fully described place, missing or closed hours, the ground behind the
 * pills, and the credit of a photo.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PlaceCard } from '@/components/deck/PlaceCard';
import { testPlace } from '@/testing/placeFixtures';

describe('PlaceCard', () => {
  it('shows the open state, distance, rating, what the place is and the first two amenities', () => {
    render(
      <PlaceCard
        place={testPlace(
          'p',
          {
            name: 'Trattoria Uno',
            cuisine: ['pizza', 'italian'],
            address: 'Marienplatz 1',
            distance_m: 950,
            opening_hours: '24/7',
            tags: { 'diet:vegan': 'yes', outdoor_seating: 'yes', wheelchair: 'yes' },
          },
          { rating: 4, ratingCount: 3 },
        )}
      />,
    );
    for (const text of ['Open now', '📍 950 m', '♥ 4.0 (3)', 'Trattoria Uno', 'Pizza, Italian', 'Marienplatz 1', 'Tap for details']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('🌱 Vegan options')).toBeOnTheScreen();
    expect(screen.getByText('☀️ Outdoor seating')).toBeOnTheScreen();
    // The place has three amenities and the card keeps the first two labels, so the third must be
    // missing.
    expect(screen.queryByText('♿ Wheelchair access')).toBeNull();
    expect(screen.getByLabelText('Details')).toBeOnTheScreen();
    // No photo: the emoji on the wash.
    expect(screen.getByText('🍕')).toBeOnTheScreen();
  });

  // Without a distance there is no pin pill at all, while unknown hours still get a text of their
  // own; 1000 m is the value at which the label reads in kilometres.
  it.each([
    [null, null, 'Hours unknown', 0],
    [1000, 'off', 'Closed now', 1],
  ])('at %p m with the hours %p says %p', (distance, hours, openText, pills) => {
    render(<PlaceCard place={testPlace('q', { distance_m: distance, opening_hours: hours })} />);
    expect(screen.getByText(openText)).toBeOnTheScreen();
    expect(screen.queryAllByText(/^📍 /)).toHaveLength(pills);
    if (pills) expect(screen.getByText('📍 1.0 km')).toBeOnTheScreen();
    expect(screen.queryByText(/^♥ /)).toBeNull();
  });

  it('sets the pills on nearly opaque white, so a photo or the wash barely shows through', () => {
    render(<PlaceCard place={testPlace('w', { distance_m: 950, opening_hours: '24/7' }, { rating: 4, ratingCount: 3 })} />);
    for (const text of ['Open now', '📍 950 m', '♥ 4.0 (3)']) {
      const ground = String(StyleSheet.flatten(screen.getByText(text).props.style).backgroundColor);
      // The pattern accepts only white with a fractional alpha. Any other ground leaves alpha
      // undefined, which becomes NaN and fails both comparisons below.
      const [, alpha] = ground.match(/^rgba\(255, 255, 255, (0?\.\d+)\)$/) ?? [];
      expect(Number(alpha)).toBeGreaterThanOrEqual(0.9);
      expect(Number(alpha)).toBeLessThan(1);
    }
  });

  it('credits a map photo and not an upload', () => {
    const mapPhoto = testPlace('m', { tags: { photo: 'commons:Marienplatz.jpg' } });
    const view = render(<PlaceCard place={mapPhoto} />);
    expect(screen.getByText('📷 Wikimedia Commons')).toBeOnTheScreen();
    expect(screen.queryByText(mapPhoto.emoji)).toBeNull();
    view.unmount();
    // The upload goes in front of the map photo. The card draws and credits only the first photo,
    // so the credit of the one behind it must not show.
    render(<PlaceCard place={{ ...mapPhoto, photos: [{ uri: 'https://example.org/u.jpg', upload: { id: '1', userId: 'u', path: 'x' } }, ...mapPhoto.photos] }} />);
    expect(screen.queryByText(/^📷 /)).toBeNull();
  });
});
