/**
 * Bin-first entry: the part or new item being typed, its quantity or measured pieces, the stick length
 * remembered per part for the visit, the scanner and the read-pipe doors, and the save into the outbox.
 * List-directed counting uses it for items not on the list (the new-item sheet).
 */
import { useMemo, useRef, useState } from 'react';
import type { TextInput as RNTextInput } from 'react-native';
import { buildEditedPieces, isLengthUnit } from '../counts/rulesPieces';
import { quantityOrNull } from '../counts/rulesQuantity';
import type { ListPart, Pieces } from '../counts/types';
import { isExactPartMatch } from '../entry';
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { captureBinRecord } from '../sync/engine';
import type { DraftPhoto } from '../sync/payloads';
import type { EntryMode } from './BinEntryForm';
import { NOT_RECORDED_MESSAGE } from './drafts';
import { EMPTY_STICK, stickLengthOf, type StickState } from './entryControls';
import { entryPayload } from './payload';
import { searchParts, usePartLookup } from './PartLookup';
import type { BinVisit } from './useBinVisit';

export const QTY_NOT_NUMBER = 'Quantity needs to be a number, zero or more.';
export const DESCRIBE_ITEM = 'Describe the item.';
export const PART_FIRST = 'Scan or type the part ID first.';
export const NEW_ITEM_PHOTO = 'Take a photo first — a new item needs one (the "Take photo" button below).';
export const SCRAP_PHOTO = 'Take a photo first — scrap needs one (tap "…" and choose Take photo).';

export const EMPTY_PARTIALS: string[] = [];
const stickKey = (partId: string) => partId.trim().toUpperCase();

export type ReadPipeRequest = { alias: string; browse: boolean; read?: Record<string, string> | null; paint?: string | null };

export interface BinEntryOptions {
  countId: string;
  bin: string;
  base: string;
  listMode: boolean;
  canEnter: boolean;
  /** The parts the count expects here, as the phone holds them. */
  partList: readonly ListPart[];
  visit: BinVisit;
  load: () => Promise<unknown>;
}

export function useBinEntry({ countId, bin, base, listMode, canEnter, partList, visit, load }: BinEntryOptions) {
  const { setError, savingRef, setSaving, measureBack } = visit;
  const [partId, setPartId] = useState('');
  const [qty, setQty] = useState('');
  const [mode, setMode] = useState<EntryMode>(listMode ? 'new' : 'part');
  const [description, setDescription] = useState('');
  const [scrap, setScrap] = useState(false);
  const [scrapReason, setScrapReason] = useState('');
  const [photo, setPhoto] = useState<DraftPhoto | null>(null);
  const [padOpen, setPadOpen] = useState(false);
  const [enterOpen, setEnterOpen] = useState(false);
  const [doorArea, setDoorArea] = useState(0);
  const [newItemUom, setNewItemUom] = useState('EA');
  const [newItemPartials, setNewItemPartials] = useState<string[]>(EMPTY_PARTIALS);
  const [stickState, setStick] = useState<StickState>(EMPTY_STICK);
  const typedStickLengths = useRef(new Map<string, string>());
  const submittedPartRef = useRef('');
  const partRef = useRef<RNTextInput | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [readPipeRequest, setReadPipeRequest] = useState<ReadPipeRequest | null>(null);
  const [paintOpen, setPaintOpen] = useState(false);
  const [newItemSheetOpen, setNewItemSheetOpen] = useState(false);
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
  const openPad = (open: boolean) => {
    if (open && !listMode && mode === 'part') resetStickFor(partId);
    setPadOpen(open);
  };
  const onStickChange = (patch: Partial<StickState>) => {
    setStick((prev) => {
      const next = { ...prev, ...patch };
      if (next.answered) typedStickLengths.current.set(stickKey(partId), next.typed);
      return next;
    });
  };

  const isNewItem = mode === 'new';
  const canSave = (isNewItem ? description.trim() !== '' : partId.trim() !== '') && (photo !== null || (!isNewItem && !scrap));

  const closeNewItemSheet = () => {
    setNewItemSheetOpen(false);
    measureBack.current = null;
  };

  const add = async () => {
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
      scrapReason,
      localPhotoPath: photo?.localPath ?? null,
      pieces,
    });
    try {
      await captureBinRecord(countId, payload, photo?.eventId);
    } catch {
      setError(NOT_RECORDED_MESSAGE);
      setSaving(false);
      return;
    }
    haptics.vibrate(50);
    setPartId('');
    setQty('');
    setDescription('');
    setMode(listMode ? 'new' : 'part');
    setScrap(false);
    setScrapReason('');
    setPhoto(null);
    setNewItemUom('EA');
    setNewItemPartials(EMPTY_PARTIALS);
    lookup.resetLookup();
    submittedPartRef.current = '';
    setSaving(false);
    setPadOpen(false);
    if (listMode) closeNewItemSheet();
    if (!isNewItem && enterOpen) setTimeout(() => partRef.current?.focus(), 0);
    await load();
  };

  /** A scanned or chosen part id goes into the entry, with its pad open. */
  const takePart = (code: string) => {
    setMode('part');
    submittedPartRef.current = code;
    setPartId(code);
    setQty('');
    if (!listMode) resetStickFor(code);
    setPadOpen(true);
  };

  const openNewItemSheet = (text?: string) => {
    if (!canEnter) return;
    setError(null);
    setMode('new');
    setDescription(text ?? '');
    setQty('');
    setScrap(false);
    setScrapReason('');
    setPhoto(null);
    setNewItemUom('EA');
    setNewItemPartials(EMPTY_PARTIALS);
    measureBack.current = null;
    if (listMode) setNewItemSheetOpen(true);
  };
  const handleNewItemBack = () => {
    if (measureBack.current?.()) return;
    if (description.trim() === '' && qty.trim() === '' && !photo && newItemPartials.length === 0) {
      closeNewItemSheet();
      return;
    }
    alerts.alert('Leave this item?', "You have an item you haven't saved yet. Leaving clears it.", [
      { text: 'Stay here', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: closeNewItemSheet },
    ]);
  };

  // ---- stepping back ----
  const closeEnter = () => {
    partRef.current?.blur();
    setEnterOpen(false);
    setPartId('');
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
    setPadOpen(false);
    setPartId('');
    setNewItemPartials(EMPTY_PARTIALS);
    setStick(EMPTY_STICK);
  };
  /** Back steps of the entry, each true when it took the press. */
  const back = {
    newItemSheet: () => (listMode && newItemSheetOpen ? (handleNewItemBack(), true) : false),
    enterDoor: () => (!listMode && enterOpen && !padOpen ? (closeEnter(), true) : false),
    measure: () => (measuring ? (stepBackFromMeasure(), true) : false),
  };
  const unsaved = () => !listMode && (partId.trim() !== '' || qty.trim() !== '' || description.trim() !== '' || scrap || photo !== null);

  return {
    partId,
    setPartId,
    qty,
    setQty,
    mode,
    setMode,
    description,
    setDescription,
    scrap,
    toggleScrap: () => setScrap((s) => !s),
    scrapReason,
    setScrapReason,
    photo,
    setPhoto,
    padOpen,
    openPad,
    enterOpen,
    openEnter: () => setEnterOpen(true),
    doorArea,
    setDoorArea,
    newItemUom,
    setNewItemUom,
    newItemPartials,
    setNewItemPartials,
    stick,
    onStickChange,
    submittedPartRef,
    partRef,
    scannerOpen,
    setScannerOpen,
    readPipeRequest,
    setReadPipeRequest,
    paintOpen,
    setPaintOpen,
    newItemSheetOpen,
    lookup,
    canSave,
    add,
    takePart,
    openNewItemSheet,
    back,
    unsaved,
  };
}

export type BinEntry = ReturnType<typeof useBinEntry>;
