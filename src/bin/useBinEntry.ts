/**
 * Bin-first entry: the part or new item being typed, its quantity or measured pieces, the stick length
 * remembered per part for the visit, and the save into the outbox. List-directed counting uses it for
 * items not on the list (the new-item entry).
 */
import { useMemo, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import type { TextInput as RNTextInput } from 'react-native';
import { buildEditedPieces, isLengthUnit } from '../counts/rulesPieces';
import { quantityOrNull } from '../counts/rulesQuantity';
import type { ListPart, Pieces } from '../counts/types';
import { isExactPartMatch } from '../entry';
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { captureBinRecord } from '../sync/engine';
import type { OutboxEvent } from '../sync/outbox';
import type { DraftPhoto } from '../sync/payloads';
import { NOT_RECORDED_MESSAGE } from './drafts';
import { stickLengthOf, type StickState } from '../entry';
import { entryPayload } from './payload';
import { searchParts, usePartLookup, type PartLookup } from './usePartLookup';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';
import type { BinRecordsActions } from './useBinRecordsData';
import type { BinVisit } from './useBinVisit';

export const QTY_NOT_NUMBER = 'Quantity needs to be a number, zero or more.';
export const DESCRIBE_ITEM = 'Describe the item.';
export const PART_FIRST = 'Scan or type the part ID first.';
export const NEW_ITEM_PHOTO = 'Take a photo first — a new item needs one (the "Take photo" button below).';
export const SCRAP_PHOTO = 'Take a photo first — scrap needs one (tap "…" and choose Take photo).';

export type EntryMode = 'part' | 'new';

/** What the worker typed or chose for the entry. */
export interface EntryValues {
  partId: string;
  qty: string;
  mode: EntryMode;
  description: string;
  scrap: boolean;
  scrapReason: string;
  photo: DraftPhoto | null;
  /** The new item's unit (list-directed only). */
  newItemUom: string;
  /** Partial lengths of a measured part or new item. */
  newItemPartials: string[];
}

const NO_PARTIALS: string[] = [];
const emptyEntry = (mode: EntryMode): EntryValues => ({
  partId: '',
  qty: '',
  mode,
  description: '',
  scrap: false,
  scrapReason: '',
  photo: null,
  newItemUom: 'EA',
  newItemPartials: NO_PARTIALS,
});
const stickKey = (partId: string) => partId.trim().toUpperCase();

/** The stick-length state of an entry before anything is known of its part. */
export const EMPTY_STICK: StickState = { catalog: null, typed: '', answered: false, fulls: '0' };

export interface EntryState {
  values: EntryValues;
  /** The quantity pad (or the measuring lane) is open. */
  padOpen: boolean;
  /** The worker took the "Enter the number" door. */
  enterOpen: boolean;
  /** The measured height of the area the doors share (0 until measured). */
  doorArea: number;
  stick: StickState;
  /** List-directed: the entry of an item not on the list takes the checklist's place. */
  newItemOpen: boolean;
  lookup: PartLookup;
  canSave: boolean;
  partRef: RefObject<RNTextInput | null>;
  /** The part id last submitted to the pad, shared with the form. */
  submittedPartRef: MutableRefObject<string>;
}

export interface EntryActions {
  patch(values: Partial<EntryValues>): void;
  setPadOpen(open: boolean): void;
  openEnter(): void;
  setDoorArea(height: number): void;
  changeStick(patch: Partial<StickState>): void;
  save(): Promise<void>;
  /** A scanned or chosen part id goes into the entry, with its pad open. */
  takePart(code: string): void;
  /** The entry of an item not on the list, with its description when one is known. */
  startNewItem(description?: string): void;
  /** Whether the bin-first entry holds something typed and not saved. */
  unsaved(): boolean;
}

export interface BinEntry {
  state: EntryState;
  actions: EntryActions;
  back: BackParts;
}

export interface BinEntryOptions {
  countId: string;
  bin: string;
  base: string;
  listMode: boolean;
  canEnter: boolean;
  /** The parts the count expects here, as the phone holds them. */
  partList: readonly ListPart[];
  visit: Pick<BinVisit, 'setError' | 'savingRef' | 'setSaving' | 'measureBack'>;
  records: Pick<BinRecordsActions, 'load' | 'showSaved'>;
}

export function useBinEntry({ countId, bin, base, listMode, canEnter, partList, visit, records }: BinEntryOptions): BinEntry {
  const { setError, savingRef, setSaving, measureBack } = visit;
  const [values, setValues] = useState(() => emptyEntry(listMode ? 'new' : 'part'));
  const [padOpen, setPadOpenState] = useState(false);
  const [enterOpen, setEnterOpen] = useState(false);
  const [doorArea, setDoorArea] = useState(0);
  const [stickState, setStick] = useState<StickState>(EMPTY_STICK);
  const [newItemOpen, setNewItemOpen] = useState(false);
  const typedStickLengths = useRef(new Map<string, string>());
  const submittedPartRef = useRef('');
  const partRef = useRef<RNTextInput | null>(null);
  const { partId, qty, mode, description, scrap, photo, newItemUom, newItemPartials } = values;
  const patch = (fields: Partial<EntryValues>) => setValues((v) => ({ ...v, ...fields }));
  const lookup = usePartLookup(partId, mode, base, searchParts, partList);
  const { matchedUom, matchedStandardLength } = lookup;
  // the catalogue's stick length follows the lookup, which may answer after the pad opened
  const stick = useMemo(() => ({ ...stickState, catalog: matchedStandardLength }), [stickState, matchedStandardLength]);

  const resetStickFor = (id: string) => {
    const typed = typedStickLengths.current.get(stickKey(id));
    setStick(
      typed !== undefined
        ? { catalog: matchedStandardLength, typed, answered: true, fulls: '0' }
        : { ...EMPTY_STICK, catalog: matchedStandardLength },
    );
  };

  const isNewItem = mode === 'new';
  const canSave = (isNewItem ? description.trim() !== '' : partId.trim() !== '') && (photo !== null || (!isNewItem && !scrap));

  const closeNewItem = () => {
    setNewItemOpen(false);
    measureBack.current = null;
  };

  const save = async () => {
    if (savingRef.current) return;
    setError(null);
    if (isNewItem && description.trim() === '') return setError(DESCRIBE_ITEM);
    if (!isNewItem && partId.trim() === '') return setError(PART_FIRST);
    if (isNewItem && !photo) return setError(NEW_ITEM_PHOTO);
    if (scrap && !photo) return setError(SCRAP_PHOTO);
    const measured = isNewItem ? listMode && isLengthUnit(newItemUom) : isLengthUnit(matchedUom ?? '');
    let quantity: number | null;
    let pieces: Pieces | null = null;
    if (measured) {
      const built = buildEditedPieces(isNewItem ? '0' : stick.fulls, newItemPartials, isNewItem ? null : stickLengthOf(stick));
      if (!built.ok) return setError(built.error);
      pieces = built.pieces;
      quantity = built.total;
    } else if (qty.trim() === '') quantity = null;
    else {
      const n = quantityOrNull(qty);
      if (n === null) return setError(QTY_NOT_NUMBER);
      quantity = n;
    }
    setSaving(true);
    // a part the catalogue or the count's list knows is saved under its own id, whatever case was typed,
    // and with its unit, also when the save comes before the catalogue's answer
    const listed = isNewItem || lookup.matchedPartId ? null : isExactPartMatch(partId, partList);
    const payload = entryPayload(bin, {
      partId: lookup.matchedPartId ?? listed?.partId ?? partId,
      newItem: isNewItem,
      description,
      qty: quantity,
      uom: isNewItem ? (listMode ? newItemUom : null) : (matchedUom ?? listed?.uom ?? null),
      scrap,
      scrapReason: values.scrapReason,
      localPhotoPath: photo?.localPath ?? null,
      pieces,
    });
    let saved: OutboxEvent;
    try {
      saved = await captureBinRecord(countId, payload, photo?.eventId);
    } catch {
      setError(NOT_RECORDED_MESSAGE);
      setSaving(false);
      return;
    }
    haptics.vibrate(50);
    setValues(emptyEntry(listMode ? 'new' : 'part'));
    lookup.resetLookup();
    submittedPartRef.current = '';
    setSaving(false);
    setPadOpenState(false);
    if (listMode) closeNewItem();
    if (!isNewItem && enterOpen) setTimeout(() => partRef.current?.focus(), 0);
    // the entry shows at once as waiting; the server's list follows
    records.showSaved(saved);
    await records.load();
  };

  const handleNewItemBack = () => {
    if (measureBack.current?.()) return;
    if (description.trim() === '' && qty.trim() === '' && !photo && newItemPartials.length === 0) {
      closeNewItem();
      return;
    }
    alerts.alert('Leave this item?', "You have an item you haven't saved yet. Leaving clears it.", [
      { text: 'Stay here', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: closeNewItem },
    ]);
  };
  const closeEnter = () => {
    partRef.current?.blur();
    setEnterOpen(false);
    patch({ partId: '' });
  };
  const measuring = !listMode && padOpen && mode === 'part' && isLengthUnit(matchedUom ?? '');
  const stepBackFromMeasure = () => {
    if (measureBack.current?.()) return;
    measureBack.current = null;
    if (stick.answered && !(stick.catalog && stick.catalog > 0)) {
      // the answer is taken back: the part is asked again, now and when it comes back this visit
      typedStickLengths.current.delete(stickKey(partId));
      setStick((s) => ({ ...s, answered: false }));
      return;
    }
    setPadOpenState(false);
    patch({ partId: '', newItemPartials: NO_PARTIALS });
    setStick(EMPTY_STICK);
  };

  const actions = useStableActions<EntryActions>({
    patch,
    setPadOpen: (open) => {
      if (open && !listMode && mode === 'part') resetStickFor(partId);
      setPadOpenState(open);
    },
    openEnter: () => setEnterOpen(true),
    setDoorArea,
    changeStick: (change) =>
      setStick((prev) => {
        const next = { ...prev, ...change };
        if (next.answered) typedStickLengths.current.set(stickKey(partId), next.typed);
        return next;
      }),
    save,
    takePart: (code) => {
      patch({ mode: 'part', partId: code, qty: '' });
      submittedPartRef.current = code;
      if (!listMode) resetStickFor(code);
      setPadOpenState(true);
    },
    startNewItem: (text) => {
      if (!canEnter) return;
      setError(null);
      setValues((v) => ({ ...emptyEntry('new'), partId: v.partId, description: text ?? '' }));
      measureBack.current = null;
      if (listMode) setNewItemOpen(true);
    },
    unsaved: () => !listMode && (partId.trim() !== '' || qty.trim() !== '' || description.trim() !== '' || scrap || photo !== null),
  });

  // Back steps of the entry, each true when it took the press; the list-directed and the bin-first
  // ones never apply together.
  const back: BackParts = {
    button: [
      () => (listMode && newItemOpen ? (handleNewItemBack(), true) : false),
      () => (!listMode && enterOpen && !padOpen ? (closeEnter(), true) : false),
      () => (measuring ? (stepBackFromMeasure(), true) : false),
    ],
    key: [() => (!listMode && enterOpen && !padOpen ? (closeEnter(), true) : false)],
  };

  return {
    state: { values, padOpen, enterOpen, doorArea, stick, newItemOpen, lookup, canSave, partRef, submittedPartRef },
    actions,
    back,
  };
}
