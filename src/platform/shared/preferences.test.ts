/*
 * Drives the preferences port over AsyncStorage, cleared before each test. Reading the store
 * directly shows the text a number is kept as, and writing to it directly plants text that setInt
 * would not produce.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as prefs } from './preferences';

beforeEach(() => AsyncStorage.clear());

test('texts and whole numbers round-trip, numbers kept as decimal text', async () => {
  await prefs.setString('guest_name', 'Ann Lee');
  await prefs.setInt('battery_tip_snoozed_until', 1736154000000);
  await prefs.setInt('update_skip', -3);

  await expect(prefs.getString('guest_name')).resolves.toBe('Ann Lee');
  await expect(prefs.getInt('battery_tip_snoozed_until')).resolves.toBe(1736154000000);
  await expect(AsyncStorage.getItem('battery_tip_snoozed_until')).resolves.toBe('1736154000000');
  await expect(prefs.getInt('update_skip')).resolves.toBe(-3);

  await prefs.remove('guest_name');
  await expect(prefs.getString('guest_name')).resolves.toBeNull();
  await expect(prefs.getInt('absent')).resolves.toBeNull();
});

// Number() would accept '1e3' and ' 7', so the pattern has to turn them away; the long run of
// nines fits the pattern but exceeds the safe integer range.
test.each(['12.5', 'abc', '', '1e3', ' 7', '99999999999999999999'])(
  'a stored %p reads as no whole number',
  async (text) => {
    await AsyncStorage.setItem('update_skip', text);
    await expect(prefs.getInt('update_skip')).resolves.toBeNull();
  },
);

test('a value that is not a whole number is refused', async () => {
  await expect(prefs.setInt('update_skip', 1.5)).rejects.toThrow(RangeError);
  // The check comes before the write, so a refused value leaves no entry.
  await expect(AsyncStorage.getItem('update_skip')).resolves.toBeNull();
});
