// List-directed counting on its own: the scan miss and its catalogue check, and where "Scan again"
// goes back to.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import type { TextInput } from 'react-native';
import type { ListPart } from '../counts/types';
import { resetPlatformFakes } from '../platform/resetFakes';
import type { CatalogPart } from './narrowing';
import * as lookup from './usePartLookup';
import { useBinVisit } from './useBinVisit';
import { useListCounting } from './useListCounting';
import { useListScan } from './useListScan';
import { usePartDrafts } from './usePartDrafts';

/**
 * The list's single part sits at pager index 0; NAIL-16D and WASHER-8, used below, are not on it.
 */
const LISTED: ListPart[] = [{ partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA', location: 'A-01' }];

/** Catalogue searches the test answers by hand, in any order. */
let searches: { code: string; answer(parts: CatalogPart[]): Promise<void>; fail(): Promise<void> }[];
beforeEach(() => {
  resetPlatformFakes();
  searches = [];
  // Each call leaves its promise pending and adds an entry, so `searches[0]` is the first search
  // asked and `searches[1]` the second, whichever is answered first.
  jest.spyOn(lookup, 'searchParts').mockImplementation(
    (_base, code) =>
      new Promise<CatalogPart[]>((resolve, reject) => {
        searches.push({
          code,
          // Resolving inside an awaited `act` lets the state updates that follow the answer finish
          // before the test reads the hook again.
          answer: (parts) => act(async () => resolve(parts)),
          fail: () => act(async () => reject(new Error('no signal'))),
        });
      }),
  );
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The list counting and its scan field, as the screen makes them together. */
function counting() {
  // Both hooks run in one render, so the scan hook gets the share and actions of that same render.
  // `now()` reads the latest result each time; a value kept from before an `act` would be stale.
  const openScanner = jest.fn();
  const hook = renderHook(() => {
    const visit = useBinVisit();
    const list = useListCounting({
      countId: 'cnt-1',
      bin: 'A-01',
      partList: LISTED,
      canEnter: true,
      binScoped: false,
      rows: [],
      visit,
      records: { load: async () => [], showSaved: () => [] },
      fix: { begin: jest.fn(), end: jest.fn(), save: jest.fn(async () => undefined) },
      drafts: usePartDrafts().actions,
      onBack: jest.fn(),
    });
    const scan = useListScan({ base: '/base', share: list.state.share, visit, ...list.actions, openScanner });
    return { ...list.state, ...scan.state, ...scan.actions };
  });
  return { hook, openScanner, now: () => hook.result.current };
}

describe('a code not on the list', () => {
  it('keeps only the latest catalogue check', async () => {
    const c = counting();
    act(() => c.now().submitScanValue('NAIL-16D', 'field'));
    act(() => c.now().submitScanValue('WASHER-8', 'field'));
    expect(c.now().catalogCheck).toBe('checking');
    // Answered in reverse: the washer's empty answer settles the check as `none`, then the nail's
    // late hit arrives. Were it taken, the washer's miss would offer the nail as its catalogue
    // part.
    await searches[1].answer([]);
    await searches[0].answer([{ partId: 'NAIL-16D', description: 'Common nail 16d' }]);
    expect(c.now().scanMiss?.code).toBe('WASHER-8');
    expect(c.now()).toMatchObject({ catalogCheck: 'none', catalogHit: null });
  });

  // Null parts stand for a search that rejects, which must end as `unknown` and not as `none`,
  // since nothing was learned about the code. The hit comes back in lower case for a code entered
  // in capitals, so the match has to ignore case.
  it.each<[string, CatalogPart[] | null, lookup.CatalogCheck]>([
    ['hit', [{ partId: 'nail-16d', description: 'Common nail 16d' }], 'hit'],
    ['failed search', null, 'unknown'],
  ])('after a %s says so', async (_name, parts, check) => {
    const c = counting();
    act(() => c.now().submitScanValue('NAIL-16D', 'camera'));
    if (parts) await searches[0].answer(parts);
    else await searches[0].fail();
    expect(c.now().catalogCheck).toBe(check);
  });

  it('counted here, the catalogue part opens for entry as if it were listed, off the pager', async () => {
    const c = counting();
    act(() => c.now().submitScanValue('NAIL-16D', 'field'));
    await searches[0].answer([{ partId: 'NAIL-16D', description: 'Common nail 16d', uom: 'LB', countType: 'weigh' }]);
    act(() => c.now().countMissHere());
    expect(c.now().scanMiss).toBeNull();
    // The unit and count type come from the catalogue answer, as the list has no entry to take
    // them from.
    expect(c.now().activePart).toMatchObject({ partId: 'NAIL-16D', uom: 'LB', countType: 'weigh' });
    // The part has no place in the bin's share, so `open` sets the pager to null instead of a page
    // index.
    expect(c.now().pagerIndex).toBeNull();
  });

  it.each<['camera' | 'field', boolean, boolean]>([
    ['camera', true, false],
    ['field', false, true],
  ])('"Scan again" after a miss from the %s goes back to it', (source, camera, field) => {
    const c = counting();
    const focus = jest.fn();
    // No text field is rendered here, so a stub with just `focus` takes its place in the ref.
    c.now().scanFieldRef.current = { focus } as unknown as TextInput;
    act(() => c.now().submitScanValue('NAIL-16D', source));
    act(() => c.now().scanAgain());
    expect(c.now().scanMiss).toBeNull();
    // Each source is checked against both targets: a camera miss reopens the scanner and leaves
    // the field alone, and a field miss does the reverse.
    expect(c.openScanner).toHaveBeenCalledTimes(camera ? 1 : 0);
    expect(focus).toHaveBeenCalledTimes(field ? 1 : 0);
  });
});

it('a listed code opens its part on the pager, whatever its case', () => {
  const c = counting();
  // The spaces and lower case must not matter: ` bolt-10 ` finds BOLT-10, and the highlight
  // carries the list's spelling.
  act(() => c.now().submitScanValue(' bolt-10 ', 'field'));
  expect(c.now()).toMatchObject({ highlightPartId: 'BOLT-10', pagerIndex: 0, scanMiss: null });
  // A listed code is settled from the list alone, so no catalogue search is asked.
  expect(searches).toEqual([]);
});
