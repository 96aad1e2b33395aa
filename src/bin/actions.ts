/** What a bin offers as a whole, the rows a quantity fix may touch, and the bin's status and clear calls. */
import { isEmptyMarker } from '../counts/rulesRecords';
import type { CountMode } from '../counts/types';
import type { ActionSheetItem } from '../ui/SheetShell';
import { api } from '../sync/api';
import { countPath } from '../sync/paths';
import type { BinRow } from './records';
import { readBinClear } from './replies';

/**
 * BinActionKey is derived from this list. A key added here also needs a case in
 * buildBinActionItems, whose switch has no default, and a place in eligibleBinActions, which sets
 * the order of the sheet.
 */
export const BIN_ACTION_KEYS = [
  'mark_empty',
  'exclude',
  'include',
  'new_item',
  'find_part',
  'take_photo',
  'flag_scrap',
  'edit_count',
  'pull_stock',
  'move_part',
  'hand_off',
  'request_bin',
  'take_over',
  'clear_bin',
] as const;
export type BinActionKey = (typeof BIN_ACTION_KEYS)[number];

/**
 * not_empty is a status without a sheet key. Of the others, the sheet sends mark_empty and include
 * straight to runStatus, while exclude goes to confirmExclude.
 */
export type BinStatusAction = 'mark_empty' | 'exclude' | 'include' | 'not_empty';

/**
 * Facts about the bin and the viewer. Nothing here derives one from another; eligibleBinActions
 * settles overlaps by the order of its tests.
 */
export interface BinActionState {
  canEnter: boolean;
  countMode: CountMode;
  excluded: boolean;
  areaNotCounted: boolean;
  verifiedEmpty: boolean;
  openEmpty: boolean;
  /**
   * Gates hand_off alone, and does so for the viewer's own bin even when canEnter is false.
   */
  transfersActive: boolean;
  assignedElsewhere: boolean;
  /**
   * Hides request_bin, so that a second request can't be raised from the sheet while one is open.
   */
  hasOpenRequest: boolean;
  canTakeOverRequest: boolean;
  hasEditableRows: boolean;
  hasBinRecords: boolean;
  /**
   * Set while a part is open in the pager; it cuts the list down to the two stock moves.
   */
  productLevel: boolean;
}

export type ClearBinBlocker = { kind: 'held'; label: string | null } | { kind: 'failed' } | { kind: 'sending' };

/**
 * Each early return ends the matter: area not counted, part open, own bin excluded, bin assigned
 * elsewhere, and last the viewer's own bin. Moving a test changes the answers, as a bin can match
 * several of these. Keys are pushed in the order the sheet shows them, for buildBinActionItems
 * maps them one by one.
 */
export function eligibleBinActions(s: BinActionState): BinActionKey[] {
  if (s.areaNotCounted) return [];
  // Comes before the mode test, so an open part offers its moves in a list-directed count too,
  // where the bin itself offers neither.
  if (s.productLevel) {
    if (!s.canEnter || s.excluded) return [];
    return s.verifiedEmpty ? ['move_part'] : ['pull_stock', 'move_part'];
  }
  // An excluded own bin can only be put back. One assigned to another counter falls through to the
  // branch below, which returns nothing for it.
  if (s.excluded && !s.assignedElsewhere) return s.canEnter ? ['include'] : [];
  const binFirst = s.countMode === 'bin_first';
  const keys: BinActionKey[] = [];
  if (s.assignedElsewhere) {
    if (!s.canEnter || s.excluded) return [];
    if (binFirst) keys.push('pull_stock', 'move_part');
    if (!s.hasOpenRequest) keys.push('request_bin');
    // Tested apart from hasOpenRequest, so the caller must set it only while a request is open;
    // otherwise request_bin and take_over would both appear.
    if (s.canTakeOverRequest) keys.push('take_over');
    return keys;
  }
  // A verified-empty mark closes the bin to new entries just as a closed count does, but the two
  // differ again at move_part, which asks for canEnter and not for open.
  const open = s.canEnter && !s.verifiedEmpty;
  if (s.canEnter && s.openEmpty && !s.verifiedEmpty) keys.push('mark_empty', 'exclude');
  if (open) keys.push('new_item');
  if (open && !binFirst) keys.push('find_part');
  if (open && binFirst) keys.push('take_photo', 'flag_scrap');
  if (open && binFirst && s.hasEditableRows) keys.push('edit_count');
  if (open && binFirst) keys.push('pull_stock');
  if (s.canEnter && binFirst) keys.push('move_part');
  // Outside the canEnter test: a closed count with hand-offs on still gives hand_off, and nothing
  // else.
  if (s.transfersActive) keys.push('hand_off');
  // Comes last, so the action that removes records stays at the end of the sheet.
  if (open && binFirst && s.hasBinRecords) keys.push('clear_bin');
  return keys;
}

/** The actions the bin offers: the eligible ones, less the two moves the screen was given no way to open. */
export function offeredBinActions(s: BinActionState, opens: { reslot: boolean; quickPull: boolean }): BinActionKey[] {
  return eligibleBinActions(s).filter((k) => (k !== 'move_part' || opens.reslot) && (k !== 'pull_stock' || opens.quickPull));
}

/**
 * Apart from runStatus, these are handed to onPress as bare references, so an implementation must
 * not rely on `this`.
 */
export interface BinActionHandlers {
  runStatus(action: BinStatusAction): void;
  confirmExclude(): void;
  openNewItemSheet(): void;
  switchToNewItemMode(): void;
  focusSearch(): void;
  takePhoto(): void;
  toggleScrap(): void;
  openEdit(): void;
  openPull(): void;
  openMoveLane(): void;
  openTransfer(): void;
  requestBin(): void;
  takeOver(): void;
  confirmClearBin(): void;
}

/**
 * Gives one item per key, in the order received, with no eligibility test of its own: a key passed
 * in by mistake still gets a working item. hasPhoto and scrap change the wording only; the press
 * runs the same handler either way.
 */
export function buildBinActionItems({
  keys,
  countMode,
  hasPhoto,
  scrap,
  handlers: h,
}: {
  keys: readonly BinActionKey[];
  countMode: CountMode;
  hasPhoto: boolean;
  scrap: boolean;
  handlers: BinActionHandlers;
}): ActionSheetItem[] {
  const item = (key: BinActionKey): ActionSheetItem => {
    switch (key) {
      case 'mark_empty':
        return {
          key,
          icon: 'check-circle-outline',
          label: 'Mark empty',
          description: 'Nothing in this bin — record that you checked.',
          // The arrow supplies the action; runStatus on its own would not be given it.
          onPress: () => h.runStatus('mark_empty'),
        };
      case 'exclude':
        return {
          key,
          icon: 'close-circle-outline',
          label: 'Not in this count',
          description: 'Take this bin out of the count.',
          caution: true,
          onPress: h.confirmExclude,
        };
      case 'include':
        return {
          key,
          icon: 'backup-restore',
          label: 'Put back in the count',
          description: 'This bin was taken out — bring it back.',
          onPress: () => h.runStatus('include'),
        };
      case 'new_item':
        return {
          key,
          icon: 'plus-box-outline',
          label: 'New item',
          description: "Count something that isn't on the sheet.",
          onPress: countMode === 'list_directed' ? h.openNewItemSheet : h.switchToNewItemMode,
        };
      case 'find_part':
        return {
          key,
          icon: 'magnify',
          label: 'Count a part not on this list',
          description: 'Search or scan any catalog part and count it in this bin.',
          onPress: h.focusSearch,
        };
      case 'take_photo':
        return {
          key,
          icon: 'camera',
          label: hasPhoto ? 'Retake photo' : 'Take photo',
          description: hasPhoto ? "Replace the photo on the entry you're working on." : "Attach a photo to the entry you're working on.",
          onPress: h.takePhoto,
        };
      case 'flag_scrap':
        return {
          key,
          icon: 'alert-circle-outline',
          label: scrap ? 'Remove the scrap flag' : 'Flag as scrap',
          description: scrap ? 'This entry is flagged as scrap — unflag it.' : "Mark the entry you're working on as scrap.",
          onPress: h.toggleScrap,
        };
      case 'edit_count':
        return {
          key,
          icon: 'pencil-outline',
          label: 'Edit a count',
          description: 'Fix the quantity on an entry you already saved.',
          onPress: h.openEdit,
        };
      case 'pull_stock':
        return {
          key,
          icon: 'flash-outline',
          label: 'Took some out',
          description: 'Record parts pulled from this bin — the count stays right.',
          family: 'move',
          onPress: h.openPull,
        };
      case 'move_part':
        return {
          key,
          icon: 'swap-horizontal',
          label: 'This belongs in another bin',
          description: 'Two scans — the part, then its new bin. Your lead sees every move.',
          family: 'move',
          onPress: h.openMoveLane,
        };
      case 'hand_off':
        return {
          key,
          icon: 'swap-horizontal',
          label: 'Hand this bin to someone else',
          description: "Move this bin to another counter's list.",
          onPress: h.openTransfer,
        };
      case 'request_bin':
        return {
          key,
          icon: 'hand-extended-outline',
          label: 'Request this bin',
          description: 'Ask the assigned counter to hand it to you.',
          onPress: h.requestBin,
        };
      case 'take_over':
        return {
          key,
          icon: 'account-arrow-left-outline',
          label: "Take now — it's logged",
          description: 'Resolve the pending hand-off yourself. The override is recorded.',
          caution: true,
          onPress: h.takeOver,
        };
      case 'clear_bin':
        return {
          key,
          icon: 'broom',
          label: 'Clear this bin',
          description: 'Remove everything recorded here so you can count it again.',
          caution: true,
          onPress: h.confirmClearBin,
        };
    }
  };
  return keys.map(item);
}

/** The rows the quantity-only edit sheet may fix, in their order. */
export function editableCountRows(
  rows: readonly BinRow[] | null | undefined,
  lateQueuedIds: ReadonlySet<string>,
  localPieceKeys: ReadonlySet<string> = new Set(),
): BinRow[] {
  // The photo and piece rules depend on where the row lives. A local row is dropped for a photo or
  // for having its key in localPieceKeys; a sent row is dropped for hasPieces, while its photo
  // doesn't matter. A failed local row stays editable, but a syncing one is left out because it is
  // already on its way.
  return (rows ?? []).filter(
    (r) =>
      r.recordKind !== 'pull' &&
      !lateQueuedIds.has(r.key) &&
      r.heldFor == null &&
      r.sync !== 'syncing' &&
      !r.missing &&
      !isEmptyMarker(r) &&
      !(r.localOnly && r.hasPhoto) &&
      !(r.localOnly && localPieceKeys.has(r.key)) &&
      !(!r.localOnly && r.hasPieces),
  );
}

/** Whether clearing would remove anything: a sent count record that is no marker and not late. */
export const hasClearableBinRecords = (rows: readonly BinRow[] | null | undefined, lateQueuedIds: ReadonlySet<string>): boolean =>
  (rows ?? []).some((r) => !r.localOnly && r.recordKind !== 'pull' && !isEmptyMarker(r) && !lateQueuedIds.has(r.key));

/**
 * Tells why a clear must wait, or gives null when no unsent count entry is in the way. Sent rows
 * and local pulls are ignored. The causes rank held, failed, sending, whatever the row order: a
 * failed row followed by a pending one held for Ana gives held with the label Ana.
 */
export function clearBinBlocker(rows: readonly BinRow[] | null | undefined): ClearBinBlocker | null {
  const unsent = (rows ?? []).filter(
    (r) => r.localOnly && r.recordKind !== 'pull' && (r.sync === 'pending' || r.sync === 'syncing' || r.sync === 'failed'),
  );
  if (unsent.length === 0) return null;
  // Held comes first because its message asks for another person; telling the worker to fix the
  // failed entries would still leave the clear blocked.
  const held = unsent.find((r) => r.heldFor != null);
  if (held) return { kind: 'held', label: held.heldFor };
  if (unsent.some((r) => r.sync === 'failed')) return { kind: 'failed' };
  return { kind: 'sending' };
}

export function clearBinBlockerMessage(blocker: ClearBinBlocker): string {
  switch (blocker.kind) {
    case 'held':
      return `Entries for this bin were made under ${blocker.label ?? 'someone else'}'s sign-in and haven't sent. They need that person to sign in — or ask your lead.`;
    case 'failed':
      return "Some of this bin's entries couldn't send. Fix them from the sync bar, then try again.";
    case 'sending':
      return 'This phone has entries for this bin that are still sending. Try again in a moment.';
  }
}

export const STATUS_NEEDS_SIGNAL = "Changing a bin's status needs signal. Try again when you're connected.";
export const STATUS_FAILED = "Couldn't update the bin. Try again.";
export const CLEAR_NEEDS_SIGNAL = "Clearing a bin needs signal. Try again when you're connected.";
export const CLEAR_FAILED = "Couldn't clear the bin. Try again.";
export const NOT_EMPTY_OFFLINE_NOTE = {
  icon: 'wifi-off',
  message: "No signal — record what you found; it'll send when you're connected. The empty mark stays until your lead reviews it.",
};

/**
 * Only 1 takes the singular, so a clear that removed nothing reads "Cleared 0 entries".
 */
export const clearedNote = (cleared: number) => ({
  icon: 'broom',
  message: cleared === 1 ? 'Cleared 1 entry — count it fresh.' : `Cleared ${cleared} entries — count it fresh.`,
});

/**
 * The reply is passed on unread as unknown, and a rejected post is left for the caller to catch.
 */
export const setBinStatus = (countId: string, action: BinStatusAction, bin: string): Promise<unknown> =>
  api.post(countPath(countId, '/bin-status'), { action, bin });

/** Clears a bin on the server; gives how many entries went. */
export const clearBin = async (countId: string, bin: string): Promise<number> =>
  readBinClear(await api.post(countPath(countId, '/bin-clear'), { bin }));
