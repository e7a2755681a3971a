/*
 * Checks where continuing a list leads: to the where screen when either coordinate is missing,
 * otherwise to the swipe deck with the stored area as string parameters.
 */
import { continueSwipingTarget } from '@/components/plan/continueSwiping';

describe('continueSwipingTarget', () => {
  it.each([
    ['no location', null],
    ['a location without a latitude', { lng: 11.5, label: 'Altstadt', radiusKm: 5 }],
    ['a location without a longitude', { lat: 48.1, label: 'Altstadt', radiusKm: 5 }],
  ])('goes through the where screen for %s', (_case, location) => {
    // `as never` lets the incomplete locations past the type check, as stored data may lack
    // fields.
    expect(continueSwipingTarget('list-1', location as never)).toEqual({ pathname: '/where', params: { continue: 'list-1' } });
  });

  // Cuisines and features are given but must not appear among the parameters; `toEqual` would fail
  // on them.
  it('opens the area’s deck without its filters', () => {
    expect(
      continueSwipingTarget('list-1', {
        lat: 48.137,
        lng: 11.575,
        label: 'Altstadt',
        radiusKm: 10,
        cuisines: ['pizza'],
        features: ['outdoor_seating'],
      }),
    ).toEqual({
      pathname: '/swipe',
      params: { lat: '48.137', lng: '11.575', label: 'Altstadt', radius: '10', continue: 'list-1' },
    });
  });

  it('fills in "Near you" and the default radius, and takes 0 as a position', () => {
    // Zero is a valid coordinate, so a truthiness check in the target function would break this
    // case.
    expect(continueSwipingTarget('l', { lat: 0, lng: 0 } as never)).toEqual({
      pathname: '/swipe',
      params: { lat: '0', lng: '0', label: 'Near you', radius: '3', continue: 'l' },
    });
  });
});
