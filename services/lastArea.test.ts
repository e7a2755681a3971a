/*
 * Checks that the last searched area survives a round trip through storage, and that unreadable
 * text or a failing storage leads to null or a quiet finish instead of an error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadLastWhere, saveLastWhere } from './lastArea';

describe('last area', () => {
  it('keeps the area searched last, fields in order', async () => {
    expect(await loadLastWhere()).toBeNull();
    await saveLastWhere({ lat: 48.137, lng: 11.575, label: 'Munich', radiusKm: 3 });
    await saveLastWhere({ lat: 43.737, lng: 7.421, label: 'Near you', radiusKm: 1 });
    expect(await AsyncStorage.getItem('munchora.lastWhere')).toBe('{"lat":43.737,"lng":7.421,"label":"Near you","radiusKm":1}');
    expect(await loadLastWhere()).toEqual({ lat: 43.737, lng: 7.421, label: 'Near you', radiusKm: 1 });
  });

  // Each text takes another way to null: the empty one stops before parsing, the broken one throws
  // and is caught, and "null" parses without error.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"lat":48.1,'],
    ['JSON null', 'null'],
  ])('reads %s as no area', async (_what, text) => {
    await AsyncStorage.setItem('munchora.lastWhere', text);
    expect(await loadLastWhere()).toBeNull();
  });

  it('reads no area when the storage fails', async () => {
    // An area is saved first, so the null can only come from the failed read.
    await saveLastWhere({ lat: 1, lng: 2, label: 'X', radiusKm: 3 });
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage gone'));
    expect(await loadLastWhere()).toBeNull();
  });

  it('completes even when the storage fails', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(saveLastWhere({ lat: 1, lng: 2, label: 'X', radiusKm: 3 })).resolves.toBeUndefined();
    // Null here needs a store that holds nothing from the tests above.
    expect(await loadLastWhere()).toBeNull();
  });
});
