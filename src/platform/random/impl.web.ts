import type { RandomSource } from './index';

const randomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

/** A version 4 UUID from random bytes, for pages where `crypto.randomUUID` is not offered (plain http). */
function uuidFromBytes(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const random: RandomSource = {
  randomBytes,
  randomUUID: () => (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidFromBytes()).toLowerCase(),
};
