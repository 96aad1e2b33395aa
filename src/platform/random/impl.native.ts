/*
 * Supplies random bytes and UUIDs from expo-crypto, lower-casing the UUIDs itself.
 */
import * as Crypto from 'expo-crypto';
import type { RandomSource } from './index';

export const random: RandomSource = {
  randomBytes: (count) => Crypto.getRandomBytes(count),
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};
