import { expect } from '@jest/globals';

import { readCountCopy, storeCountBundle } from '../counts/bundleStore';

/**
 * Stores a small count bundle, whose copy the phone then holds in memory, runs `action`, and checks that
 * the held copy was dropped while the stored one stays: read back, it is a new value equal to the old.
 */
export async function expectHeldCountCopyDropped(countId: string, action: () => Promise<unknown>): Promise<void> {
  const bundle = { pulledAt: '2026-01-01T00:00:00.000Z', count: {}, effective: {}, bins: [{ binLabel: 'A-01' }] };
  const { held } = await storeCountBundle(countId, bundle);
  expect(await readCountCopy(countId)).toBe(held);
  await action();
  const after = await readCountCopy(countId);
  expect(after).not.toBe(held);
  expect(after).toEqual(held);
}
