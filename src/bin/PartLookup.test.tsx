/*
 * Checks what a worker sees after typing or scanning a part code: the lookup hook with its delayed
 * catalog search, the helpers that turn a reply into values, and the sheet for a code not expected
 * in the bay. The hook runs on fake timers and on a search whose replies the test releases by
 * hand, so waiting, late replies and failures happen in a chosen order. A typical test types a
 * text, lets the waiting time pass, answers the search by its index and then reads the hook's
 * current values. Typing is a new render with another part id, since the hook takes the text as an
 * argument.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '../platform/resetFakes';
import { ApiError } from '../sync/api';
import { renderWithInsets } from '../testing/render';
import type { CatalogPart } from './narrowing';
import { ScanMissSheet, type ScanMissSheetProps } from './ScanMissSheet';
import { echoOf, LOOKUP_WAIT_MS, type CatalogCheck, lookupValuesOf, NOT_ON_LIST, usePartLookup } from './usePartLookup';

/**
 * Only handed through to the search. The scripted one ignores it.
 */
const BASE = '/api/artifacts/inventory-count/client-counts/cnt-101';

/** A catalog search under the test's hand: every search waits until the test answers it. */
function scriptedSearch() {
  // One entry per search, in the order they were started, so asked[1] is the second search no
  // matter which one is answered first.
  const asked: { code: string; answer(parts: CatalogPart[]): Promise<void>; fail(error: unknown): Promise<void> }[] = [];
  const search = jest.fn(
    (_base: string, code: string) =>
      new Promise<CatalogPart[]>((resolve, reject) => {
        // The resolve and reject functions are kept for later, so a search stays in flight until
        // its entry is used. Both run inside act, which applies the hook's updates before the test
        // goes on.
        asked.push({
          code,
          answer: (parts) => act(async () => resolve(parts)),
          fail: (error) => act(async () => reject(error)),
        });
      }),
  );
  return { search, asked };
}

/**
 * Starts the hook in mode 'part' and returns the handles for driving it. Without phoneParts the
 * hook has no local copy to fall back on.
 */
function lookup(initial = '', phoneParts?: CatalogPart[]) {
  const { search, asked } = scriptedSearch();
  const hook = renderHook(
    ({ partId, mode }: { partId: string; mode: 'part' | 'new' }) => usePartLookup(partId, mode, BASE, search, phoneParts),
    {
      initialProps: { partId: initial, mode: 'part' },
    },
  );
  // Leaving out the mode returns the hook to 'part', so a test for 'new' must pass it each time.
  const type = (partId: string, mode: 'part' | 'new' = 'part') => hook.rerender({ partId, mode });
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // The current values are read through a function, because a copy taken here would stay at the
  // first render.
  return { hook, type, wait, search, asked, now: () => hook.result.current };
}

beforeEach(() => {
  resetPlatformFakes();
  // The waiting time before a search passes only when a test advances the clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('usePartLookup', () => {
  // 'AB' starts no search even after twice the waiting time. 'ABC' is replaced 50 ms before its
  // search is due, so its wait is dropped and starts again in full for 'ABC1'.
  it('searches only the last text of a burst, 300 ms after it, and not under 3 characters', async () => {
    const l = lookup();
    l.type('AB');
    await l.wait(LOOKUP_WAIT_MS * 2);
    expect(l.search).not.toHaveBeenCalled();
    l.type('ABC');
    await l.wait(LOOKUP_WAIT_MS - 50);
    l.type('ABC1');
    await l.wait(LOOKUP_WAIT_MS);
    expect(l.asked.map((a) => a.code)).toEqual(['ABC1']);
  });

  // The length counts after cleaning: the first text has five characters, of which only 'AB'
  // remain, too few to search. The second loses its control characters at both ends and in the
  // middle and is searched as 'BOLT-10'.
  it("searches a scanner's framed label without its control and zero-width characters", async () => {
    const l = lookup();
    l.type('\u0002A\u200bB\u0003');
    await l.wait(LOOKUP_WAIT_MS);
    expect(l.search).not.toHaveBeenCalled();
    l.type('\u0002BOLT\u0000-10\u001b\u007f\u0003');
    await l.wait(LOOKUP_WAIT_MS);
    expect(l.asked.map((a) => a.code)).toEqual(['BOLT-10']);
    await l.asked[0].answer([{ partId: 'BOLT-10', description: 'Bolt' }]);
    expect(l.now().matchedHint).toBe('Bolt');
  });

  // The search gets the trimmed text in the typed case, but the match ignores case. 'AB-1000'
  // comes first in the reply and must not win, since only the full id counts.
  it('echoes an exact match, keeps the echo while the next search runs, and clears the rest at once', async () => {
    const l = lookup();
    l.type('  ab-100 ');
    await l.wait(LOOKUP_WAIT_MS);
    expect(l.asked[0].code).toBe('ab-100');
    await l.asked[0].answer([{ partId: 'AB-1000' }, { partId: 'AB-100', description: 'Drill pipe', uom: 'FT', standardLength: 31 }]);
    expect(l.now()).toMatchObject({ matchedHint: 'Drill pipe — FT', partWarning: null, matchedUom: 'FT', matchedStandardLength: 31 });

    // The old echo stays so that the line doesn't flicker, but unit and standard length go at
    // once: they would otherwise be applied to a part they don't belong to.
    l.type('ab-1001');
    expect(l.now()).toMatchObject({ matchedHint: 'Drill pipe — FT', matchedUom: null, matchedStandardLength: null });
    await l.wait(LOOKUP_WAIT_MS);
    // An empty reply is a real answer from the catalog, so it replaces the echo with the warning.
    await l.asked[1].answer([]);
    expect(l.now()).toMatchObject({ matchedHint: null, partWarning: NOT_ON_LIST });

    // With too few characters no search will follow to clear the warning, so it has to go
    // immediately, without any wait.
    l.type('AB');
    expect(l.now()).toMatchObject({ matchedHint: null, partWarning: null });
  });

  // The reply has parts, but none with the typed id, so there is no echo and no warning. The offer
  // carries the typed code together with the parts found for it.
  it('offers reading the pipe for a code that other parts answer to', async () => {
    const l = lookup();
    l.type('LS123');
    await l.wait(LOOKUP_WAIT_MS);
    const parts = [{ partId: 'P-1' }, { partId: 'P-2' }];
    await l.asked[0].answer(parts);
    expect(l.now()).toMatchObject({ matchedHint: null, partWarning: null, readPipeOffer: 'LS123', offerMatches: parts });
  });

  // The replies arrive in reverse order. If the late, empty one for 'AB-1' counted, it would
  // replace the echo of 'AB-10' with the warning.
  it('drops a reply to an older search', async () => {
    const l = lookup();
    l.type('AB-1');
    await l.wait(LOOKUP_WAIT_MS);
    l.type('AB-10');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[1].answer([{ partId: 'AB-10', description: 'Ten' }]);
    await l.asked[0].answer([]);
    expect(l.now()).toMatchObject({ matchedHint: 'Ten', partWarning: null });
  });

  // A failure says nothing about the part, so no warning may appear. The echo and unit of the
  // earlier part must go as well, since the text has moved on to 'AB-100'.
  it('a failed search is silent', async () => {
    const l = lookup();
    l.type('AB-10');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[0].answer([{ partId: 'AB-10', description: 'Ten', uom: 'EA' }]);
    l.type('AB-100');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[1].fail(new ApiError(0, 'No connection. Check your signal and try again.'));
    expect(l.now()).toMatchObject({ matchedHint: null, partWarning: null, matchedUom: null, readPipeOffer: null });
  });

  // The matched id takes the catalog's spelling and not the typed one.
  it("names the catalog part's own id for a code typed in another case", async () => {
    const l = lookup();
    l.type('nail-16d');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[0].answer([{ partId: 'NAIL-16D', description: 'Common nail 16d', uom: 'LB' }]);
    expect(l.now()).toMatchObject({ matchedPartId: 'NAIL-16D', matchedHint: 'Common nail 16d — LB', matchedUom: 'LB' });
  });

  // The copy is consulted once the search has failed, and it matches without regard to case, as
  // the catalog reply does. It can confirm a part but never deny one.
  it("answers from the phone's copy of the part list when the search fails, and only for a part it holds", async () => {
    const l = lookup('', [
      { partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA' },
      { partId: 'PIPE-2IN', description: 'Steel pipe', uom: 'FT', standardLength: 21 },
    ]);
    l.type('bolt-10');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[0].fail(new ApiError(0, 'No connection. Check your signal and try again.'));
    expect(l.now()).toMatchObject({ matchedPartId: 'BOLT-10', matchedHint: 'Hex bolt 10 mm — EA', matchedUom: 'EA', partWarning: null });
    // The second part has a standard length, which shows that the copy supplies the same values as
    // a search reply.
    l.type('PIPE-2IN');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[1].fail(new ApiError(0, 'No connection. Check your signal and try again.'));
    expect(l.now()).toMatchObject({ matchedUom: 'FT', matchedStandardLength: 21 });
    // a part the copy doesn't hold gets no echo and no warning: the catalog may still know it
    l.type('WASHER-8');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[2].fail(new ApiError(0, 'No connection. Check your signal and try again.'));
    expect(l.now()).toMatchObject({ matchedPartId: null, matchedHint: null, partWarning: null, matchedUom: null });
  });

  // The text stays the same and only the mode changes. That alone must clear the echo, and the one
  // search counted is the one from before the change.
  it('in mode "new" searches nothing and clears the echo', async () => {
    const l = lookup();
    l.type('AB-10');
    await l.wait(LOOKUP_WAIT_MS);
    await l.asked[0].answer([{ partId: 'AB-10', description: 'Ten' }]);
    l.type('AB-10', 'new');
    await l.wait(LOOKUP_WAIT_MS * 2);
    expect(l.search).toHaveBeenCalledTimes(1);
    expect(l.now().matchedHint).toBeNull();
  });

  // The text is still 'AB-10' when the reply comes, so comparing texts would not be enough: the
  // reset itself has to make the pending search invalid.
  it('resetLookup clears everything and drops the search in flight', async () => {
    const l = lookup();
    l.type('AB-10');
    await l.wait(LOOKUP_WAIT_MS);
    act(() => l.now().resetLookup());
    await l.asked[0].answer([{ partId: 'AB-10', description: 'Ten' }]);
    expect(l.now().matchedHint).toBeNull();
  });
});

// These helpers are called directly, so no timers or searches are involved.
describe('what a search reply shows', () => {
  // The dash appears only when both parts are there. A description made of spaces counts as
  // missing, and with no unit either the echo is null and not an empty text.
  it.each([
    [{ partId: 'X', description: 'Drill pipe', uom: 'FT' }, 'Drill pipe — FT'],
    [{ partId: 'X', description: null, uom: 'FT' }, 'FT'],
    [{ partId: 'X', description: 'Drill pipe' }, 'Drill pipe'],
    [{ partId: 'X', description: '  ', uom: null }, null],
  ])('echo of %j is %j', (found, echo) => {
    expect(echoOf(found)).toBe(echo);
  });

  // 'X' matches 'x', so the part itself is found. The null comes from the length alone, because
  // only a positive one can be used.
  it.each([0, -3, null, undefined])('a standard length of %s gives no stick length', (standardLength) => {
    expect(lookupValuesOf('X', [{ partId: 'x', standardLength }]).matchedStandardLength).toBeNull();
  });

  // 'P-10' merely begins with the typed id, which is no match. The reply isn't empty either, so
  // the warning would be wrong. Unlike 'LS123' above, this code brings no offer to read the pipe.
  it('parts of which none has the typed id neither echo nor warn', () => {
    expect(lookupValuesOf('P-1', [{ partId: 'P-10' }])).toMatchObject({ matchedHint: null, partWarning: null, readPipeOffer: null });
  });
});

describe('ScanMissSheet', () => {
  // Gives a test fresh mock callbacks and lets it override single props. The override is spread
  // last, so an explicit undefined also takes effect.
  const props = (over: Partial<ScanMissSheetProps>): ScanMissSheetProps => ({
    code: 'AB-77',
    catalog: 'checking',
    catalogDescription: null,
    onCountHere: jest.fn(),
    onNewItem: jest.fn(),
    onScanAgain: jest.fn(),
    onDismiss: jest.fn(),
    ...over,
  });

  // The main button depends on the catalog's answer: only a hit offers counting here. While the
  // check is still running the new item is already offered, so the worker needn't wait. A hit
  // without a description leaves out the brackets instead of showing empty ones.
  it.each<[CatalogCheck, string | null, string, RegExp]>([
    [
      'hit',
      'Drill pipe',
      'Count it in this bay',
      /^It IS a real part \(Drill pipe\) — it just lives somewhere else\. Count it here: it rolls into the part's total automatically, and the wrong-spot flag tells management to move it\.$/,
    ],
    ['hit', null, 'Count it in this bay', /^It IS a real part — it just lives somewhere else\. Count it here:/],
    ['none', null, 'Add as new item', /doesn't match anything in the parts catalog either/],
    ['checking', null, 'Add as new item', /Checking the parts catalog…/],
  ])('with the catalog %s', (catalog, description, main, line) => {
    renderWithInsets(<ScanMissSheet {...props({ catalog, catalogDescription: description })} />);
    expect(screen.getByText("Not on this bay's list")).toBeTruthy();
    expect(screen.getByText('"AB-77" isn\'t one of the parts expected in this bay.')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText(main)).toBeTruthy();
  });

  // Without an answer from the catalog the sheet must claim neither that the part is real nor that
  // it is unknown, so neither wording may appear.
  it('unknown (no signal) shows the first line only and offers the new item', () => {
    renderWithInsets(<ScanMissSheet {...props({ catalog: 'unknown' })} />);
    expect(screen.queryByText(/real part|catalog/)).toBeNull();
    expect(screen.getByLabelText('Add as new item')).toBeTruthy();
  });

  // Leaving out the callback takes the counting button away even though the part is real, and the
  // new item takes its place. The counts at the end show that each press reached its own callback
  // exactly once.
  it('a hit without a way to count here offers the new item', () => {
    const p = props({ catalog: 'hit', onCountHere: undefined });
    renderWithInsets(<ScanMissSheet {...p} />);
    fireEvent.press(screen.getByLabelText('Add as new item'));
    fireEvent.press(screen.getByLabelText('Scan again'));
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect([p.onNewItem, p.onScanAgain, p.onDismiss].map((f) => (f as jest.Mock).mock.calls.length)).toEqual([1, 1, 1]);
  });
});
