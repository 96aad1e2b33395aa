/*
 * Checks that `useAlive` returns one holder across renders and sets it to false on unmount, so
 * pending work that took it early sees the change.
 */
import { describe, expect, it } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';
import { useAlive } from './useAlive';

describe('useAlive', () => {
  it('is true while mounted and false once unmounted, through the same holder', () => {
    const hook = renderHook(() => useAlive());
    const alive = hook.result.current;
    hook.rerender({});
    expect(hook.result.current).toBe(alive);
    expect(alive.current).toBe(true);
    hook.unmount();
    expect(alive.current).toBe(false);
  });
});
