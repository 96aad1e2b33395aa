/*
 * Checks how the loosely typed members of a count's bundle become settings, and how those settings
 * and a tapped bin become the context for the bin screen. A flag turns on only for a real `true`,
 * and a missing or odd value falls back to a fixed default. The notice for a locked count and the
 * bundle's path are checked as well. All of it is plain functions on values, with no server or
 * stored state, so the tests can run in any order.
 */
import { describe, expect, it } from '@jest/globals';
import { buildBinContext, countBundlePath, INITIAL_COUNT_SETTINGS, lockedCountNotice, readCountSettings } from './bundle';
import type { CountBin } from './types';

/**
 * The untidy ' a-1 ' has to come out as it went in: the context copies the list and leaves the
 * parts alone.
 */
const pipe = { partId: 'PIPE-2', description: 'Pipe', uom: 'FT', location: ' a-1 ' };
const valve = { partId: 'VALVE-1', description: null, uom: 'EA', location: 'A-1' };

/**
 * Passing undefined for `manage` brings back the default true, so the test of values that aren't
 * true calls `readCountSettings` directly.
 */
const settingsOf = (
  count: Record<string, unknown>,
  effective: Record<string, unknown> = { canEnter: true, transfersActive: true },
  manage: unknown = true,
) => readCountSettings(count, effective, manage);

describe('readCountSettings', () => {
  it('reads a full bundle', () => {
    expect(settingsOf({ status: 'review', sandbox: true, countMode: 'list_directed', stencilParts: 4 })).toEqual({
      canEnter: true,
      countStatus: 'review',
      sandbox: true,
      canManage: true,
      transfersActive: true,
      countMode: 'list_directed',
      stencilParts: 4,
    });
  });

  it('defaults a count without countMode, stencilParts or status', () => {
    // Infinity is a number but not a finite one, so it reads as 0, just as a missing value would.
    expect(settingsOf({ sandbox: false, stencilParts: Infinity })).toMatchObject({
      countMode: 'bin_first',
      stencilParts: 0,
      countStatus: null,
    });
  });

  it.each<[unknown]>([['true'], [1], [undefined], [null]])('viewerCanManage %p is not a lead', (value) => {
    expect(readCountSettings({}, {}, value).canManage).toBe(false);
  });

  it('keeps entries closed unless the server says they are open', () => {
    // A bundle that says nothing about entries closes them, while the screen's state before any
    // bundle leaves them open.
    expect(settingsOf({}, {}).canEnter).toBe(false);
    expect(INITIAL_COUNT_SETTINGS.canEnter).toBe(true);
  });
});

describe('buildBinContext', () => {
  const settings = settingsOf({ status: 'open', sandbox: true });

  it('hands over the area list and the bin scope', () => {
    expect(buildBinContext(settings, { binLabel: 'A-1', areaCode: 'A' }, [pipe, valve], true)).toEqual({
      ...settings,
      excluded: false,
      areaNotCounted: false,
      partList: [pipe, valve],
      binScoped: true,
    });
  });

  it('reads the bin flags, and gives an empty list for an area with none', () => {
    // A null list becomes an empty one, so the bin screen gets an array either way.
    const context = buildBinContext(settings, { binLabel: 'B-1', areaCode: 'B', excluded: true, areaNotCounted: true }, null, false);
    expect(context).toMatchObject({ excluded: true, areaNotCounted: true, binScoped: false, partList: [] });
  });

  it('counts only a true areaNotCounted, and carries no wider settings along', () => {
    const bin = { binLabel: 'A-1', areaCode: 'A', areaNotCounted: 'yes' } as unknown as CountBin;
    // Held in a variable, the extra `copy` gets past the type check, as a wider screen state
    // would. `toEqual` then fails if it reaches the context.
    const wider = { ...INITIAL_COUNT_SETTINGS, copy: 'a whole outline' };
    expect(buildBinContext(wider, bin, null, false)).toEqual({
      ...INITIAL_COUNT_SETTINGS,
      excluded: false,
      areaNotCounted: false,
      partList: [],
      binScoped: false,
    });
  });
});

describe('lockedCountNotice', () => {
  // The match is exact, so 'Review' with a capital gets the same notice as an unknown or missing
  // status.
  it.each<[string | null | undefined, string]>([
    ['review', 'Counting is finished — the floor is locked while your lead reviews.'],
    ['approved', 'This count is complete.'],
    ['posted', 'This count is complete.'],
    ['open', "Counting hasn't opened yet. Your lead will start it."],
    ['setup', "Counting hasn't opened yet. Your lead will start it."],
    ['Review', "Counting hasn't opened yet. Your lead will start it."],
    [null, "Counting hasn't opened yet. Your lead will start it."],
    [undefined, "Counting hasn't opened yet. Your lead will start it."],
  ])('%p', (status, text) => {
    expect(lockedCountNotice(status)).toBe(text);
  });
});

describe('the bundle path', () => {
  it('asks for the count with its id kept as one path segment', () => {
    // Left as they are, the slash would start a new segment and the question mark would begin the
    // query.
    expect(countBundlePath('c/1?x')).toBe('/api/artifacts/inventory-count/client-counts/c%2F1%3Fx/offline-bundle');
    // Encoding leaves '..' unchanged, and as a segment it would point one level up, so it is
    // refused.
    expect(() => countBundlePath('..')).toThrow();
  });
});
