import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The phone's key-value storage of texts. A read that fails counts as no value; writes and removals
 * pass their failure on, so a caller can tell the value was not kept.
 */

export async function getItem(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
