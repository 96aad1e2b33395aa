/**
 * List-directed counting: the bin's share of its area's list, the part open on the pager or its sheet,
 * the listed saves of the parts' drafts and the move to the next part to count.
 */
import { useMemo, useRef, useState } from 'react';
import type { ListPart } from '../counts/types';
import type { OutboxEvent } from '../sync/outbox';
import { binShareOf, indexBinRows, nextPartToCount, placeOfPart } from './binShare';
import { maybeNudgeAreaShare, saveListedMeasure, saveListedMissing, saveListedQty, type ListedSaveContext } from './drafts';
import type { PageContext, PartEntryActions } from './pages';
import type { BinRow } from './records';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';
import type { BinFix } from './useBinFix';
import type { BinRecordsActions } from './useBinRecordsData';
import type { BinVisit } from './useBinVisit';
import type { PartDrafts } from './usePartDrafts';
import type { PhotoCapture } from './usePhotoCapture';

export const sameId = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase() && (a ?? '').trim() !== '';

type AdvanceAfterSave = (indexAtSave: number | null, rows: BinRow[]) => void;

/** One sheet of the open part at a time: its actions, its note, its help, or "Can't find it". */
export type PartSheet = { kind: 'actions' | 'note' | 'help' | 'missing'; part: ListPart };

export interface ListCountingOptions {
  countId: string;
  bin: string;
  partList: readonly ListPart[];
  canEnter: boolean;
  /** Whether the count's list is scoped to this bin (the advance stays in it). */
  binScoped: boolean;
  /** The bin's rows as shown (null until loaded). */
  rows: BinRow[] | null;
  visit: Pick<BinVisit, 'setError' | 'savingRef' | 'setSaving' | 'measureBack'>;
  records: Pick<BinRecordsActions, 'load' | 'showSaved'>;
  fix: Pick<BinFix['actions'], 'begin' | 'end' | 'save'>;
  drafts: Pick<PartDrafts['actions'], 'draftOf' | 'clearDraft'>;
  onBack: () => void;
}

export function useListCounting(options: ListCountingOptions) {
  const { countId, bin, partList, canEnter, binScoped, rows, visit, records, fix, drafts, onBack } = options;
  const { setError, measureBack } = visit;
  // worked out once for the list the count handed over, and once for each change of the rows
  const share = useMemo(() => binShareOf(partList, binScoped ? bin : ''), [partList, bin, binScoped]);
  const rowsIndex = useMemo(() => indexBinRows(rows ?? []), [rows]);
  const [activePart, setActivePart] = useState<ListPart | null>(null);
  const [pagerIndex, setPagerIndex] = useState<number | null>(null);
  // the pager's place as of now, for a save or a swipe before the next render
  const pagerIndexRef = useRef<number | null>(null);
  const [partSheet, setPartSheet] = useState<PartSheet | null>(null);
  const nudgeFired = useRef(false);
  const scrollToRef = useRef<((index: number) => void) | null>(null);

  const setPager = (index: number | null) => {
    pagerIndexRef.current = index;
    setPagerIndex(index);
  };

  /** Opens `part` for entry; `forFix` keeps the fix just begun. False when this visit may not enter. */
  const open = (part: ListPart, forFix = false): boolean => {
    measureBack.current = null;
    if (!canEnter) return false;
    setError(null);
    setActivePart(part);
    if (!forFix) fix.end();
    setPartSheet(null);
    const index = placeOfPart(share, part.partId);
    if (index >= 0) setPager(index);
    else if (!forFix) setPager(null);
    return true;
  };
  const closeActivePart = () => {
    measureBack.current = null;
    setActivePart(null);
    fix.end();
    setPartSheet(null);
    setPager(null);
    setError(null);
  };
  const stepBackFromPart = () => {
    if (activePart && measureBack.current?.()) return;
    closeActivePart();
  };

  // the area nudge, then the next part to count (or the list, when none is left)
  const advanceAfterSave: AdvanceAfterSave = (indexAtSave, shownRows) => {
    maybeNudgeAreaShare({
      areaCovered: binScoped,
      // the bin's own parts answer whether it is scoped as the whole list would
      parts: share.inBin,
      fired: nudgeFired,
      rows: shownRows,
      areaListSize: partList.length,
      bin,
      onBackToBins: onBack,
    });
    if (indexAtSave === null) {
      closeActivePart();
      return;
    }
    if (pagerIndexRef.current !== indexAtSave) return;
    const next = nextPartToCount(share, indexBinRows(shownRows), indexAtSave);
    if (next === null) {
      closeActivePart();
      return;
    }
    open(partList[next]);
    scrollToRef.current?.(next);
  };

  const listedSaveCtx = (): ListedSaveContext => ({
    countId,
    bin,
    activePart,
    saving: visit.savingRef.current,
    setSaving: visit.setSaving,
    setError,
    draftFor: drafts.draftOf,
    clearDraftFor: drafts.clearDraft,
    pagerIndex: pagerIndexRef.current,
    load: () => records.load(),
    showSaved: (event: OutboxEvent) => records.showSaved(event),
    advanceAfterSave,
  });

  const actions = useStableActions({
    openPart: (part: ListPart) => void open(part),
    /** A scanned part: opened, and scrolled to when the pager shows. */
    openScanned: (part: ListPart) => {
      const wasPager = pagerIndexRef.current !== null;
      open(part);
      if (wasPager) scrollToRef.current?.(placeOfPart(share, part.partId));
    },
    /** Opens the fix of a part's saved record. */
    openRecordEdit: (part: ListPart, row: BinRow) => {
      if (open(part, true)) fix.begin(part, row);
    },
    saveRecordEdit: () => void fix.save(activePart, pagerIndexRef.current, advanceAfterSave),
    saveQty: (part: ListPart) => void saveListedQty(listedSaveCtx(), part),
    saveMeasure: (part: ListPart) => void saveListedMeasure(listedSaveCtx(), part),
    saveMissing: (part: ListPart) => void saveListedMissing(listedSaveCtx(), part),
    /** The pager came to rest on a page: its part opens. */
    pageFocused: (part: ListPart, index: number) => {
      if (!activePart || !sameId(activePart.partId, part.partId)) open(part);
      setPager(index);
    },
    /** Opens a sheet of the open part. */
    openPartSheet: (kind: PartSheet['kind']) => setPartSheet(activePart ? { kind, part: activePart } : null),
    closePartSheet: () => setPartSheet(null),
    registerScrollTo: (scrollTo: (index: number) => void) => {
      scrollToRef.current = scrollTo;
    },
    stepBackFromPart,
  });

  const back: BackParts = {
    layers: [[partSheet !== null, actions.closePartSheet]],
    button: [() => (pagerIndexRef.current !== null ? (stepBackFromPart(), true) : false)],
    key: [() => (activePart ? (stepBackFromPart(), true) : false)],
  };
  return { state: { share, rowsIndex, activePart, pagerIndex, partSheet }, actions, back };
}

export type ListCounting = ReturnType<typeof useListCounting>;

/**
 * What the pager's pages are built from, with their one actions record for the visit: made of the
 * parts' own actions, which keep their identity, so a page is drawn again only when its values change.
 */
export function usePageContext(
  list: ListCounting,
  drafts: PartDrafts,
  fix: BinFix,
  photos: PhotoCapture,
  visit: Pick<BinVisit, 'saving' | 'error' | 'registerMeasureBack'>,
): PageContext {
  const l = list.actions;
  const { patchDraft } = drafts.actions;
  const { patch } = fix.actions;
  const { takePhoto, review } = photos.actions;
  const { registerMeasureBack } = visit;
  const actions = useMemo<PartEntryActions>(
    () => ({
      patchDraft,
      setQty: (qty) => patch({ qty }),
      setEditReason: (reason) => patch({ reason }),
      setEditFullsText: (fulls) => patch({ fulls }),
      setEditPartials: (partials) => patch({ partials }),
      saveListedQtyEntry: l.saveQty,
      saveListedMeasureEntry: l.saveMeasure,
      saveRecordEdit: l.saveRecordEdit,
      registerMeasureBack,
      openEntryActions: () => l.openPartSheet('actions'),
      openPhotoReview: (partId) => review({ kind: 'part', partId }),
      takePhotoForPart: (part) => void takePhoto({ kind: 'part', partId: part.partId }),
      openRecordEdit: l.openRecordEdit,
    }),
    [l, patchDraft, patch, takePhoto, review, registerMeasureBack],
  );
  return {
    drafts: drafts.state.drafts,
    activePart: list.state.activePart,
    editing: fix.state.editing,
    fix: fix.state.values,
    saving: visit.saving,
    error: visit.error,
    photoBusy: photos.state.photoBusy,
    actions,
  };
}
