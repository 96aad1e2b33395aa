import { expect } from '@jest/globals';

import { readHeldCountBundle, storeCountBundle } from '../counts/bundleStore';
import type { CountBundle } from '../counts/types';

/**
 * Stores a small count bundle, which the phone then holds in memory, runs `action`, and checks that the
 * held copy was dropped while the stored one stays: read back, it is a new value equal to the old.
 */
export async function expectHeldCountCopyDropped(countId: string, action: () => Promise<unknown>): Promise<void> {
  const bundle = {
    pulledAt: '2026-01-01T00:00:00.000Z',
    count: {},
    effective: {},
    bins: [{ binLabel: 'A-01' }],
  } as unknown as CountBundle;
  await storeCountBundle(countId, bundle);
  expect((await readHeldCountBundle(countId))?.bundle).toBe(bundle);
  await action();
  const after = await readHeldCountBundle(countId);
  expect(after?.bundle).not.toBe(bundle);
  expect(after?.bundle).toEqual(bundle);
}
