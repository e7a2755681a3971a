/*
 * Checks that skipped places are stored under the UTC date, survive bad text and failing storage,
 * and are forgotten when the date changes. The cases expect to find only their own skips, so they
 * need the storage to be empty when each one starts. The last case loads the service under another
 * time zone, with a small in-memory storage in place of the real one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SKIP_KEY, skipForToday, skippedToday } from './skippedPlaces';
import { inTimeZone } from '@/testing/inTimeZone';

describe('skipped places', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('keeps the places skipped today in the order they were skipped', async () => {
    await skipForToday('node/2');
    await skipForToday('way/1');
    // Skipping a place again keeps its first position, because a Set ignores a value it already
    // holds.
    await skipForToday('node/2');
    expect([...(await skippedToday())]).toEqual(['node/2', 'way/1']);
    expect(await AsyncStorage.getItem(SKIP_KEY())).toBe('["node/2","way/1"]');
  });

  it('keys them by the UTC date and forgets them the next UTC day, keeping the old key', async () => {
    // Only the clock and the timers are faked; the listed functions stay real so that awaited
    // storage calls can still finish.
    jest.useFakeTimers({ now: new Date('2026-12-19T23:59:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    expect(SKIP_KEY()).toBe('munchora.notTonight.2026-12-19');
    await skipForToday('node/7');
    jest.setSystemTime(new Date('2026-12-20T00:01:00Z'));
    expect(SKIP_KEY()).toBe('munchora.notTonight.2026-12-20');
    expect(await skippedToday()).toEqual(new Set());
    expect(await AsyncStorage.getItem('munchora.notTonight.2026-12-19')).toBe('["node/7"]');
  });

  it('reads text that is not JSON as none, and the next skip overwrites it', async () => {
    // The array is cut off, so JSON.parse throws and the service falls back to an empty set.
    await AsyncStorage.setItem(SKIP_KEY(), '["node/1",');
    expect(await skippedToday()).toEqual(new Set());
    await skipForToday('node/3');
    expect(await AsyncStorage.getItem(SKIP_KEY())).toBe('["node/3"]');
  });

  it('reads none when the storage fails, and ignores a failed write', async () => {
    await skipForToday('node/4');
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage gone'));
    expect(await skippedToday()).toEqual(new Set());
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(skipForToday('node/5')).resolves.toBeUndefined();
    // The failed write lost node/5 alone: it was added to a set in memory, and the stored text was
    // left as it was.
    expect([...(await skippedToday())]).toEqual(['node/4']);
  });

  it('files a skip made at 23:30 an hour behind UTC under the next date', () => {
    // The Azores keep UTC−1 in winter: 23:30 there on 19 December is 00:30 UTC on the 20th.
    const seen = inTimeZone<{ key: string; stored: string | null; local: number }>(
      'Atlantic/Azores',
      `const store = new Map();
       const storage = {
         getItem: async (k) => (store.has(k) ? store.get(k) : null),
         setItem: async (k, v) => { store.set(k, v); },
         removeItem: async (k) => { store.delete(k); },
       };
       const id = require.resolve('@react-native-async-storage/async-storage');
       require.cache[id] = { id, filename: id, loaded: true, exports: { __esModule: true, default: storage } };
       const { SKIP_KEY, skipForToday } = require('./services/skippedPlaces.ts');
       skipForToday('node/9').then(() => done({
         key: SKIP_KEY(),
         stored: store.get('munchora.notTonight.2026-12-20') ?? null,
         local: new Date().getDate(),
       }));`,
      '2026-12-20T00:30:00Z',
    );
    // The local day of 19 proves that the time zone took effect, while the key already carries the
    // 20th.
    expect(seen).toEqual({ key: 'munchora.notTonight.2026-12-20', stored: '["node/9"]', local: 19 });
  });
});
