/**
 * List-directed counting: the part open on the pager or its sheet, the drafts of every part this visit,
 * the scan field and its miss, the listed saves and the advance to the next uncounted part.
 */
import { useCallback, useRef, useState } from 'react';
import type { TextInput as RNTextInput } from 'react-native';
import { nextUncountedIndexInBin } from '../counts/rulesScope';
import type { ListPart } from '../counts/types';
import { isExactPartMatch, normalizeScanInput } from '../entry';
import {
  clearDraft,
  draftsWithWork,
  getDraft,
  maybeNudgeAreaShare,
  patchDraft,
  type DraftStore,
  type ListedSaveContext,
  type PartDraft,
} from './drafts';
import type { CatalogPart } from './narrowing';
import { searchParts, type CatalogCheck } from './PartLookup';
import type { BinRow } from './records';
import type { BinVisit } from './useBinVisit';

export const sameId = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase() && (a ?? '').trim() !== '';

export type ScanMiss = { code: string; source: 'camera' | 'field' };

export interface ListCountingOptions {
  countId: string;
  bin: string;
  base: string;
  partList: ListPart[];
  canEnter: boolean;
  /** Whether the count's list is scoped to this bin (the advance stays in it). */
  binScoped: boolean;
  visit: BinVisit;
  load: () => Promise<BinRow[]>;
  onBack: () => void;
  /** Ends a fix under way when another part opens or the part closes. */
  endFix: () => void;
  openScanner: () => void;
}

export function useListCounting(options: ListCountingOptions) {
  const { countId, bin, base, partList, canEnter, binScoped, visit, load, onBack, endFix, openScanner } = options;
  const { alive, setError, measureBack } = visit;
  const [activePart, setActivePart] = useState<ListPart | null>(null);
  const [pagerIndex, setPagerIndex] = useState<number | null>(null);
  const pagerIndexRef = useRef<number | null>(null);
  const [drafts, setDraftsState] = useState<DraftStore>({});
  const draftsRef = useRef<DraftStore>({});
  const setDrafts = useCallback((next: DraftStore) => {
    draftsRef.current = next;
    setDraftsState(next);
  }, []);
  const [scanInput, setScanInput] = useState('');
  const [highlightPartId, setHighlightPartId] = useState<string | null>(null);
  const [scanMiss, setScanMiss] = useState<ScanMiss | null>(null);
  const [catalogCheck, setCatalogCheck] = useState<CatalogCheck>('checking');
  const [catalogHit, setCatalogHit] = useState<CatalogPart | null>(null);
  const [missingPart, setMissingPart] = useState<ListPart | null>(null);
  const [partActionsOpen, setPartActionsOpen] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const nudgeFired = useRef(false);
  const scrollToRef = useRef<((index: number) => void) | null>(null);
  const scanFieldRef = useRef<RNTextInput | null>(null);
  const registerScrollTo = useCallback((fn: (index: number) => void) => {
    scrollToRef.current = fn;
  }, []);
  const lookupSeq = useRef(0);

  const setPager = (index: number | null) => {
    pagerIndexRef.current = index;
    setPagerIndex(index);
  };
  const patchDraftOf = (partId: string, patch: Partial<PartDraft>) => setDrafts(patchDraft(draftsRef.current, partId, patch));

  const openPart = (part: ListPart) => {
    measureBack.current = null;
    if (!canEnter) return;
    setError(null);
    setActivePart(part);
    endFix();
    setPartActionsOpen(false);
    const index = partList.findIndex((p) => sameId(p.partId, part.partId));
    setPager(index >= 0 ? index : null);
  };
  /** Opens `part` for a fix of one of its entries; false when this visit may not enter. */
  const openPartToFix = (part: ListPart): boolean => {
    measureBack.current = null;
    if (!canEnter) return false;
    setError(null);
    setActivePart(part);
    setPartActionsOpen(false);
    const index = partList.findIndex((p) => sameId(p.partId, part.partId));
    if (index >= 0) setPager(index);
    return true;
  };
  const closeActivePart = () => {
    measureBack.current = null;
    setActivePart(null);
    endFix();
    setPager(null);
    setError(null);
  };
  const handleEntryBack = () => {
    if (activePart && measureBack.current?.()) return;
    closeActivePart();
  };
  const onPageFocused = (part: ListPart, index: number) => {
    if (!activePart || !sameId(activePart.partId, part.partId)) openPart(part);
    setPager(index);
  };

  const submitScanValue = (code: string, source: 'camera' | 'field') => {
    const match = isExactPartMatch(code, partList);
    if (match) {
      setHighlightPartId(match.partId);
      const wasPager = pagerIndexRef.current !== null;
      openPart(match);
      const index = partList.indexOf(match);
      if (wasPager) scrollToRef.current?.(index);
      return;
    }
    setHighlightPartId(null);
    const seq = ++lookupSeq.current;
    setScanMiss({ code, source });
    setCatalogCheck('checking');
    setCatalogHit(null);
    searchParts(base, code).then(
      (parts) => {
        if (seq !== lookupSeq.current || !alive.current) return;
        const hit = isExactPartMatch(code, parts);
        setCatalogCheck(hit ? 'hit' : 'none');
        setCatalogHit(hit);
      },
      () => {
        if (seq === lookupSeq.current && alive.current) setCatalogCheck('unknown');
      },
    );
  };
  const onScanSubmit = () => {
    const code = normalizeScanInput(scanInput);
    setScanInput('');
    if (code) submitScanValue(code, 'field');
  };
  /** The scan miss's "count it here": the catalogue's part opens as if it were listed. */
  const countMissHere = () => {
    const hit = catalogHit;
    setScanMiss(null);
    if (hit)
      openPart({
        partId: hit.partId,
        description: hit.description ?? null,
        uom: hit.uom ?? null,
        critical: hit.critical,
        countType: hit.countType ?? null,
        standardLength: hit.standardLength ?? null,
      });
  };
  const scanAgain = () => {
    const source = scanMiss?.source;
    setScanMiss(null);
    if (source === 'camera') openScanner();
    else scanFieldRef.current?.focus();
  };

  // the area nudge, then the next uncounted part of the list (or the list, when none is left)
  const advanceAfterSave = (indexAtSave: number | null, reloaded: BinRow[]) => {
    maybeNudgeAreaShare({
      areaCovered: binScoped,
      parts: partList,
      fired: nudgeFired,
      rows: reloaded,
      areaListSize: partList.length,
      bin,
      onBackToBins: onBack,
    });
    if (indexAtSave === null) {
      closeActivePart();
      return;
    }
    if (pagerIndexRef.current !== indexAtSave) return;
    const next = nextUncountedIndexInBin(partList, reloaded, indexAtSave, binScoped ? bin : '');
    if (next === null) {
      closeActivePart();
      return;
    }
    openPart(partList[next]);
    scrollToRef.current?.(next);
  };

  const listedSaveCtx = (): ListedSaveContext => ({
    countId,
    bin,
    activePart,
    saving: visit.savingRef.current,
    setSaving: visit.setSaving,
    setError,
    draftFor: (id) => getDraft(draftsRef.current, id),
    clearDraftFor: (id) => setDrafts(clearDraft(draftsRef.current, id)),
    pagerIndex: pagerIndexRef.current,
    load: () => load(),
    advanceAfterSave,
  });

  return {
    activePart,
    pagerIndex,
    pagerIndexRef,
    drafts,
    draftsRef,
    patchDraftOf,
    scanInput,
    setScanInput,
    highlightPartId,
    scanMiss,
    setScanMiss,
    catalogCheck,
    catalogHit,
    missingPart,
    setMissingPart,
    partActionsOpen,
    setPartActionsOpen,
    noteOpen,
    setNoteOpen,
    helpOpen,
    setHelpOpen,
    scanFieldRef,
    registerScrollTo,
    openPart,
    openPartToFix,
    handleEntryBack,
    onPageFocused,
    submitScanValue,
    onScanSubmit,
    countMissHere,
    scanAgain,
    advanceAfterSave,
    listedSaveCtx,
    /** Parts with a draft not saved yet. */
    unsavedDrafts: () => draftsWithWork(draftsRef.current).length,
    back: {
      pager: () => (pagerIndexRef.current !== null ? (handleEntryBack(), true) : false),
      part: () => (activePart ? (handleEntryBack(), true) : false),
    },
  };
}

export type ListCounting = ReturnType<typeof useListCounting>;
