/*
 * Feeds hand-built backend rows and raw photo tag values to the conversion code and compares the
 * resulting records, with no backend involved. The row tests start from one complete restaurant
 * row, change the few columns a case is about, and convert it at a fixed instant, so the open
 * state does not depend on when the tests run. The photo tests call the tag reader directly, first
 * with the default service addresses and at the end with addresses set through the environment.
 */
import { DEFAULT_EMOJI, osmPhoto, placeFromRow, type PlaceRow } from './placeRecord';

/**
 * Months count from zero in this constructor, so 11 is December, and the parts are read in the
 * machine's own time zone.
 */
const AT = new Date(2026, 11, 16, 12, 0); // a Wednesday noon

/**
 * The overrides are spread last, so they win over the defaults, even where a case passes undefined
 * to blank out a column.
 */
function row(extra: Partial<PlaceRow> = {}): PlaceRow {
  return {
    id: 'node/1',
    name: 'Zum Franziskaner',
    kind: 'restaurant',
    cuisine: [],
    lat: 48.1394,
    lng: 11.5779,
    distance_m: 120,
    address: 'Residenzstraße 9',
    phone: null,
    website: null,
    opening_hours: 'Mo-Su 10:00-24:00',
    tags: null,
    gone: false,
    ...extra,
  };
}

describe('placeFromRow', () => {
  // The emoji search takes the cuisines in order and, for each, the first table key contained in
  // it. So barbecue meets its own key before bar, tex-mex contains no key and falls through to the
  // kind fast_food, and bavarian is skipped in favour of sushi. The text keeps two cuisines at
  // most, which drops german from the list of three.
  it.each([
    [['italian_pizza'], 'restaurant', 'Italian Pizza', '🍕'],
    [['pancake'], 'cafe', 'Pancake', '🥞'],
    [['cupcake'], 'cafe', 'Cupcake', '🍰'],
    [['barbecue'], 'restaurant', 'Barbecue', '🍖'],
    [['wine_bar'], 'bar', 'Wine Bar', '🍸'],
    [['coffee_shop'], 'cafe', 'Coffee Shop', '☕'],
    [['ice_cream'], 'cafe', 'Ice Cream', '🍨'],
    [['tex-mex'], 'fast_food', 'Tex-Mex', '🍟'],
    [['döner'], 'fast_food', 'DöNer', '🍟'],
    [['regional', 'bavarian', 'german'], 'restaurant', 'Regional, Bavarian', '🥘'],
    [['bavarian', 'sushi'], 'restaurant', 'Bavarian, Sushi', '🍣'],
    [[], 'biergarten', 'Beer garden', '🍺'],
    [[], 'cafe', 'Café', '☕'],
    [[], 'food_court', 'Food court', DEFAULT_EMOJI],
    [[], 'ice_cream', null, '🍨'],
    [[], 'nightclub', null, DEFAULT_EMOJI],
  ])('gives cuisines %p of kind %s the text %p and emoji %s', (cuisine, kind, text, emoji) => {
    const place = placeFromRow(row({ cuisine, kind }), AT);
    expect(place.cuisine).toBe(text);
    expect(place.emoji).toBe(emoji);
  });

  // U+1F37D is drawn as plain text by default; the selector U+FE0F after it asks for the colour
  // form.
  it('uses the default plate with its emoji selector', () => {
    expect(DEFAULT_EMOJI).toBe('\u{1F37D}\u{FE0F}');
  });

  it('copies the row and reads the extras from its tags', () => {
    const place = placeFromRow(
      row({
        tags: {
          'description:en': 'Bavarian classics',
          description: 'Bayerische Küche',
          'website:menu': 'https://example.org/menu',
          photo: 'panoramax:0a1b2c3d-0000-4000-8000-00000000abcd',
        },
        phone: '+49 89 2318120',
      }),
      AT,
    );
    // The whole record is compared, so a field added to the conversion has to be added here too.
    // The English description wins over the plain one, while the tags keep both.
    expect(place).toEqual({
      id: 'node/1',
      name: 'Zum Franziskaner',
      kind: 'restaurant',
      cuisine: 'Restaurant',
      emoji: DEFAULT_EMOJI,
      lat: 48.1394,
      lng: 11.5779,
      distanceM: 120,
      address: 'Residenzstraße 9',
      phone: '+49 89 2318120',
      website: null,
      openingHours: 'Mo-Su 10:00-24:00',
      open: 'open',
      tags: expect.objectContaining({ description: 'Bayerische Küche' }),
      description: 'Bavarian classics',
      menuUrl: 'https://example.org/menu',
      gone: false,
      photos: [
        {
          uri: 'https://api.panoramax.xyz/api/pictures/0a1b2c3d-0000-4000-8000-00000000abcd/sd.jpg',
          credit: {
            source: 'Panoramax',
            ref: '0a1b2c3d-0000-4000-8000-00000000abcd',
            page: 'https://api.panoramax.xyz/#focus=pic&pic=0a1b2c3d-0000-4000-8000-00000000abcd',
          },
        },
      ],
      rating: null,
      ratingCount: 0,
    });
  });

  // With tags null, the conversion must put an empty object in their place, or reading the photo
  // tag from them would throw.
  it('fills the gaps of a row read by id', () => {
    const place = placeFromRow(row({ distance_m: undefined, tags: null, cuisine: null, opening_hours: null }), AT);
    expect(place.distanceM).toBeNull();
    expect(place.tags).toEqual({});
    expect(place.description).toBeNull();
    expect(place.menuUrl).toBeNull();
    expect(place.photos).toEqual([]);
    expect(place.open).toBe('unknown');
  });

  it('falls back to the plain description', () => {
    expect(placeFromRow(row({ tags: { description: 'Beer hall' } }), AT).description).toBe('Beer hall');
  });

  // The first rule of the last case covers Wednesday noon, yet the seasonal rule behind it makes
  // the expected state unknown instead of open.
  it.each([
    ['Mo-Fr 18:00-23:00', 'closed'],
    ['Mo-Fr 11:00-14:00', 'open'],
    ['Mo-Sa 09:00-20:00; 01 Apr-30 Sep: Su 11:00-17:00', 'unknown'],
  ])('takes the open state of %p at the instant', (hours, state) => {
    expect(placeFromRow(row({ opening_hours: hours }), AT).open).toBe(state);
  });
});

describe('osmPhoto', () => {
  // The name is decoded first and encoded once afterwards, so an encoded tag is not encoded twice.
  // Spaces become underscores in the addresses, but the credit's ref keeps them.
  it('reads a Commons file name, percent-encoded or not', () => {
    expect(osmPhoto('commons:Hofbr%C3%A4uhaus%20M%C3%BCnchen.jpg')).toEqual({
      uri: 'https://commons.wikimedia.org/wiki/Special:FilePath/Hofbr%C3%A4uhaus_M%C3%BCnchen.jpg?width=960',
      credit: {
        source: 'Wikimedia Commons',
        ref: 'Hofbräuhaus München.jpg',
        page: 'https://commons.wikimedia.org/wiki/File:Hofbr%C3%A4uhaus_M%C3%BCnchen.jpg',
      },
    });
    expect(osmPhoto('commons:Café (Munich) 2019.jpg')?.uri).toBe(
      "https://commons.wikimedia.org/wiki/Special:FilePath/Caf%C3%A9_(Munich)_2019.jpg?width=960",
    );
  });

  // The percent sign is followed by a space, which is no valid escape, so decoding throws and the
  // raw name is used; encoding then turns the sign into %25.
  it('keeps a file name that does not decode, and encodes what needs it', () => {
    expect(osmPhoto('commons:100% Bier.jpg')?.credit).toEqual({
      source: 'Wikimedia Commons',
      ref: '100% Bier.jpg',
      page: 'https://commons.wikimedia.org/wiki/File:100%25_Bier.jpg',
    });
  });

  // Prefixes are matched with their case, and a picture id needs exactly 36 lower-case hex digits
  // or hyphens. The near misses are upper case, 35 characters, 37 characters, and 36 with a g.
  it.each([
    [null],
    [''],
    ['https://example.org/photo.jpg'],
    ['Commons:Hofbräuhaus.jpg'],
    ['panoramax:0A1B2C3D-0000-4000-8000-00000000ABCD'],
    ['panoramax:0a1b2c3d-0000-4000-8000-00000000abc'],
    ['panoramax:0a1b2c3d-0000-4000-8000-00000000abcde'],
    ['panoramax:0a1b2c3d-0000-4000-8000-00000000abcg'],
    ['panoramax:'],
  ])('gives no photo for %p', (value) => {
    expect(osmPhoto(value)).toBeNull();
  });

  it('uses the configured service addresses', () => {
    // A copy is needed here: a plain reference would change along with the settings below and
    // restore nothing.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_COMMONS_URL = 'http://127.0.0.1:9/commons';
    process.env.EXPO_PUBLIC_PANORAMAX_URL = 'http://127.0.0.1:9/pictures';
    process.env.EXPO_PUBLIC_PANORAMAX_VIEWER_URL = 'http://127.0.0.1:9/viewer';
    try {
      expect(osmPhoto('commons:A b.jpg')?.uri).toBe('http://127.0.0.1:9/commons/wiki/Special:FilePath/A_b.jpg?width=960');
      const id = 'ffffffff-1111-2222-3333-444444444444';
      // The picture and its page use separate settings, so the two addresses must start
      // differently.
      expect(osmPhoto(`panoramax:${id}`)).toEqual({
        uri: `http://127.0.0.1:9/pictures/api/pictures/${id}/sd.jpg`,
        credit: { source: 'Panoramax', ref: id, page: `http://127.0.0.1:9/viewer/#focus=pic&pic=${id}` },
      });
    } finally {
      // Putting the copy back also drops settings that were not there before, even when an
      // expectation above has failed.
      process.env = saved;
    }
  });
});
