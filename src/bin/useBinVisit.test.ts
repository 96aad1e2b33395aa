// The record a bin visit shares: the phone stays awake while the bin is open, and a save that ends
// after the screen closed sets no state.
import { beforeEach, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { fakeKeepAwake } from '../platform/keepAwake/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { useBinVisit } from './useBinVisit';

beforeEach(() => {
  resetPlatformFakes();
});

it('keeps the phone awake while the bin is open, and lets it sleep once it closes', () => {
  const { unmount } = renderHook(() => useBinVisit());
  expect(fakeKeepAwake.tags.size).toBe(1);
  unmount();
  expect(fakeKeepAwake.tags.size).toBe(0);
});

it('shows the saving flag at once, and after the screen closed only notes it', () => {
  const { result, unmount } = renderHook(() => useBinVisit());
  act(() => result.current.setSaving(true));
  expect(result.current.saving).toBe(true);
  expect(result.current.savingRef.current).toBe(true);
  const { alive, savingRef, setSaving } = result.current;
  unmount();
  expect(alive.current).toBe(false);
  setSaving(false);
  expect(savingRef.current).toBe(false);
});
