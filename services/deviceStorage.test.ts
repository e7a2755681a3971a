/*
 * Takes texts through the storage wrapper and makes single AsyncStorage calls fail, to show that
 * reads hide a failure while writes report it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getItem, removeItem, setItem } from './deviceStorage';

describe('deviceStorage', () => {
  it('keeps a text until it is removed', async () => {
    expect(await getItem('munchora.lastWhere')).toBeNull();
    await setItem('munchora.lastWhere', '{"name":"Munich"}');
    expect(await getItem('munchora.lastWhere')).toBe('{"name":"Munich"}');
    await removeItem('munchora.lastWhere');
    expect(await getItem('munchora.lastWhere')).toBeNull();
  });

  it('counts a failed read as no value', async () => {
    await setItem('push-token', 'abc');
    // Only the next read fails; the one after it shows that the stored text was still there.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk gone'));
    expect(await getItem('push-token')).toBeNull();
    expect(await getItem('push-token')).toBe('abc');
  });

  it('passes a failed write on', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(setItem('organiser-seen', '{}')).rejects.toThrow('disk full');
    // The refused write must leave nothing behind.
    expect(await getItem('organiser-seen')).toBeNull();
  });
});
