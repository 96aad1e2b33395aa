/*
 * Hands each call to AsyncStorage; the key list is copied into a fresh array the caller may
 * change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KvStore } from './index';

export const kvStore: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
