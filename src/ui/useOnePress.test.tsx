/*
 * Drives the hook with promises that the tests settle by hand, so a second press can land while
 * the first work is still pending. Each case presses, checks which works started, then settles
 * them by index to see when a key becomes free again.
 */
import { describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { useOnePress } from './useOnePress';

/** Work that ends when the test says. */
function heldWork() {
  const calls: string[] = [];
  // Indexed by works started, not by presses: an ignored press adds no entry, so in the first test
  // 'c' is 1, not 2.
  const endings: (() => void)[] = [];
  const failings: (() => void)[] = [];
  const work = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((resolve, reject) => {
      endings.push(resolve);
      failings.push(() => reject(new Error('failed')));
    });
  };
  return { calls, work, end: (i: number) => act(async () => endings[i]()), fail: (i: number) => act(async () => failings[i]()) };
}

describe('useOnePress', () => {
  it('ignores presses while the work runs, and takes the next one after it ends', async () => {
    const { result } = renderHook(() => useOnePress());
    const w = heldWork();
    const first = result.current(w.work('a'));
    const second = result.current(w.work('b'));
    // An ignored press resolves at once; awaiting `first` here would hang, since its work is still
    // held.
    await second;
    expect(w.calls).toEqual(['a']);
    await w.end(0);
    await first;
    void result.current(w.work('c'));
    expect(w.calls).toEqual(['a', 'c']);
    await w.end(1);
  });

  it('keeps keys apart, and a failed work frees its key and rejects the press', async () => {
    const { result } = renderHook(() => useOnePress());
    const w = heldWork();
    const one = result.current(w.work('row-1'), 'row-1');
    void result.current(w.work('row-2'), 'row-2');
    void result.current(w.work('row-1 again'), 'row-1');
    expect(w.calls).toEqual(['row-1', 'row-2']);
    // Attached before the failure is triggered, so the rejection already has a handler when it
    // happens.
    const rejected = expect(one).rejects.toThrow('failed');
    await w.fail(0);
    await rejected;
    void result.current(w.work('row-1 after the failure'), 'row-1');
    expect(w.calls).toEqual(['row-1', 'row-2', 'row-1 after the failure']);
    await w.end(1);
    await w.end(2);
  });

  it('sets the guard before the work runs, so a press from inside the work is ignored too', async () => {
    const { result } = renderHook(() => useOnePress());
    let inner = 0;
    await result.current(() => {
      // Runs synchronously inside the outer work, so a guard set any later would let `inner` reach
      // 1.
      void result.current(() => (inner += 1));
    });
    expect(inner).toBe(0);
  });
});
