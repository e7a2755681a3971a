/*
 * Checks that map links carry latitude and longitude as plain decimals.
 */
import { mapsLink } from '@/services/mapsLink';

describe('mapsLink', () => {
  // String would write the fourth pair with exponents, as 1e-7 and 1e-9.
  it.each([
    [48.1374, 11.5755, 'query=48.1374%2C11.5755'],
    [-33.8688, 151.2093, 'query=-33.8688%2C151.2093'],
    [0, -0.5, 'query=0%2C-0.5'],
    [0.0000001, 1e-9, 'query=0.0000001%2C0.000000001'],
    [52.5, 13.4, 'query=52.5%2C13.4'],
  ])('writes %p, %p plainly', (lat, lng, query) => {
    const link = mapsLink(lat, lng);
    expect(link).toMatch(/^https?:\/\/[^/]+\/maps\/search\/\?api=1&/);
    expect(link.endsWith(query)).toBe(true);
  });
});
