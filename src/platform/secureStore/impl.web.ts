import { prefixedStorage } from '../webStorage';
import type { SecureStore } from './index';

// The browser has no keystore: this stand-in keeps the items in localStorage, apart from the plain store.
const store = prefixedStorage('vorlyn-secure:');

export const secureStore: SecureStore = {
  getItem: async (key) => store.get(key),
  setItem: async (key, value) => store.set(key, value),
  deleteItem: async (key) => store.remove(key),
};
