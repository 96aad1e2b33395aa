/*
 * Serves the key-value store from prefixed web storage; the async wrappers turn a throw into a
 * rejected promise.
 */
import { prefixedStorage } from '../webStorage';
import type { KvStore } from './index';

const store = prefixedStorage('vorlyn-kv:');

export const kvStore: KvStore = {
  getItem: async (key) => store.get(key),
  setItem: async (key, value) => store.set(key, value),
  removeItem: async (key) => store.remove(key),
  getAllKeys: async () => store.keys(),
};
