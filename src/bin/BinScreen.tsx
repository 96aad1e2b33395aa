/**
 * The bin screen: everything one visit to a bin holds, in both count modes. Entries are captured into
 * the outbox; status changes, clearing, hand-offs and fixes of sent entries go to the server.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, ScrollView, View, type TextInput as RNTextInput } from 'react-native';
import { lockedCountNotice, readCachedCountBundle } from '../counts/bundle';
import { buildEditedPieces, isLengthUnit, parseRecordPieces } from '../counts/rulesPieces';
import { computeChecklistProgress, deriveBinEmptyState } from '../counts/rulesRecords';
import { findRecordForPart, nextUncountedIndexInBin } from '../counts/rulesScope';
import { fetchTransferRequests } from '../counts/transfers';
import { useTransferRequestActions } from '../counts/TransferRequests';
import type { CountMode, ListPart, Pieces, TransferRequest } from '../counts/types';
import { isExactPartMatch, normalizeScanInput, ScanCameraSheet } from '../entry';
import { alerts } from '../platform/alerts';
import { camera } from '../platform/camera';
import { Icon } from '../platform/drawing';
import { haptics } from '../platform/haptics';
import { keepAwake } from '../platform/keepAwake';
import { random } from '../platform/random';
import { editCountRecord } from '../sync/api';
import { getCachedBundle } from '../sync/cache';
import { captureBinRecord, retryFailedCapture, subscribeSync } from '../sync/engine';
import { countPath } from '../sync/paths';
import type { DraftPhoto } from '../sync/payloads';
import { captureAndStorePhoto, deleteLocalPhoto } from '../sync/photos';
import { releaseHeldCapture } from '../sync/release';
import {
  ActionSheet,
  Button,
  ErrorBanner,
  Input,
  NoticeRow,
  Screen,
  SheetShell,
  Text,
  colors,
  glass,
  radii,
  space,
  themedSheet,
  type,
  useAndroidBack,
} from '../ui';
import {
  buildBinActionItems,
  clearBin,
  clearBinBlocker,
  clearBinBlockerMessage,
  clearedNote,
  CLEAR_FAILED,
  CLEAR_NEEDS_SIGNAL,
  editableCountRows,
  eligibleBinActions,
  hasClearableBinRecords,
  isNoSignal,
  NOT_EMPTY_OFFLINE_NOTE,
  setBinStatus,
  STATUS_FAILED,
  STATUS_NEEDS_SIGNAL,
  type BinActionHandlers,
  type BinStatusAction,
} from './actions';
import { BinEntryForm, type EntryMode } from './BinEntryForm';
import { ChecklistView } from './ChecklistView';
import {
  clearDraft,
  draftsWithWork,
  getDraft,
  maybeNudgeAreaShare,
  NOT_RECORDED_MESSAGE,
  patchDraft,
  saveListedMeasure,
  saveListedMissing,
  saveListedQty,
  type DraftStore,
  type ListedSaveContext,
  type PartDraft,
} from './drafts';
import { EditCountSheet, FIX_ABOVE_ZERO, fixFailureMessage, PhotoReviewSheet, readFixQty, DEFAULT_FIX_REASON } from './EditCountSheet';
import { EMPTY_STICK, stickLengthOf, type StickState } from './entryControls';
import { FixLeftBothError, makeEditLocalRow } from './localFix';
import {
  BinPagerPage,
  MissingConfirmSheet,
  NO_EDIT_FULLS,
  NO_EDIT_PARTIALS,
  NO_EDIT_QTY,
  NO_EDIT_REASON,
  PartEntrySurface,
  PartPager,
  type PartEntryActions,
  type PartPageProps,
} from './PartPager';
import { entryPayload } from './payload';
import { localPieceKeys as pieceKeysOf, type BinRow } from './records';
import { BinRecordRow, BinStatusPane, isPhotoFailure } from './RecordRows';
import { fromCatalogMatch, type CatalogPart } from './narrowing';
import { ReadPipeSheet, narrowRequest } from './NarrowSheet';
import { PaintCameraSheet, readPipeRequestOf } from './PaintCamera';
import { searchParts, ScanMissSheet, usePartLookup, type CatalogCheck } from './PartLookup';
import { TransferBinSheet } from './TransferBinSheet';
import { useBinRecordsData } from './useBinRecordsData';

export interface BinScreenProps {
  countId: string;
  bin: string;
  canEnter: boolean;
  countStatus: string | null;
  sandbox: boolean;
  canManage: boolean;
  excluded: boolean;
  areaNotCounted?: boolean;
  transfersActive?: boolean;
  countMode?: CountMode;
  stencilParts?: number;
  partList?: ListPart[];
  binScoped: boolean;
  onBack: () => void;
  onOpenReslot?: (partId?: string | null) => void;
  onOpenQuickPull?: (partId?: string | null) => void;
}

export const QTY_NOT_NUMBER = 'Quantity needs to be a number, zero or more.';
export const DESCRIBE_ITEM = 'Describe the item.';
export const PART_FIRST = 'Scan or type the part ID first.';
export const NEW_ITEM_PHOTO = 'Take a photo first — a new item needs one (the "Take photo" button below).';
export const SCRAP_PHOTO = 'Take a photo first — scrap needs one (tap "…" and choose Take photo).';

const EMPTY_PARTIALS: string[] = [];
const sameId = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase() && (a ?? '').trim() !== '';
const stickKey = (partId: string) => partId.trim().toUpperCase();
const KEEP_AWAKE_TAG = 'bin-screen';

type PhotoTarget = { kind: 'entry' } | { kind: 'part'; part: ListPart };
type ReadPipeRequest = { alias: string; browse: boolean; read?: Record<string, string> | null; paint?: string | null };

/** Whether the cached count puts this bin on another counter's list, and whose. */
export async function readBinOwnership(countId: string, bin: string): Promise<{ elsewhere: boolean; ownerName: string | null }> {
  const mine = { elsewhere: false, ownerName: null };
  const copy = await readCachedCountBundle(countId, getCachedBundle).catch(() => null);
  if (!copy) return mine;
  const { myBinLabels, binOwners } = copy.bundle;
  if (!Array.isArray(myBinLabels) || myBinLabels.includes(bin)) return mine;
  if (!Array.isArray(binOwners)) return { elsewhere: true, ownerName: null };
  const owner = binOwners.find((o) => o && o.binLabel === bin);
  return owner ? { elsewhere: true, ownerName: owner.ownerName || null } : mine;
}

export function BinScreen(props: BinScreenProps) {
  const { countId, bin, canEnter, canManage, sandbox, onBack, onOpenReslot, onOpenQuickPull } = props;
  const countMode: CountMode = props.countMode === 'list_directed' ? 'list_directed' : 'bin_first';
  const listMode = countMode === 'list_directed';
  const partList = useMemo(() => props.partList ?? [], [props.partList]);
  const areaNotCounted = props.areaNotCounted === true;
  const transfersActive = props.transfersActive === true;
  const base = countPath(countId);

  // ---- bin state ----
  const [excluded, setExcluded] = useState(props.excluded);
  const [statusBusy, setStatusBusy] = useState<BinStatusAction | null>(null);
  const statusRef = useRef<BinStatusAction | null>(null);
  const [notEmptyOffline, setNotEmptyOffline] = useState(false);
  const clearingRef = useRef(false);
  const [assignedElsewhere, setAssignedElsewhere] = useState(false);
  const [assignedOwnerName, setAssignedOwnerName] = useState<string | null>(null);
  const [requests, setRequests] = useState<TransferRequest[] | null>(null);
  const [viewerPersonId, setViewerPersonId] = useState<string | null>(null);
  const [viewerCanManage, setViewerCanManage] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [releasingKeys, setReleasingKeys] = useState<ReadonlySet<string>>(new Set());
  const releasingRef = useRef(new Set<string>());
  const [actionsOpen, setActionsOpen] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const alive = useRef(true);

  const records = useBinRecordsData({ countId, bin, base, setError });
  const { rows, localEvents, offlineNote, setOfflineNote, lateQueuedIds, load, refreshLocal } = records;

  // ---- entry (bin-first, and new items of list mode) ----
  const [partId, setPartId] = useState('');
  const [qty, setQty] = useState('');
  const [mode, setMode] = useState<EntryMode>(listMode ? 'new' : 'part');
  const [description, setDescription] = useState('');
  const [scrap, setScrap] = useState(false);
  const [scrapReason, setScrapReason] = useState('');
  const [photo, setPhoto] = useState<DraftPhoto | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoReview, setPhotoReview] = useState<PhotoTarget | null>(null);
  const [saving, setSavingState] = useState(false);
  const savingRef = useRef(false);
  const setSaving = useCallback((flag: boolean) => {
    savingRef.current = flag;
    if (alive.current) setSavingState(flag);
  }, []);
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
  const measureBack = useRef<(() => boolean) | null>(null);
  const registerMeasureBack = useCallback((handler: (() => boolean) | null) => {
    measureBack.current = handler;
  }, []);
  const lookup = usePartLookup(partId, mode, base);
  const { matchedUom, matchedStandardLength } = lookup;
  // the catalogue's stick length follows the lookup, which may answer after the pad opened
  const stick = useMemo(() => ({ ...stickState, catalog: matchedStandardLength }), [stickState, matchedStandardLength]);
  const [readPipeRequest, setReadPipeRequest] = useState<ReadPipeRequest | null>(null);
  const [paintOpen, setPaintOpen] = useState(false);

  // ---- list-directed ----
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
  const [scanMiss, setScanMiss] = useState<{ code: string; source: 'camera' | 'field' } | null>(null);
  const [catalogCheck, setCatalogCheck] = useState<CatalogCheck>('checking');
  const [catalogHit, setCatalogHit] = useState<CatalogPart | null>(null);
  const [newItemSheetOpen, setNewItemSheetOpen] = useState(false);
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

  // ---- fixing ----
  const [editing, setEditing] = useState<BinRow | null>(null);
  const [editQty, setEditQty] = useState('');
  const [editReason, setEditReason] = useState('');
  const [editFulls, setEditFulls] = useState('0');
  const [editPartials, setEditPartials] = useState<string[]>(EMPTY_PARTIALS);
  const [editStandardLength, setEditStandardLength] = useState<number | null>(null);
  const fixedKeys = useRef(new Set<string>());

  const setPager = (index: number | null) => {
    pagerIndexRef.current = index;
    setPagerIndex(index);
  };

  // ---- lifecycle ----
  useEffect(() => {
    alive.current = true;
    keepAwake.activate(KEEP_AWAKE_TAG);
    return () => {
      alive.current = false;
      keepAwake.deactivate(KEEP_AWAKE_TAG);
    };
  }, []);

  useEffect(() => {
    let current = true;
    setAssignedElsewhere(false);
    setAssignedOwnerName(null);
    readBinOwnership(countId, bin).then(
      (o) => {
        if (!current) return;
        setAssignedElsewhere(o.elsewhere);
        setAssignedOwnerName(o.ownerName);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [countId, bin]);

  const loadRequests = useCallback(
    () =>
      fetchTransferRequests(countId).then(
        (list) => {
          if (!alive.current) return;
          setRequests(Array.isArray(list?.requests) ? list.requests : []);
          setViewerPersonId(typeof list?.viewerPersonId === 'string' ? list.viewerPersonId : null);
          setViewerCanManage(list?.viewerCanManage === true);
        },
        () => {
          if (!alive.current) return;
          setRequests(null);
          setViewerPersonId(null);
          setViewerCanManage(false);
        },
      ),
    [countId],
  );
  const requestActions = useTransferRequestActions(countId, requests, loadRequests, async () => {
    setAssignedElsewhere(false);
    setAssignedOwnerName(null);
    await load();
  });
  useEffect(() => {
    if (assignedElsewhere) void loadRequests();
  }, [assignedElsewhere, loadRequests]);

  useEffect(() => {
    void load();
    let lastSynced: number | null = null;
    const stop = subscribeSync((state) => {
      const synced = state.counts.synced;
      if (lastSynced === null || synced !== lastSynced) {
        lastSynced = synced;
        void load({ background: true });
      } else void refreshLocal();
    });
    return stop;
  }, [load, refreshLocal]);

  // ---- derived ----
  const emptyState = deriveBinEmptyState(rows, excluded || areaNotCounted, lateQueuedIds);
  const verifiedEmpty = emptyState.verifiedEmpty && !notEmptyOffline;
  const pieceKeys = useMemo(() => pieceKeysOf(localEvents), [localEvents]);
  const editableRows = editableCountRows(rows, lateQueuedIds, pieceKeys);
  const openRequest = (requests ?? []).find((r) => r.binLabel === bin) ?? null;
  const productLevel = pagerIndex !== null;
  const lockNotice = canEnter ? null : lockedCountNotice(props.countStatus);
  let actionKeys = eligibleBinActions({
    canEnter,
    countMode,
    excluded,
    areaNotCounted,
    verifiedEmpty,
    openEmpty: emptyState.openEmpty,
    transfersActive,
    assignedElsewhere,
    hasOpenRequest: openRequest !== null,
    canTakeOverRequest: openRequest !== null && viewerCanManage && openRequest.approverPersonId !== viewerPersonId,
    hasEditableRows: editableRows.length > 0,
    hasBinRecords: hasClearableBinRecords(rows, lateQueuedIds),
    productLevel,
  });
  if (!onOpenReslot) actionKeys = actionKeys.filter((k) => k !== 'move_part');
  if (!onOpenQuickPull) actionKeys = actionKeys.filter((k) => k !== 'pull_stock');

  // ---- leaving ----
  const entryUnsaved = () =>
    !listMode && (partId.trim() !== '' || qty.trim() !== '' || description.trim() !== '' || scrap || photo !== null);
  const handleLeaveBin = () => {
    if (activePart && measureBack.current?.()) return;
    const withWork = draftsWithWork(draftsRef.current).length;
    if (withWork === 0 && !entryUnsaved()) {
      onBack();
      return;
    }
    alerts.alert(
      'Leave this bin?',
      withWork > 1
        ? `${withWork} parts have counts you haven't saved yet. Leaving clears them.`
        : "You have a count you haven't saved yet. Leaving clears it.",
      [
        { text: 'Stay here', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: onBack },
      ],
    );
  };

  // ---- status, exclusion, clearing ----
  const runStatus = async (action: BinStatusAction) => {
    if (statusRef.current) return;
    statusRef.current = action;
    setStatusBusy(action);
    setError(null);
    try {
      await setBinStatus(countId, action, bin);
      if (action === 'mark_empty') {
        haptics.vibrate(50);
        statusRef.current = null;
        if (alive.current) setStatusBusy(null);
        onBack();
        return;
      }
      if (action === 'exclude') setExcluded(true);
      if (action === 'include') setExcluded(false);
      await load();
    } catch (e) {
      if (isNoSignal(e)) {
        if (action === 'not_empty') {
          setNotEmptyOffline(true);
          setOfflineNote(NOT_EMPTY_OFFLINE_NOTE);
        } else setError(STATUS_NEEDS_SIGNAL);
      } else setError(e instanceof Error && e.message ? e.message : STATUS_FAILED);
    } finally {
      statusRef.current = null;
      if (alive.current) setStatusBusy(null);
    }
  };

  const confirmExclude = () =>
    alerts.alert(
      `Take ${bin} out of this count?`,
      "You're saying there is nothing in this bin that belongs to this count — the whole bin, not just one part. Your lead sees it as skipped. You can put it back.",
      [
        { text: 'Keep counting it', style: 'cancel' },
        { text: 'Take it out', style: 'destructive', onPress: () => void runStatus('exclude') },
      ],
    );

  const runClearBin = async () => {
    if (clearingRef.current) return;
    clearingRef.current = true;
    setError(null);
    try {
      const reply = await clearBin(countId, bin);
      haptics.vibrate(50);
      await load();
      setOfflineNote(clearedNote(typeof reply?.cleared === 'number' ? reply.cleared : 0));
    } catch (e) {
      setError(isNoSignal(e) ? CLEAR_NEEDS_SIGNAL : e instanceof Error && e.message ? e.message : CLEAR_FAILED);
    } finally {
      clearingRef.current = false;
    }
  };
  const confirmClearBin = () => {
    const blocker = clearBinBlocker(rows);
    if (blocker) {
      setError(clearBinBlockerMessage(blocker));
      return;
    }
    alerts.alert(
      'Clear this bin?',
      `Removes everything recorded in ${bin} so it can be counted again. Every removal is logged. Stock taken out stays, and anything waiting on your lead stays.`,
      [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Clear the bin', style: 'destructive', onPress: () => void runClearBin() },
      ],
    );
  };

  // ---- photos ----
  const takePhoto = async (target: PhotoTarget) => {
    setError(null);
    setPhotoBusy(true);
    const current = target.kind === 'entry' ? photo : getDraft(draftsRef.current, target.part.partId).photo;
    const eventId = current?.eventId ?? random.randomUUID();
    const result = await captureAndStorePhoto(eventId, () => camera.openStillCamera());
    if (!alive.current) return;
    setPhotoBusy(false);
    if (!result.ok) {
      setError(result.reason);
      return;
    }
    const taken = { eventId, localPath: result.localPath };
    if (target.kind === 'entry') setPhoto(taken);
    else setDrafts(patchDraft(draftsRef.current, target.part.partId, { photo: taken }));
    setPhotoReview(target);
  };
  const reviewedPhoto = (target: PhotoTarget | null) =>
    !target ? null : target.kind === 'entry' ? photo : getDraft(drafts, target.part.partId).photo;
  const discardPhoto = (target: PhotoTarget) => {
    const current = reviewedPhoto(target);
    if (current) void deleteLocalPhoto(current.localPath);
    if (target.kind === 'entry') setPhoto(null);
    else setDrafts(patchDraft(draftsRef.current, target.part.partId, { photo: null }));
    setPhotoReview(null);
  };

  // ---- the entry save ----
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
      const n = Number(qty.trim());
      if (!Number.isFinite(n) || n < 0) return setError(QTY_NOT_NUMBER);
      quantity = n;
    }
    setSaving(true);
    const payload = entryPayload(bin, {
      partId,
      newItem: isNewItem,
      description,
      qty: quantity,
      uom: isNewItem ? (listMode ? newItemUom : null) : matchedUom,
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

  // ---- list-directed: parts ----
  const openPart = (part: ListPart) => {
    measureBack.current = null;
    if (!canEnter) return;
    setError(null);
    setActivePart(part);
    setEditing(null);
    setEditReason('');
    setPartActionsOpen(false);
    const index = partList.findIndex((p) => sameId(p.partId, part.partId));
    setPager(index >= 0 ? index : null);
  };
  const closeActivePart = () => {
    measureBack.current = null;
    setActivePart(null);
    setEditing(null);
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

  const lookupSeq = useRef(0);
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
  function closeNewItemSheet() {
    setNewItemSheetOpen(false);
    measureBack.current = null;
  }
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

  // ---- after a save ----
  const advanceAfterSave = (indexAtSave: number | null, reloaded: BinRow[]) => {
    maybeNudgeAreaShare({
      areaCovered: props.binScoped,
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
    const next = nextUncountedIndexInBin(partList, reloaded, indexAtSave, props.binScoped ? bin : '');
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
    saving: savingRef.current,
    setSaving,
    setError,
    draftFor: (id) => getDraft(draftsRef.current, id),
    clearDraftFor: (id) => setDrafts(clearDraft(draftsRef.current, id)),
    pagerIndex: pagerIndexRef.current,
    load: () => load(),
    advanceAfterSave,
  });

  // ---- fixing ----
  const openRecordEdit = (part: ListPart, row: BinRow) => {
    measureBack.current = null;
    if (!canEnter) return;
    setError(null);
    setActivePart(part);
    setEditing(row);
    setEditReason('');
    setPartActionsOpen(false);
    setEditQty(row.qty === null ? '' : String(row.qty));
    const pieces = row.hasPieces ? parseRecordPieces(row.pieces) : null;
    if (pieces) {
      setEditFulls(String(pieces.fulls));
      setEditPartials(pieces.partials.map(String));
      setEditStandardLength(pieces.standardLength ?? part.standardLength ?? null);
    } else {
      setEditFulls('0');
      setEditPartials(EMPTY_PARTIALS);
      setEditStandardLength(null);
    }
    if (listMode) {
      const index = partList.findIndex((p) => sameId(p.partId, part.partId));
      if (index >= 0) setPager(index);
    }
  };

  const editLocalRow = (row: BinRow, newQty: number, newPieces?: Pieces) =>
    makeEditLocalRow(countId, localEvents, fixedKeys.current)(row, newQty, newPieces);

  const saveRecordEdit = async () => {
    if (!activePart || !editing || savingRef.current) return;
    setError(null);
    let total: number;
    let pieces: Pieces | undefined;
    if (editing.hasPieces) {
      const built = buildEditedPieces(editFulls, editPartials, editStandardLength);
      if (!built.ok) return setError(built.error);
      pieces = built.pieces;
      total = built.total;
    } else {
      const n = readFixQty(editQty);
      if (n === null) return setError(FIX_ABOVE_ZERO);
      total = n;
    }
    const indexAtSave = pagerIndexRef.current;
    setSaving(true);
    try {
      if (editing.localOnly) await editLocalRow(editing, total, pieces);
      else
        await editCountRecord(countId, editing.serverId ?? editing.key, {
          qty: total,
          ...(pieces ? { pieces } : {}),
          reason: editReason.trim() || DEFAULT_FIX_REASON,
        });
    } catch (e) {
      setSaving(false);
      setError(fixFailureMessage(e));
      if (e instanceof FixLeftBothError) {
        // The corrected copy stands: the fix is over, and the bin shows both entries.
        setEditing(null);
        void load({ background: true });
      }
      return;
    }
    haptics.vibrate(50);
    setSaving(false);
    setEditing(null);
    const reloaded = await load();
    advanceAfterSave(indexAtSave, reloaded);
  };

  const retry = async (row: BinRow) => {
    setError(null);
    try {
      const result = await retryFailedCapture(row.key);
      if (!result.ok) setError(result.reason);
    } catch {
      setError("Couldn't retry that entry. Try again.");
    }
    // in the background, so the reason just shown stays
    await load({ background: true });
  };
  const release = async (row: BinRow) => {
    if (releasingRef.current.has(row.key)) return;
    setError(null);
    releasingRef.current.add(row.key);
    setReleasingKeys(new Set(releasingRef.current));
    try {
      const result = await releaseHeldCapture(row.key);
      if (!result.ok) setError(result.reason);
    } catch {
      setError("Couldn't release that entry. Try again.");
    }
    releasingRef.current.delete(row.key);
    if (alive.current) setReleasingKeys(new Set(releasingRef.current));
    await load({ background: true });
  };

  // ---- the pager's one actions record ----
  const handlers = useRef({} as PartEntryActions);
  handlers.current = {
    patchDraft: (id, patch) => setDrafts(patchDraft(draftsRef.current, id, patch)),
    setQty: setEditQty,
    setEditReason,
    setEditFullsText: setEditFulls,
    setEditPartials,
    saveListedQtyEntry: (part) => void saveListedQty(listedSaveCtx(), part),
    saveListedMeasureEntry: (part) => void saveListedMeasure(listedSaveCtx(), part),
    saveRecordEdit: () => void saveRecordEdit(),
    registerMeasureBack,
    openEntryActions: () => setPartActionsOpen(true),
    openPhotoReview: (id) => {
      const part = partList.find((p) => sameId(p.partId, id)) ?? activePart;
      if (part) setPhotoReview({ kind: 'part', part });
    },
    takePhotoForPart: (part) => void takePhoto({ kind: 'part', part }),
    openRecordEdit,
  };
  const actions = useMemo<PartEntryActions>(
    () => ({
      patchDraft: (a, b) => handlers.current.patchDraft(a, b),
      setQty: (t) => handlers.current.setQty(t),
      setEditReason: (t) => handlers.current.setEditReason(t),
      setEditFullsText: (t) => handlers.current.setEditFullsText(t),
      setEditPartials: (l) => handlers.current.setEditPartials(l),
      saveListedQtyEntry: (p) => handlers.current.saveListedQtyEntry(p),
      saveListedMeasureEntry: (p) => handlers.current.saveListedMeasureEntry(p),
      saveRecordEdit: () => handlers.current.saveRecordEdit(),
      registerMeasureBack: (h) => handlers.current.registerMeasureBack(h),
      openEntryActions: () => handlers.current.openEntryActions(),
      openPhotoReview: (id) => handlers.current.openPhotoReview(id),
      takePhotoForPart: (p) => handlers.current.takePhotoForPart(p),
      openRecordEdit: (p, r) => handlers.current.openRecordEdit(p, r),
    }),
    [],
  );

  const pageProps = (part: ListPart): PartPageProps => {
    const fixing = editing && editing.partId !== null && sameId(editing.partId, part.partId) ? editing : null;
    return {
      part,
      draft: getDraft(drafts, part.partId),
      editing: fixing,
      isActivePage: activePart !== null && sameId(activePart.partId, part.partId),
      saving,
      error,
      photoBusy,
      editQty: fixing ? editQty : NO_EDIT_QTY,
      editReason: fixing ? editReason : NO_EDIT_REASON,
      editFullsText: fixing ? editFulls : NO_EDIT_FULLS,
      editPartials: fixing ? editPartials : NO_EDIT_PARTIALS,
      editStandardLength: fixing ? editStandardLength : null,
      actions,
    };
  };

  // ---- Actions sheet ----
  const actionHandlers: BinActionHandlers = {
    runStatus: (a) => void runStatus(a),
    confirmExclude,
    openNewItemSheet: () => openNewItemSheet(),
    switchToNewItemMode: () => setMode('new'),
    focusSearch: () => scanFieldRef.current?.focus(),
    takePhoto: () => void takePhoto({ kind: 'entry' }),
    toggleScrap: () => setScrap((s) => !s),
    openEdit: () => setEditOpen(true),
    openPull: () => onOpenQuickPull?.(activePart?.partId ?? null),
    openMoveLane: () => onOpenReslot?.(activePart?.partId ?? null),
    openTransfer: () => setTransferOpen(true),
    requestBin: () => requestActions.handleRequestBin(bin),
    takeOver: () => {
      if (openRequest) requestActions.confirmOverride(openRequest);
    },
    confirmClearBin,
  };

  // ---- back ----
  const closeTopLayer = (): boolean => {
    if (photoReview) return (setPhotoReview(null), true);
    if (scannerOpen) return (setScannerOpen(false), true);
    if (paintOpen) return (setPaintOpen(false), true);
    if (actionsOpen) return (setActionsOpen(false), true);
    if (transferOpen) return (setTransferOpen(false), true);
    if (editOpen) return (setEditOpen(false), true);
    if (missingPart) return (setMissingPart(null), true);
    if (noteOpen) return (setNoteOpen(false), true);
    if (helpOpen) return (setHelpOpen(false), true);
    if (partActionsOpen) return (setPartActionsOpen(false), true);
    if (scanMiss) return (setScanMiss(null), true);
    if (readPipeRequest) return (setReadPipeRequest(null), true);
    return false;
  };
  const measuringBinFirst = !listMode && padOpen && mode === 'part' && isLengthUnit(matchedUom ?? '');
  const handleBackButton = () => {
    if (listMode && newItemSheetOpen) return handleNewItemBack();
    if (pagerIndexRef.current !== null) return handleEntryBack();
    if (!listMode && enterOpen && !padOpen) {
      partRef.current?.blur();
      setEnterOpen(false);
      setPartId('');
      return;
    }
    if (!measuringBinFirst) return handleLeaveBin();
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
  const hardwareBack = (): boolean => {
    if (closeTopLayer()) return true;
    if (activePart) {
      handleEntryBack();
      return true;
    }
    if (!listMode && enterOpen && !padOpen) {
      partRef.current?.blur();
      setEnterOpen(false);
      setPartId('');
      return true;
    }
    handleLeaveBin();
    return true;
  };
  // the screen takes every press of the back key while it shows
  useAndroidBack(hardwareBack);

  // ---- drawing ----
  const paneKind = excluded ? 'excluded' : areaNotCounted ? 'area_not_counted' : verifiedEmpty ? 'verified_empty' : null;
  const undoAllowed = canEnter && !assignedElsewhere;
  const ownerLabel = openRequest?.fromPersonName || assignedOwnerName || 'another counter';
  const requestedByMe = openRequest && viewerPersonId && openRequest.toPersonId === viewerPersonId;

  const entryForm = (
    <BinEntryForm
      countMode={countMode}
      mode={mode}
      onModeChange={setMode}
      partId={partId}
      setPartId={setPartId}
      qty={qty}
      setQty={setQty}
      description={description}
      setDescription={setDescription}
      scrap={scrap}
      scrapReason={scrapReason}
      setScrapReason={setScrapReason}
      photo={photo}
      photoBusy={photoBusy}
      onTakePhoto={() => void takePhoto({ kind: 'entry' })}
      onReviewPhoto={() => setPhotoReview({ kind: 'entry' })}
      padOpen={padOpen}
      setPadOpen={openPad}
      matchedHint={lookup.matchedHint}
      matchedUom={matchedUom}
      partWarning={lookup.partWarning}
      readPipeOffer={lookup.readPipeOffer}
      readPipeMatches={lookup.offerMatches.length}
      onReadPipe={(alias) => setReadPipeRequest({ alias, browse: false })}
      onBrowse={() => setReadPipeRequest({ alias: '', browse: true })}
      onTakePicture={() => setPaintOpen(true)}
      browseParts={props.stencilParts ?? 0}
      enterOpen={enterOpen}
      onEnter={() => setEnterOpen(true)}
      doorArea={doorArea}
      saving={saving}
      canSave={canSave}
      partRef={partRef}
      submittedPartRef={submittedPartRef}
      onOpenScanner={() => setScannerOpen(true)}
      onSave={() => void add()}
      newItemUom={newItemUom}
      onNewItemUomChange={setNewItemUom}
      newItemPartials={newItemPartials}
      onNewItemPartialsChange={setNewItemPartials}
      stick={stick}
      onStickChange={onStickChange}
      registerMeasureBack={registerMeasureBack}
    />
  );

  const onScanned = (code: string) => {
    setScannerOpen(false);
    if (listMode && !newItemSheetOpen) {
      submitScanValue(code, 'camera');
      return;
    }
    setMode('part');
    submittedPartRef.current = code;
    setPartId(code);
    setQty('');
    if (!listMode) resetStickFor(code);
    setPadOpen(true);
  };

  let work: React.ReactNode;
  if (paneKind) {
    const busy = paneKind === 'excluded' ? statusBusy === 'include' : statusBusy === 'not_empty';
    work = (
      <BinStatusPane
        kind={paneKind}
        canUndo={paneKind !== 'area_not_counted' && undoAllowed}
        undoBusy={busy}
        onUndo={() => void runStatus(paneKind === 'excluded' ? 'include' : 'not_empty')}
      />
    );
  } else if (listMode && newItemSheetOpen) {
    work = (
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Add an item not on the list</Text>
        {entryForm}
      </ScrollView>
    );
  } else if (listMode && pagerIndex !== null) {
    const progress = computeChecklistProgress(partList, rows ?? []).counted;
    work = (
      <View style={styles.fill}>
        <Text style={styles.muted}>{`${pagerIndex + 1} of ${partList.length} · ${progress} counted`}</Text>
        <PartPager
          parts={partList}
          initialIndex={pagerIndex}
          pageFor={(part) => (
            <BinPagerPage
              {...pageProps(part)}
              record={findRecordForPart(part.partId, rows ?? [])}
              lateQueuedIds={lateQueuedIds}
              localPieceKeys={pieceKeys}
            />
          )}
          onPageFocused={onPageFocused}
          registerScrollTo={registerScrollTo}
        />
      </View>
    );
  } else if (listMode) {
    work = (
      <ChecklistView
        bin={props.binScoped ? bin : ''}
        canEnter={canEnter && !assignedElsewhere}
        lockedNotice={lockNotice}
        loading={rows === null}
        partList={partList}
        rows={rows ?? []}
        lateQueuedIds={lateQueuedIds}
        localPieceKeys={pieceKeys}
        canManage={canManage}
        releasingKeys={releasingKeys}
        highlightPartId={highlightPartId}
        scanInput={scanInput}
        scanFieldRef={scanFieldRef}
        onScanChange={(t) => setScanInput(normalizeScanInput(t))}
        onScanSubmit={onScanSubmit}
        onOpenScanner={() => setScannerOpen(true)}
        onOpenPart={openPart}
        onOpenRecord={openRecordEdit}
        onRetryRecord={(r) => void retry(r)}
        onReleaseRecord={(r) => void release(r)}
      />
    );
  } else {
    const finding = mode === 'part' && !padOpen && canEnter && !assignedElsewhere;
    work = (
      <View style={[styles.fill, !finding && styles.glass]} onLayout={(e) => setDoorArea(Math.round(e.nativeEvent.layout.height))}>
        <FlatList
          testID={rows === null ? 'bin-rows-loading' : 'bin-rows'}
          data={rows ?? []}
          keyExtractor={(r) => r.key}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            assignedElsewhere ? null : canEnter ? entryForm : <NoticeRow icon="lock-outline" message={lockNotice ?? ''} />
          }
          renderItem={({ item }) => (
            <BinRecordRow
              row={item}
              lateQueued={lateQueuedIds.has(item.key)}
              canManage={canManage}
              releasing={releasingKeys.has(item.key)}
              failedIsPhoto={isPhotoFailure(item)}
              onRetry={() => void retry(item)}
              onRelease={() => void release(item)}
            />
          )}
        />
      </View>
    );
  }

  const reviewPhoto = reviewedPhoto(photoReview);
  const sheetPart = activePart && pagerIndex === null && !newItemSheetOpen ? activePart : null;
  const partDraft: PartDraft | null = activePart ? getDraft(drafts, activePart.partId) : null;

  return (
    <Screen title={bin} compact backdrop sandbox={sandbox}>
      <View style={styles.fill} testID="bin-screen">
        {error && !activePart ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
        {statusBusy === 'mark_empty' ? <NoticeRow icon="progress-clock" message="Marking this bin empty…" /> : null}
        {offlineNote ? <NoticeRow icon={offlineNote.icon} message={offlineNote.message} /> : null}
        {assignedElsewhere && !excluded && !areaNotCounted ? (
          <View style={styles.banner}>
            <Icon name="eye-outline" size={18} color={colors.textMuted} />
            <Text style={styles.bannerText}>
              {`Assigned to ${ownerLabel} — view only.`}
              {requestedByMe ? ` Requested — waiting on ${openRequest?.approverPersonName ?? ''}.` : ''}
            </Text>
          </View>
        ) : null}
        {assignedElsewhere && offlineNote && rows?.length === 0 && !verifiedEmpty && !excluded && !areaNotCounted ? (
          <NoticeRow icon="wifi-off" message="This bin's entries live with its assigned counter — they'll show here with signal." />
        ) : null}
        <View style={styles.fill}>{work}</View>
        <View style={styles.bottomBar}>
          <View style={styles.grow}>
            <Button kind="quiet" label="Back" testID="bin-back" onPress={handleBackButton} />
          </View>
          {actionKeys.length > 0 ? (
            <View style={styles.grow}>
              <Button label="Actions" testID="bin-actions" onPress={() => setActionsOpen(true)} />
            </View>
          ) : null}
        </View>
      </View>

      {actionsOpen ? (
        <ActionSheet
          title={bin}
          onClose={() => setActionsOpen(false)}
          items={buildBinActionItems({ keys: actionKeys, countMode, hasPhoto: photo !== null, scrap, handlers: actionHandlers })}
        />
      ) : null}
      {transferOpen ? (
        <TransferBinSheet
          countId={countId}
          binLabel={bin}
          onClose={() => setTransferOpen(false)}
          onTransferred={() => {
            setTransferOpen(false);
            // the bin is gone from this list: leave, asking first when something typed would be lost
            handleLeaveBin();
          }}
        />
      ) : null}
      {editOpen ? (
        <EditCountSheet
          countId={countId}
          rows={editableRows}
          onEditLocal={(row, n) => editLocalRow(row, n)}
          onSaved={() => void load()}
          onClose={() => setEditOpen(false)}
        />
      ) : null}
      <ScanCameraSheet visible={scannerOpen} onClose={() => setScannerOpen(false)} onScanned={onScanned} />
      <PaintCameraSheet
        visible={paintOpen}
        onClose={() => setPaintOpen(false)}
        onRead={(outcome) => setReadPipeRequest(readPipeRequestOf(outcome))}
      />
      {scanMiss ? (
        <ScanMissSheet
          code={scanMiss.code}
          catalog={catalogCheck}
          catalogDescription={catalogHit?.description ?? null}
          onCountHere={() => {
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
          }}
          onNewItem={() => {
            const code = scanMiss.code;
            setScanMiss(null);
            openNewItemSheet(code);
          }}
          onScanAgain={() => {
            const source = scanMiss.source;
            setScanMiss(null);
            if (source === 'camera') setScannerOpen(true);
            else scanFieldRef.current?.focus();
          }}
          onDismiss={() => setScanMiss(null)}
        />
      ) : null}
      {readPipeRequest ? (
        <ReadPipeSheet
          alias={readPipeRequest.alias}
          browse={readPipeRequest.browse}
          matches={readPipeRequest.browse || readPipeRequest.read ? [] : lookup.offerMatches.map(fromCatalogMatch)}
          read={readPipeRequest.read ?? null}
          paint={readPipeRequest.paint ?? null}
          narrow={narrowRequest(base)}
          onChoose={(part) => {
            setReadPipeRequest(null);
            onScanned(part.partId);
          }}
          onNewItem={() => {
            const alias = readPipeRequest.alias;
            setReadPipeRequest(null);
            openNewItemSheet(alias);
          }}
          onClose={() => setReadPipeRequest(null)}
        />
      ) : null}
      {sheetPart ? (
        <SheetShell onClose={handleEntryBack} fill footer={<Button kind="quiet" label="Back" onPress={handleEntryBack} />}>
          <PartEntrySurface {...pageProps(sheetPart)} />
        </SheetShell>
      ) : null}
      {partActionsOpen && activePart && partDraft ? (
        <ActionSheet
          title={activePart.description || activePart.partId}
          onClose={() => setPartActionsOpen(false)}
          items={partActionItems(activePart, partDraft, editing !== null, {
            toggleScrap: () => setDrafts(patchDraft(draftsRef.current, activePart.partId, { scrap: !partDraft.scrap })),
            photo: () => void takePhoto({ kind: 'part', part: activePart }),
            missing: () => setMissingPart(activePart),
            note: () => setNoteOpen(true),
            help: () => setHelpOpen(true),
          })}
        />
      ) : null}
      {missingPart ? (
        <MissingConfirmSheet
          part={missingPart}
          saving={saving}
          note={getDraft(drafts, missingPart.partId).note}
          onNoteChange={(t) => setDrafts(patchDraft(draftsRef.current, missingPart.partId, { note: t }))}
          onConfirm={() => {
            const part = missingPart;
            setMissingPart(null);
            void saveListedMissing(listedSaveCtx(), part);
          }}
          onClose={() => setMissingPart(null)}
        />
      ) : null}
      {noteOpen && activePart && partDraft ? (
        <SheetShell onClose={() => setNoteOpen(false)} footer={<Button label="Done" onPress={() => setNoteOpen(false)} />}>
          <View style={styles.sheet}>
            <Text style={styles.sectionTitle}>Note for your lead</Text>
            <Input
              multiline
              maxLength={500}
              value={partDraft.note}
              onChangeText={(t) => setDrafts(patchDraft(draftsRef.current, activePart.partId, { note: t }))}
              placeholder="Leave a note about this count…"
            />
            {partDraft.note.length > 400 ? <Text style={styles.muted}>{`${partDraft.note.length}/500`}</Text> : null}
          </View>
        </SheetShell>
      ) : null}
      {helpOpen && activePart ? (
        <SheetShell onClose={() => setHelpOpen(false)} footer={<Button kind="quiet" label="Close" onPress={() => setHelpOpen(false)} />}>
          <View style={styles.sheet}>
            <Text style={styles.sectionTitle}>{activePart.description || activePart.partId}</Text>
            {activePart.photoUrl ? <Image source={{ uri: activePart.photoUrl }} style={styles.helpPhoto} resizeMode="contain" /> : null}
            {activePart.longDescription ? <Text style={styles.body}>{activePart.longDescription}</Text> : null}
            {activePart.countingHelp ? (
              <>
                <Text style={styles.label}>How to count it</Text>
                <Text style={styles.body}>{activePart.countingHelp}</Text>
              </>
            ) : null}
            {!activePart.photoUrl && !activePart.longDescription && !activePart.countingHelp ? (
              <Text style={styles.muted}>No guidance written for this part yet — ask your lead.</Text>
            ) : null}
          </View>
        </SheetShell>
      ) : null}
      {photoReview && reviewPhoto ? (
        <PhotoReviewSheet
          localPath={reviewPhoto.localPath}
          onUse={() => setPhotoReview(null)}
          onRetake={() => {
            const target = photoReview;
            setPhotoReview(null);
            void takePhoto(target);
          }}
          onDiscard={() => discardPhoto(photoReview)}
        />
      ) : null}
    </Screen>
  );
}

export function partActionItems(
  part: ListPart,
  draft: PartDraft,
  fixing: boolean,
  on: { toggleScrap: () => void; photo: () => void; missing: () => void; note: () => void; help: () => void },
) {
  const help = {
    key: 'help',
    icon: 'information-outline',
    label: 'Help with this part',
    description: 'Guidance and pictures for identifying it.',
    onPress: on.help,
  };
  if (fixing) return [help];
  const items = [];
  if (part.countType !== 'measure') {
    items.push({
      key: 'scrap',
      icon: 'alert-circle-outline',
      label: draft.scrap ? 'Remove scrap flag' : 'Flag as scrap',
      description: draft.scrap ? 'This goes back to being a normal count.' : 'Marks what you counted as scrap — a photo is required.',
      caution: !draft.scrap,
      onPress: on.toggleScrap,
    });
  }
  items.push(
    {
      key: 'photo',
      icon: 'camera-outline',
      label: draft.photo ? 'Retake photo' : 'Take photo',
      description: 'Attach a picture of what you counted.',
      onPress: on.photo,
    },
    {
      key: 'missing',
      icon: 'help-circle-outline',
      label: "Can't find it",
      description: 'Records a 0 for this part — different from not counted yet.',
      onPress: on.missing,
    },
    {
      key: 'note',
      icon: 'note-text-outline',
      label: draft.note.trim() ? 'Edit the note' : 'Add a note',
      description: 'Leave a note for your lead on this count.',
      onPress: on.note,
    },
    help,
  );
  return items;
}

const styles = themedSheet(() => ({
  fill: { flex: 1 },
  grow: { flex: 1 },
  glass: { backgroundColor: glass.panelFill, borderRadius: radii.card, padding: space.sm },
  bottomBar: { flexDirection: 'row' as const, gap: space.sm, paddingVertical: space.sm },
  banner: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.panelFill,
    marginBottom: space.sm,
  },
  bannerText: { flex: 1, color: colors.text, fontSize: type.body },
  sectionTitle: { color: colors.text, fontSize: type.label, fontWeight: '600' as const, marginBottom: space.sm },
  sheet: { gap: space.sm, padding: space.md },
  body: { color: colors.text, fontSize: type.body },
  label: { color: colors.text, fontSize: type.body, fontWeight: '600' as const },
  muted: { color: colors.textMuted, fontSize: type.caption },
  helpPhoto: { width: '100%' as const, height: 200 },
}));
