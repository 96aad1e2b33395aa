/*
 * Keeps items through expo-secure-store, passing one shared options object so that reads, writes
 * and deletes use the same accessibility class.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './index';
const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
export const secureStore: Store = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
