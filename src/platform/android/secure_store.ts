import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../ports';

/**
 * The one set of store options, passed at every read, write and delete, by the
 * interface and by the background push handler alike. On Android the values are
 * encrypted with an AES-GCM key held in the Android keystore; no prompt guards them.
 */
export const STORE_OPTIONS: Readonly<SecureStore.SecureStoreOptions> = Object.freeze({
  requireAuthentication: false,
});

export const secureStore: SecureStorePort = Object.freeze({
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key, STORE_OPTIONS),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value, STORE_OPTIONS),
  deleteItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key, STORE_OPTIONS),
});
