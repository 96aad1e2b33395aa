/*
 * Pins down, table by table, what a bin offers and which rows a quantity fix or a clear may touch.
 * The eligibility cases spread a few overrides over one base state and compare the exact key list;
 * the item cases feed keys to the builder and press the results against mocked handlers. The last
 * two groups pass hand-made rows through the row filters and the clear blocker, then check the
 * blocker's wording. The functions under test are plain ones, so no screen is rendered.
 */
import { describe, expect, it, jest } from '@jest/globals';
import {
  buildBinActionItems,
  clearBinBlocker,
  clearBinBlockerMessage,
  editableCountRows,
  eligibleBinActions,
  hasClearableBinRecords,
  type BinActionHandlers,
  type BinActionState,
} from './actions';
import { row } from '../testing/bin';

/**
 * An empty bin of the viewer's own with entries open. The flags are independent inputs, so a state
 * that implies two of them must set both, as the verified-empty case does with verifiedEmpty true
 * and openEmpty false.
 */
const own: BinActionState = {
  canEnter: true,
  countMode: 'bin_first',
  excluded: false,
  areaNotCounted: false,
  verifiedEmpty: false,
  openEmpty: true,
  transfersActive: false,
  assignedElsewhere: false,
  hasOpenRequest: false,
  canTakeOverRequest: false,
  hasEditableRows: false,
  hasBinRecords: false,
  productLevel: false,
};
/**
 * Flips only the mode, so a case can spread it and still add its own overrides.
 */
const list: Partial<BinActionState> = { countMode: 'list_directed' };

describe('eligibleBinActions', () => {
  // The expected keys are in display order, since toEqual on arrays compares positions: hand_off
  // has to follow move_part where both appear.
  it.each<[string, Partial<BinActionState>, string[]]>([
    ['an empty own bin, bin-first', {}, ['mark_empty', 'exclude', 'new_item', 'take_photo', 'flag_scrap', 'pull_stock', 'move_part']],
    [
      'an empty own bin, bin-first, hand-off on',
      { transfersActive: true },
      ['mark_empty', 'exclude', 'new_item', 'take_photo', 'flag_scrap', 'pull_stock', 'move_part', 'hand_off'],
    ],
    [
      'an empty own bin, list mode, hand-off on',
      { ...list, transfersActive: true },
      ['mark_empty', 'exclude', 'new_item', 'find_part', 'hand_off'],
    ],
    ['a verified-empty bin, bin-first', { verifiedEmpty: true, openEmpty: false, transfersActive: true }, ['move_part', 'hand_off']],
    ['a bin whose area is not counted', { areaNotCounted: true, transfersActive: true }, []],
    ['an excluded own bin', { excluded: true, transfersActive: true }, ['include']],
    ['an excluded own bin with entries closed', { excluded: true, canEnter: false }, []],
    ["another counter's bin, no request", { assignedElsewhere: true }, ['pull_stock', 'move_part', 'request_bin']],
    ["another counter's bin in list mode", { ...list, assignedElsewhere: true }, ['request_bin']],
    [
      "another counter's bin with an open request, a managing viewer",
      { assignedElsewhere: true, hasOpenRequest: true, canTakeOverRequest: true },
      ['pull_stock', 'move_part', 'take_over'],
    ],
    ["another counter's bin, entries closed", { assignedElsewhere: true, canEnter: false }, []],
    ['a part open in the pager', { ...list, productLevel: true }, ['pull_stock', 'move_part']],
    ['a part open on a verified-empty bin', { ...list, productLevel: true, verifiedEmpty: true }, ['move_part']],
    ['a part open with entries closed', { productLevel: true, canEnter: false }, []],
    ['a closed count, own bin, hand-off on', { canEnter: false, transfersActive: true }, ['hand_off']],
    [
      'a counted own bin with fixable and clearable rows',
      { openEmpty: false, hasEditableRows: true, hasBinRecords: true },
      ['new_item', 'take_photo', 'flag_scrap', 'edit_count', 'pull_stock', 'move_part', 'clear_bin'],
    ],
  ])('%s', (_name, state, keys) => {
    // The case is spread last so its values win over the base.
    expect(eligibleBinActions({ ...own, ...state })).toEqual(keys);
  });
});

describe('buildBinActionItems', () => {
  // Builds one mock per handler name. The cast through unknown hides a missing name from the
  // compiler, so a method added to BinActionHandlers has to be added to this list by hand, or its
  // item gets an undefined onPress.
  const handlers = Object.fromEntries(
    [
      'runStatus',
      'confirmExclude',
      'openNewItemSheet',
      'switchToNewItemMode',
      'focusSearch',
      'takePhoto',
      'toggleScrap',
      'openEdit',
      'openPull',
      'openMoveLane',
      'openTransfer',
      'requestBin',
      'takeOver',
      'confirmClearBin',
    ].map((name) => [name, jest.fn()]),
  ) as unknown as BinActionHandlers & Record<string, jest.Mock>;

  it('labels photo and scrap by the entry, and runs each handler', () => {
    const items = buildBinActionItems({
      keys: ['mark_empty', 'take_photo', 'flag_scrap', 'new_item', 'clear_bin'],
      countMode: 'bin_first',
      hasPhoto: true,
      scrap: true,
      handlers,
    });
    expect(items.map((i) => i.label)).toEqual(['Mark empty', 'Retake photo', 'Remove the scrap flag', 'New item', 'Clear this bin']);
    // Items come back in the order of the keys given, so index 4 is clear_bin and index 3 is
    // new_item.
    expect(items[4].caution).toBe(true);
    items[0].onPress();
    items[3].onPress();
    // The status item has to supply the action name itself; handing over the bare runStatus as
    // onPress would fail here.
    expect(handlers.runStatus).toHaveBeenCalledWith('mark_empty');
    expect(handlers.switchToNewItemMode).toHaveBeenCalled();
    // The same key leads to a different handler by count mode: bin_first ran switchToNewItemMode
    // above, list_directed has to open the sheet.
    const [newItem] = buildBinActionItems({ keys: ['new_item'], countMode: 'list_directed', hasPhoto: false, scrap: false, handlers });
    newItem.onPress();
    expect(handlers.openNewItemSheet).toHaveBeenCalled();
    const [photo, scrap, pull] = buildBinActionItems({
      keys: ['take_photo', 'flag_scrap', 'pull_stock'],
      countMode: 'bin_first',
      hasPhoto: false,
      scrap: false,
      handlers,
    });
    expect([photo.label, scrap.label, pull.family]).toEqual(['Take photo', 'Flag as scrap', 'move']);
  });
});

describe('rows a quantity fix may touch', () => {
  // Late rows are matched by row key, which is the first argument of row().
  const late = new Set(['late']);
  it.each([
    ['a sent count', row('ok'), true],
    ['a failed local entry', row('f', { localOnly: true, sync: 'failed' }), true],
    ['a pull', row('p', { recordKind: 'pull' }), false],
    ['a late-queued record', row('late'), false],
    ['a held entry', row('h', { localOnly: true, sync: 'pending', heldFor: 'Ana' }), false],
    ['a sending entry', row('s', { localOnly: true, sync: 'syncing' }), false],
    ['a missing mark', row('m', { missing: true }), false],
    ['an empty marker', row('e', { partId: null, qty: 0, description: 'Empty (verified)' }), false],
    ['a local entry with a photo', row('lp', { localOnly: true, sync: 'pending', hasPhoto: true }), false],
    ['a local entry with pieces', row('lpc', { localOnly: true, sync: 'pending' }), false],
    ['a sent record with pieces', row('sp', { hasPieces: true }), false],
    ['a sent record with a photo', row('sph', { hasPhoto: true }), true],
  ])('%s: %s', (_name, r, editable) => {
    // The piece-key set is passed in every case but names only lpc, so the sp row must be turned
    // away by its own hasPieces flag instead.
    expect(editableCountRows([r], late, new Set(['lpc']))).toEqual(editable ? [r] : []);
  });
  // Null rows and an omitted piece-key set both fall back to empty.
  it('takes no rows as none', () => {
    expect(editableCountRows(null, late)).toEqual([]);
  });
});

describe('clearing a bin', () => {
  it.each([
    ['a sent count', [row('a')], true],
    [
      'only a pull, a marker, a late record and a local entry',
      [
        row('p', { recordKind: 'pull' }),
        row('e', { partId: null, qty: null, description: null }),
        row('late'),
        row('l', { localOnly: true, sync: 'pending' }),
      ],
      false,
    ],
  ])('%s is clearable: %s', (_name, rows, clearable) => {
    // Each row of the second case is ruled out for its own reason: a pull, a marker, a late key,
    // and a row that is still local.
    expect(hasClearableBinRecords(rows, new Set(['late']))).toBe(clearable);
  });

  // In the failed and held cases the deciding row stands second, which proves that rank and not
  // list order picks the blocker. The local pull in the first case is pending too, yet it doesn't
  // block.
  it.each([
    ['nothing unsent', [row('a'), row('l', { localOnly: true, sync: 'pending', recordKind: 'pull' })], null],
    [
      'still sending',
      [row('s', { localOnly: true, sync: 'syncing' }), row('p', { localOnly: true, sync: 'pending' })],
      { kind: 'sending' },
    ],
    [
      'a failed before a sending one',
      [row('s', { localOnly: true, sync: 'pending' }), row('f', { localOnly: true, sync: 'failed' })],
      { kind: 'failed' },
    ],
    [
      'a held before a failed one',
      [row('f', { localOnly: true, sync: 'failed' }), row('h', { localOnly: true, sync: 'pending', heldFor: 'Ana' })],
      { kind: 'held', label: 'Ana' },
    ],
  ])('blocker with %s', (_name, rows, blocker) => {
    expect(clearBinBlocker(rows)).toEqual(blocker);
  });

  // `as const` keeps kind a literal type; widened to string, it would not fit the ClearBinBlocker
  // union.
  it.each([
    [
      { kind: 'held', label: 'Ana' } as const,
      "Entries for this bin were made under Ana's sign-in and haven't sent. They need that person to sign in — or ask your lead.",
    ],
    [
      { kind: 'held', label: null } as const,
      "Entries for this bin were made under someone else's sign-in and haven't sent. They need that person to sign in — or ask your lead.",
    ],
    [{ kind: 'failed' } as const, "Some of this bin's entries couldn't send. Fix them from the sync bar, then try again."],
    [{ kind: 'sending' } as const, 'This phone has entries for this bin that are still sending. Try again in a moment.'],
  ])('message for %j', (blocker, message) => {
    expect(clearBinBlockerMessage(blocker)).toBe(message);
  });
});
