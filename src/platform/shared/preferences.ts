import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from '../ports';

const WHOLE_NUMBER = /^-?\d+$/;

/** Whole numbers are kept as decimal text; anything else under an int key reads as absent. */
export function parseWholeNumber(text: string | null): number | null {
  if (text === null || !WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** AsyncStorage: the app's own storage on Android, localStorage in the browser. */
export const asyncStoragePreferences: PreferencesPort = Object.freeze({
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  async getInt(key: string): Promise<number | null> {
    return parseWholeNumber(await AsyncStorage.getItem(key));
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    await AsyncStorage.setItem(key, String(value));
  },
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
});
