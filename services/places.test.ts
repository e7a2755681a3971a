import { cityLabel, cityName, distanceLabel, featureLabels, type City } from './places';

describe('distanceLabel', () => {
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [999.9, '1000 m'],
    [1000, '1.0 km'],
    [1260, '1.3 km'],
    [23456, '23.5 km'],
    [null, null],
  ])('writes %p as %p', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label);
  });
});

describe('featureLabels', () => {
  it.each([
    [{ wheelchair: 'limited' }, []],
    [{ wheelchair: 'yes' }, ['♿ Wheelchair access']],
    [{ reservation: 'recommended' }, ['📅 Reservations']],
    [{ reservation: 'no', takeaway: 'only', delivery: 'only' }, ['🥡 Takeaway']],
    [{ 'diet:vegan': 'Yes', 'diet:vegetarian': '' }, []],
    [
      {
        reservation: 'required',
        delivery: 'yes',
        'diet:gluten_free': 'only',
        outdoor_seating: 'yes',
        'diet:vegan': 'only',
        'diet:vegetarian': 'yes',
      },
      ['🌱 Vegan options', '🥕 Vegetarian', '🌾 Gluten-free', '\u2600\uFE0F Outdoor seating', '🛵 Delivery', '📅 Reservations'],
    ],
  ])('of tags %p is %p', (tags, labels) => {
    expect(featureLabels({ tags })).toEqual(labels);
  });
});

describe('city labels', () => {
  const city = (name_en: string | null, country: string | null): City => ({
    id: '1',
    name: 'München',
    name_en,
    country,
    kind: 'city',
    population: 1_488_202,
    lat: 48.137,
    lng: 11.575,
  });

  it.each([
    [null, null, 'München', 'München'],
    ['Munich', null, 'Munich', 'Munich'],
    ['Munich', '', 'Munich', 'Munich'],
    ['Munich', 'DE', 'Munich', 'Munich, DE'],
    [null, 'DE', 'München', 'München, DE'],
  ])('names %p in %p as %p, labelled %p', (nameEn, country, name, label) => {
    expect(cityName(city(nameEn, country))).toBe(name);
    expect(cityLabel(city(nameEn, country))).toBe(label);
  });
});
