// Registered before the testing library's own cleanup (setup.ts imports this first): a test that ends
// while its screen's loads are still landing has them land inside `act`, and the screens close here.
// The library's cleanup lets a turn of the event loop pass outside `act` before it unmounts them, and
// what a screen draws in that turn is an update outside `act`.
import { afterEach } from '@jest/globals';
import { cleanupAsync } from '@testing-library/react-native/pure';
import { act } from 'react';

let settle: (() => Promise<void>) | null = null;

/** The wait run inside `act` after each test while the screen is still up; null for none. */
export function settleScreensWith(wait: (() => Promise<void>) | null): void {
  settle = wait;
}

// Taken before any test fakes the timers: a test on fake timers still gets its turn.
const realSetImmediate = setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

afterEach(async () => {
  const wait = settle;
  await act(async () => {
    await wait?.();
    // what lands within the next turn, as the library's cleanup would have let it
    await nextTurn();
  });
  await cleanupAsync();
});
