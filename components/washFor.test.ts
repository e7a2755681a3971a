/*
 * Pins the tint for pairs of cuisine and kind, including texts that match several word rows, where
 * the earlier row must win.
 */
import { washFor } from '@/components/washFor';

describe('washFor', () => {
  // "Chicken, Indian" takes the chicken row's tint, which stands before the indian one; "Juice"
  // matches through the "ice" inside it.
  it.each([
    ['Barbecue', 'restaurant', '#E6E3FA'],
    ['Juice', 'restaurant', '#F3E5D8'],
    ['Ice Cream', 'fast_food', '#FFEFC9'],
    ['Ice Cream', 'cafe', '#F3E5D8'],
    ['Chicken, Indian', 'restaurant', '#FFEFC9'],
    ['Restaurant', 'restaurant', '#FFE3CC'],
    ['Café', 'cafe', '#F3E5D8'],
    ['Beer Garden', 'biergarten', '#E6E3FA'],
    ['Sushi', 'restaurant', '#FFE4EC'],
    ['Curry', 'restaurant', '#FFE6C7'],
    ['Seafood', 'restaurant', '#D9EEF7'],
    ['Vegan', 'restaurant', '#DDF4E2'],
    ['Tapas', 'restaurant', '#FFE8CF'],
    ['Pizza', 'restaurant', '#FFE1D6'],
    [null, 'pub', '#E6E3FA'],
    [null, 'restaurant', '#FFE3CC'],
  ])('%s on a %s gets %s', (cuisine, kind, wash) => {
    expect(washFor({ cuisine, kind })).toBe(wash);
  });
});
