/**
 * A count's offline bundle as the screens use it: its count settings, the context a tapped bin hands
 * to the bin screen, and the notice shown while a count takes no entries. Reading the reply is
 * bundleRead.ts's, keeping it bundleStore.ts's.
 */
import { countPath } from '../sync/paths';
import { v } from '../sync/reading';
import type { BinContext, CountBin, CountMode, ListPart } from './types';

export type { BinContext, BinOwner, CountBin, CountBundle, CountMode, CountRecord, ListPart, PartList, RetiredEvent } from './types';

export const UNREADABLE_BUNDLE_MESSAGE =
  "This count came back in a form the app can't read. Try again, and tell your lead if it keeps happening.";

/** The count settings a bundle carries, as the count screen holds them. */
export interface CountSettings {
  canEnter: boolean;
  countStatus: string | null;
  sandbox: boolean;
  canManage: boolean;
  transfersActive: boolean;
  countMode: CountMode;
  stencilParts: number;
}

/** What the count screen holds before any bundle has been applied. */
export const INITIAL_COUNT_SETTINGS: CountSettings = {
  canEnter: true,
  countStatus: null,
  sandbox: false,
  canManage: false,
  transfersActive: false,
  countMode: 'bin_first',
  stencilParts: 0,
};

const stencilCount = v.pipe(v.number(), v.finite());

/** The settings of a bundle's `count`, `effective` and `viewerCanManage`, each as its rule reads it. */
export function readCountSettings(
  count: Record<string, unknown>,
  effective: Record<string, unknown>,
  viewerCanManage: unknown,
): CountSettings {
  return {
    canEnter: effective.canEnter === true,
    countStatus: typeof count.status === 'string' ? count.status : null,
    sandbox: count.sandbox === true,
    canManage: viewerCanManage === true,
    transfersActive: effective.transfersActive === true,
    countMode: count.countMode === 'list_directed' ? 'list_directed' : 'bin_first',
    stencilParts: v.is(stencilCount, count.stencilParts) ? count.stencilParts : 0,
  };
}

/**
 * The context a tap on `bin` hands over: `partList` is the list of the bin's area (none when the count
 * lists none for it), `binScoped` whether `coveredAreaCodes` holds the area.
 */
export function buildBinContext(
  settings: CountSettings,
  bin: CountBin,
  partList: readonly ListPart[] | null,
  binScoped: boolean,
): BinContext {
  // Field by field: a wider state object passed as `settings` must not ride along to the bin route.
  return {
    canEnter: settings.canEnter,
    countStatus: settings.countStatus,
    sandbox: settings.sandbox,
    canManage: settings.canManage,
    transfersActive: settings.transfersActive,
    countMode: settings.countMode,
    stencilParts: settings.stencilParts,
    excluded: bin.excluded === true,
    areaNotCounted: bin.areaNotCounted === true,
    partList: partList ? [...partList] : [],
    binScoped,
  };
}

export function lockedCountNotice(countStatus: string | null | undefined): string {
  switch (countStatus) {
    case 'review':
      return 'Counting is finished — the floor is locked while your lead reviews.';
    case 'approved':
    case 'posted':
      return 'This count is complete.';
    default:
      return "Counting hasn't opened yet. Your lead will start it.";
  }
}

export const countBundlePath = (countId: string): string => countPath(countId, '/offline-bundle');
