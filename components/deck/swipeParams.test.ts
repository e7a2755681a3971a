/*
 * Checks how route parameters become a search area and a swipe setup, and which heading and finish
 * label those give. The cases feed plain texts, as a route carries them, and lean on the fallbacks
 * for missing, empty or unreadable values.
 */
import { areaFromParams, deckHeading, finishLabel, setupFromParams } from '@/components/deck/swipeParams';

describe('areaFromParams', () => {
  it('reads the centre, label, radius and filters', () => {
    expect(
      areaFromParams({ lat: '48.1', lng: '11.5', label: 'Munich', radius: '10', cuisines: 'pizza', features: 'diet:vegan,wheelchair' }),
    ).toEqual({ lat: 48.1, lng: 11.5, label: 'Munich', radiusKm: 10, cuisines: ['pizza'], features: ['diet:vegan', 'wheelchair'] });
  });

  // Missing, empty and "far" all read as NaN, while "0" reads as 0; both fail the radius check, so
  // DEFAULT_RADIUS_KM applies, pinned here at 3.
  it.each([[undefined], ['0'], ['far'], ['']])('a radius of %p is 3 km, and no label is "Near you"', (radius) => {
    const area = areaFromParams({ lat: '1', lng: '2', radius });
    expect(area).toEqual({ lat: 1, lng: 2, label: 'Near you', radiusKm: 3 });
    expect(deckHeading(area, '')).toBe('Near you · 3 km');
  });

  it('leaves empty filters out', () => {
    expect(areaFromParams({ lat: '1', lng: '2', cuisines: '', features: '' })).not.toHaveProperty('cuisines');
  });
});

describe('the header and the finish label', () => {
  it('puts the filter before the area', () => {
    expect(deckHeading({ lat: 0, lng: 0, label: 'Near you', radiusKm: 3 }, '🍕 Pizza')).toBe('🍕 Pizza · Near you · 3 km');
  });

  // The first rows drop one winning mode at a time, which fixes the precedence. "x" reads as NaN
  // and gives target 0.
  it.each([
    [{ group: '3', plim: '1', continue: 'L' }, 'Create plan (2/3)'],
    [{ plim: '1', continue: 'L' }, 'Send to plim (2)'],
    [{ continue: 'L' }, 'Add to list (2)'],
    [{ group: '0' }, 'Finish (2)'],
    [{ group: 'x' }, 'Finish (2)'],
    [{}, 'Finish (2)'],
  ])('%p labels the finish %p', (params, label) => {
    expect(finishLabel(setupFromParams(params), 2)).toBe(label);
  });
});
