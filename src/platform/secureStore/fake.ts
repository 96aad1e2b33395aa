/*
 * Keeps secure items in an in-memory map that the store and the test handle share.
 */
import { FakeFaults } from '../fakeFaults';
import type { SecureStore } from './index';

export const fakeSecureStore = {
  data: new Map<string, string>(),
  faults: new FakeFaults(),
  reset(): void {
    this.data.clear();
    this.faults.reset();
  },
};

export const secureStore: SecureStore = {
  async getItem(key) {
    // The check comes first, so a fault it throws rejects the call before the map is read or
    // changed.
    fakeSecureStore.faults.check('getItem', key);
    return fakeSecureStore.data.get(key) ?? null;
  },
  async setItem(key, value) {
    fakeSecureStore.faults.check('setItem', key);
    fakeSecureStore.data.set(key, value);
  },
  async deleteItem(key) {
    fakeSecureStore.faults.check('deleteItem', key);
    fakeSecureStore.data.delete(key);
  },
};
