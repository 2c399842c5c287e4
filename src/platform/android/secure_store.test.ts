/*
 * Checks that the secure store port hands the same options object to expo-secure-store at each
 * kind of call. The library is replaced by mocks whose recorded arguments are compared, first by
 * content and then by identity.
 */
import * as SecureStore from 'expo-secure-store';

import { STORE_OPTIONS, secureStore } from './secure_store';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

test('every read, write and delete uses the one options constant', async () => {
  await expect(secureStore.getItem('refresh')).resolves.toBe('stored');
  await secureStore.setItem('name', 'Ann');
  await secureStore.deleteItem('refresh');

  expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['refresh', STORE_OPTIONS]]);
  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([['name', 'Ann', STORE_OPTIONS]]);
  expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['refresh', STORE_OPTIONS]]);
  // `toEqual` above would accept an equal copy; `toBe` demands the constant itself, so a call site
  // cannot build its own options.
  for (const call of [
    jest.mocked(SecureStore.getItemAsync).mock.calls[0][1],
    jest.mocked(SecureStore.setItemAsync).mock.calls[0][2],
    jest.mocked(SecureStore.deleteItemAsync).mock.calls[0][1],
  ]) {
    expect(call).toBe(STORE_OPTIONS);
  }
  // Frozen, so no caller can alter the options for the others at run time.
  expect(Object.isFrozen(STORE_OPTIONS)).toBe(true);
  expect(STORE_OPTIONS.requireAuthentication).toBe(false);
});
