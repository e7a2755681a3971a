/*
 * Pins the contents of the two filter tables: the order of their keys, the map values behind
 * several tiles and chips, and the form those values must have. The checks read the constants
 * directly, so changing an entry that a check spells out means changing it here too. Lists
 * compared with toEqual must match in order and length, while arrayContaining and toContain leave
 * room for further values.
 */
import { FEATURES, FLAVOURS } from './searchFilters';

describe('search filters', () => {
  it('has the nine tiles and five chips in display order', () => {
    expect(FLAVOURS.map((f) => f.key)).toEqual([
      'pizza', 'italian', 'burgers', 'asian', 'kebab', 'indian', 'mexican', 'cafe', 'bars',
    ]);
    expect(FEATURES.map((f) => f.key)).toEqual(['vegan', 'veggie', 'terrace', 'takeaway', 'access']);
  });

  it('searches three coffee values under the Coffee tile', () => {
    const coffee = FLAVOURS.find((f) => f.label === 'Coffee');
    expect(coffee?.cuisines).toEqual(['cafe', 'coffee_shop', 'coffee']);
    expect(`${coffee?.emoji} ${coffee?.label}`).toBe('☕ Coffee');
  });

  it('keeps both spellings of doner and tells the Drinks tile from the bar cuisine', () => {
    const kebab = FLAVOURS.find((f) => f.key === 'kebab');
    expect(kebab?.cuisines).toEqual(expect.arrayContaining(['doner', 'döner']));
    expect(FLAVOURS.find((f) => f.key === 'bars')?.cuisines).toContain('bar');
  });

  it('searches the single tag key wheelchair under the Accessible chip', () => {
    expect(FEATURES.find((f) => f.label === 'Accessible')?.tags).toEqual(['wheelchair']);
  });

  it('draws the Terrace sun as an emoji', () => {
    expect(FEATURES.find((f) => f.key === 'terrace')?.emoji).toBe('\u2600\uFE0F');
  });

  it('survives joining and splitting at commas, with unique keys', () => {
    for (const values of [...FLAVOURS.map((f) => f.cuisines), ...FEATURES.map((f) => f.tags)]) {
      // A comma inside a value would split it: ['a,b'] comes back as ['a', 'b'] and fails. An
      // empty list fails too, since ''.split(',') gives [''].
      expect(values.join(',').split(',')).toEqual(values);
    }
    const keys = [...FLAVOURS, ...FEATURES].map((f) => f.key);
    expect(keys.every((k) => !k.includes(','))).toBe(true);
    // Uniqueness is checked within each table, so a tile and a chip could still share a key.
    expect(new Set(FLAVOURS.map((f) => f.key)).size).toBe(FLAVOURS.length);
    expect(new Set(FEATURES.map((f) => f.key)).size).toBe(FEATURES.length);
  });
});
