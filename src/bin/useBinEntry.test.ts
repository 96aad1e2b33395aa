// Bin-first entry on its own: what a save sends when it comes before the catalogue has answered.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import type { ListPart } from '../counts/types';
import { resetPlatformFakes } from '../platform/resetFakes';
import * as engine from '../sync/engine';
import type { BinRecordPayload } from '../sync/payloads';
import { binEvent } from '../testing/bin';
import { useBinEntry } from './useBinEntry';
import { useBinVisit } from './useBinVisit';

/**
 * The location differs from the entry's bin, A-02. The save still finds the part, because the
 * match is given only the typed id and the list.
 */
const BOLT: ListPart = { partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA', location: 'A-01' };

/**
 * This sets up bin-first mode, with a real visit created inside the render callback because
 * useBinVisit is itself a hook.
 */
function entry(partList: ListPart[]) {
  const load = jest.fn(async () => []);
  const hook = renderHook(() =>
    useBinEntry({
      countId: 'cnt-1',
      bin: 'A-02',
      base: '/base',
      listMode: false,
      canEnter: true,
      partList,
      visit: useBinVisit(),
      records: { load, showSaved: () => [] },
    }),
  );
  return { hook, load };
}

let captured: BinRecordPayload[];
beforeEach(() => {
  resetPlatformFakes();
  // the catalogue's search waits 300 ms after typing: with the clock held it never answers
  jest.useFakeTimers();
  captured = [];
  // The payload is kept for the checks, and a pending event is returned because the save hands it
  // on to showSaved.
  jest.spyOn(engine, 'captureBinRecord').mockImplementation(async (_countId, payload) => {
    captured.push(payload as BinRecordPayload);
    return binEvent('saved', 'pending', {}, payload as BinRecordPayload);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a save before the catalogue has answered', () => {
  it.each([
    ["a listed part typed in another case takes the part's own id and unit", [BOLT], 'bolt-10', ['BOLT-10', 'EA']],
    ['a part not on the list is saved as typed, with no unit', [BOLT], 'nut-5', ['nut-5', null]],
  ])('%s', async (_name, partList, typed, [partId, uom]) => {
    const { hook, load } = entry(partList);
    // Both patches run before a new render. Each one merges into the latest values, so the
    // quantity does not wipe out the part id.
    act(() => {
      hook.result.current.actions.patch({ partId: typed });
      hook.result.current.actions.patch({ qty: '5' });
    });
    // The save reads the values of the last render, so it needs its own act after the typing has
    // been rendered.
    await act(() => hook.result.current.actions.save());
    // The typed text '5' arrives as the number 5. With no catalogue match, bolt-10 takes BOLT-10
    // and EA from the list, while nut-5 keeps its typed case and a null unit.
    expect(captured.map((p) => [p.partId, p.qty, p.uom])).toEqual([[partId, 5, uom]]);
    expect(load).toHaveBeenCalled();
    hook.unmount();
  });
});
