/*
 * Keeps the key-value store in a map. Each method consults the faults before it touches the map,
 * so a check that throws leaves the data unchanged.
 */
import { FakeFaults } from '../fakeFaults';
import type { KvStore } from './index';

export const fakeKvStore = {
  data: new Map<string, string>(),
  faults: new FakeFaults(),
  reset(): void {
    this.data.clear();
    this.faults.reset();
  },
};

export const kvStore: KvStore = {
  async getItem(key) {
    fakeKvStore.faults.check('getItem', key);
    // Only a missing key gives null; a stored empty string comes back as it is.
    return fakeKvStore.data.get(key) ?? null;
  },
  async setItem(key, value) {
    fakeKvStore.faults.check('setItem', key);
    fakeKvStore.data.set(key, value);
  },
  async removeItem(key) {
    fakeKvStore.faults.check('removeItem', key);
    fakeKvStore.data.delete(key);
  },
  async getAllKeys() {
    fakeKvStore.faults.check('getAllKeys');
    return [...fakeKvStore.data.keys()];
  },
};
