// Registered before the testing library's own cleanup (setup.ts imports this first): a test that ends
// while its screen's loads are still landing has them land inside `act`, before the screen unmounts.
import { afterEach } from '@jest/globals';
import { act } from 'react';

let settle: (() => Promise<void>) | null = null;

/** The wait run inside `act` after each test while the screen is still up; null for none. */
export function settleScreensWith(wait: (() => Promise<void>) | null): void {
  settle = wait;
}

afterEach(async () => {
  const wait = settle;
  if (wait) await act(() => wait());
});
