/**
 * The bin screen: everything one visit to a bin holds, in both count modes. Entries are captured into
 * the outbox; status changes, clearing, hand-offs and fixes of sent entries go to the server. The
 * screen wires the visit's hooks (src/bin/use*.ts) to the work area and the sheets.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { lockedCountNotice } from '../counts/bundle';
import { computeChecklistProgress, deriveBinEmptyState } from '../counts/rulesRecords';
import { findRecordForPart } from '../counts/rulesScope';
import type { CountMode, ListPart } from '../counts/types';
import { normalizeScanInput, ScanCameraSheet } from '../entry';
import { Icon } from '../platform/drawing';
import { subscribeSync } from '../sync/engine';
import { countPath } from '../sync/paths';
import { ActionSheet, Button, ErrorBanner, NoticeRow, Screen, Text, colors, glass, radii, space, themedSheet, type } from '../ui';
import { buildBinActionItems, editableCountRows, eligibleBinActions, hasClearableBinRecords, type BinActionHandlers } from './actions';
import { BinEntryForm } from './BinEntryForm';
import { BinWorkArea } from './BinWorkArea';
import { getDraft, saveListedMeasure, saveListedMissing, saveListedQty } from './drafts';
import { EditCountSheet, PhotoReviewSheet } from './EditCountSheet';
import { ReadPipeSheet, narrowRequest } from './NarrowSheet';
import { fromCatalogMatch } from './narrowing';
import { PaintCameraSheet, readPipeRequestOf } from './PaintCamera';
import { ScanMissSheet } from './PartLookup';
import {
  BinPagerPage,
  NO_EDIT_FULLS,
  NO_EDIT_PARTIALS,
  NO_EDIT_QTY,
  NO_EDIT_REASON,
  type PartEntryActions,
  type PartPageProps,
} from './PartPager';
import { PartSheets } from './PartSheets';
import { localPieceKeys as pieceKeysOf, type BinRow } from './records';
import { TransferBinSheet } from './TransferBinSheet';
import { useBinBack } from './useBinBack';
import { useBinEntry } from './useBinEntry';
import { useBinFix } from './useBinFix';
import { useBinOwnership } from './useBinOwnership';
import { useBinRecordsData } from './useBinRecordsData';
import { useBinStatus } from './useBinStatus';
import { useBinVisit } from './useBinVisit';
import { sameId, useListCounting } from './useListCounting';
import { usePhotoCapture, type PhotoTarget } from './usePhotoCapture';

export { readBinOwnership } from './useBinOwnership';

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

export function BinScreen(props: BinScreenProps) {
  const { countId, bin, canEnter, canManage, sandbox, onBack, onOpenReslot, onOpenQuickPull } = props;
  const countMode: CountMode = props.countMode === 'list_directed' ? 'list_directed' : 'bin_first';
  const listMode = countMode === 'list_directed';
  const partList = useMemo(() => props.partList ?? [], [props.partList]);
  const areaNotCounted = props.areaNotCounted === true;
  const transfersActive = props.transfersActive === true;
  const base = countPath(countId);

  const visit = useBinVisit();
  const { saving, error, setError, measureBack, registerMeasureBack } = visit;
  const records = useBinRecordsData({ countId, bin, base, setError });
  const { rows, localEvents, offlineNote, setOfflineNote, lateQueuedIds, load, refreshLocal } = records;
  const owner = useBinOwnership({ countId, bin, alive: visit.alive, load });
  const { assignedElsewhere } = owner;
  const [actionsOpen, setActionsOpen] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);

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

  const status = useBinStatus({ countId, bin, excluded: props.excluded, visit, rows, load, setOfflineNote, onBack });
  const { excluded, statusBusy } = status;
  const entry = useBinEntry({ countId, bin, base, listMode, canEnter, partList, visit, load });
  const fix = useBinFix({ countId, visit, localEvents, load });
  const { editing } = fix;
  const list = useListCounting({
    countId,
    bin,
    base,
    partList,
    canEnter,
    binScoped: props.binScoped,
    visit,
    load,
    onBack,
    endFix: fix.end,
    openScanner: () => entry.setScannerOpen(true),
  });
  const { activePart, pagerIndex, drafts } = list;
  const photos = usePhotoCapture({
    visit,
    photoOf: (target) => (target.kind === 'entry' ? entry.photo : getDraft(list.draftsRef.current, target.part.partId).photo),
    setPhotoOf: (target, photo) => {
      if (target.kind === 'entry') entry.setPhoto(photo);
      else list.patchDraftOf(target.part.partId, { photo });
    },
  });
  const takePhoto = (target: PhotoTarget) => void photos.takePhoto(target);

  // ---- derived ----
  const emptyState = deriveBinEmptyState(rows, excluded || areaNotCounted, lateQueuedIds);
  const verifiedEmpty = emptyState.verifiedEmpty && !status.notEmptyOffline;
  const pieceKeys = useMemo(() => pieceKeysOf(localEvents), [localEvents]);
  const editableRows = editableCountRows(rows, lateQueuedIds, pieceKeys);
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
    hasOpenRequest: owner.openRequest !== null,
    canTakeOverRequest: owner.canTakeOverRequest,
    hasEditableRows: editableRows.length > 0,
    hasBinRecords: hasClearableBinRecords(rows, lateQueuedIds),
    productLevel: pagerIndex !== null,
  });
  if (!onOpenReslot) actionKeys = actionKeys.filter((k) => k !== 'move_part');
  if (!onOpenQuickPull) actionKeys = actionKeys.filter((k) => k !== 'pull_stock');

  const openRecordEdit = (part: ListPart, row: BinRow) => {
    if (list.openPartToFix(part)) fix.begin(part, row);
  };
  const saveRecordEdit = () => void fix.save(activePart, list.pagerIndexRef.current, list.advanceAfterSave);

  // ---- the pager's one actions record ----
  const handlers = useRef({} as PartEntryActions);
  handlers.current = {
    patchDraft: list.patchDraftOf,
    setQty: fix.setEditQty,
    setEditReason: fix.setEditReason,
    setEditFullsText: fix.setEditFulls,
    setEditPartials: fix.setEditPartials,
    saveListedQtyEntry: (part) => void saveListedQty(list.listedSaveCtx(), part),
    saveListedMeasureEntry: (part) => void saveListedMeasure(list.listedSaveCtx(), part),
    saveRecordEdit,
    registerMeasureBack,
    openEntryActions: () => list.setPartActionsOpen(true),
    openPhotoReview: (id) => {
      const part = partList.find((p) => sameId(p.partId, id)) ?? activePart;
      if (part) photos.setPhotoReview({ kind: 'part', part });
    },
    takePhotoForPart: (part) => takePhoto({ kind: 'part', part }),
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
      photoBusy: photos.photoBusy,
      editQty: fixing ? fix.editQty : NO_EDIT_QTY,
      editReason: fixing ? fix.editReason : NO_EDIT_REASON,
      editFullsText: fixing ? fix.editFulls : NO_EDIT_FULLS,
      editPartials: fixing ? fix.editPartials : NO_EDIT_PARTIALS,
      editStandardLength: fixing ? fix.editStandardLength : null,
      actions,
    };
  };

  // ---- Actions sheet ----
  const actionHandlers: BinActionHandlers = {
    runStatus: (a) => void status.runStatus(a),
    confirmExclude: status.confirmExclude,
    openNewItemSheet: () => entry.openNewItemSheet(),
    switchToNewItemMode: () => entry.setMode('new'),
    focusSearch: () => list.scanFieldRef.current?.focus(),
    takePhoto: () => takePhoto({ kind: 'entry' }),
    toggleScrap: entry.toggleScrap,
    openEdit: () => fix.setEditOpen(true),
    openPull: () => onOpenQuickPull?.(activePart?.partId ?? null),
    openMoveLane: () => onOpenReslot?.(activePart?.partId ?? null),
    openTransfer: () => setTransferOpen(true),
    requestBin: owner.requestBin,
    takeOver: owner.takeOver,
    confirmClearBin: status.confirmClearBin,
  };

  // ---- back ----
  const back = useBinBack({
    layers: [
      [photos.photoReview !== null, () => photos.setPhotoReview(null)],
      [entry.scannerOpen, () => entry.setScannerOpen(false)],
      [entry.paintOpen, () => entry.setPaintOpen(false)],
      [actionsOpen, () => setActionsOpen(false)],
      [transferOpen, () => setTransferOpen(false)],
      [fix.editOpen, () => fix.setEditOpen(false)],
      [list.missingPart !== null, () => list.setMissingPart(null)],
      [list.noteOpen, () => list.setNoteOpen(false)],
      [list.helpOpen, () => list.setHelpOpen(false)],
      [list.partActionsOpen, () => list.setPartActionsOpen(false)],
      [list.scanMiss !== null, () => list.setScanMiss(null)],
      [entry.readPipeRequest !== null, () => entry.setReadPipeRequest(null)],
    ],
    buttonSteps: [entry.back.newItemSheet, list.back.pager, entry.back.enterDoor, entry.back.measure],
    keySteps: [list.back.part, entry.back.enterDoor],
    beforeLeave: () => Boolean(activePart && measureBack.current?.()),
    unsavedDrafts: list.unsavedDrafts,
    entryUnsaved: entry.unsaved,
    onBack,
  });

  // ---- drawing ----
  const paneKind = excluded ? 'excluded' : areaNotCounted ? 'area_not_counted' : verifiedEmpty ? 'verified_empty' : null;
  const undoAllowed = canEnter && !assignedElsewhere;

  const entryForm = (
    <BinEntryForm
      countMode={countMode}
      mode={entry.mode}
      onModeChange={entry.setMode}
      partId={entry.partId}
      setPartId={entry.setPartId}
      qty={entry.qty}
      setQty={entry.setQty}
      description={entry.description}
      setDescription={entry.setDescription}
      scrap={entry.scrap}
      scrapReason={entry.scrapReason}
      setScrapReason={entry.setScrapReason}
      photo={entry.photo}
      photoBusy={photos.photoBusy}
      onTakePhoto={() => takePhoto({ kind: 'entry' })}
      onReviewPhoto={() => photos.setPhotoReview({ kind: 'entry' })}
      padOpen={entry.padOpen}
      setPadOpen={entry.openPad}
      matchedHint={entry.lookup.matchedHint}
      matchedUom={entry.lookup.matchedUom}
      partWarning={entry.lookup.partWarning}
      readPipeOffer={entry.lookup.readPipeOffer}
      readPipeMatches={entry.lookup.offerMatches.length}
      onReadPipe={(alias) => entry.setReadPipeRequest({ alias, browse: false })}
      onBrowse={() => entry.setReadPipeRequest({ alias: '', browse: true })}
      onTakePicture={() => entry.setPaintOpen(true)}
      browseParts={props.stencilParts ?? 0}
      enterOpen={entry.enterOpen}
      onEnter={entry.openEnter}
      doorArea={entry.doorArea}
      saving={saving}
      canSave={entry.canSave}
      partRef={entry.partRef}
      submittedPartRef={entry.submittedPartRef}
      onOpenScanner={() => entry.setScannerOpen(true)}
      onSave={() => void entry.add()}
      newItemUom={entry.newItemUom}
      onNewItemUomChange={entry.setNewItemUom}
      newItemPartials={entry.newItemPartials}
      onNewItemPartialsChange={entry.setNewItemPartials}
      stick={entry.stick}
      onStickChange={entry.onStickChange}
      registerMeasureBack={registerMeasureBack}
    />
  );

  const onScanned = (code: string) => {
    entry.setScannerOpen(false);
    if (listMode && !entry.newItemSheetOpen) {
      list.submitScanValue(code, 'camera');
      return;
    }
    entry.takePart(code);
  };

  const work = (
    <BinWorkArea
      pane={
        paneKind
          ? {
              kind: paneKind,
              canUndo: paneKind !== 'area_not_counted' && undoAllowed,
              undoBusy: paneKind === 'excluded' ? statusBusy === 'include' : statusBusy === 'not_empty',
              onUndo: () => void status.runStatus(paneKind === 'excluded' ? 'include' : 'not_empty'),
            }
          : null
      }
      listMode={listMode}
      newItem={entry.newItemSheetOpen ? entryForm : null}
      pager={
        pagerIndex === null
          ? null
          : {
              parts: partList,
              initialIndex: pagerIndex,
              counted: computeChecklistProgress(partList, rows ?? []).counted,
              pageFor: (part) => (
                <BinPagerPage
                  {...pageProps(part)}
                  record={findRecordForPart(part.partId, rows ?? [])}
                  lateQueuedIds={lateQueuedIds}
                  localPieceKeys={pieceKeys}
                />
              ),
              onPageFocused: list.onPageFocused,
              registerScrollTo: list.registerScrollTo,
            }
      }
      checklist={() => ({
        bin: props.binScoped ? bin : '',
        canEnter: canEnter && !assignedElsewhere,
        lockedNotice: lockNotice,
        loading: rows === null,
        partList,
        rows: rows ?? [],
        lateQueuedIds,
        localPieceKeys: pieceKeys,
        canManage,
        releasingKeys: fix.releasingKeys,
        highlightPartId: list.highlightPartId,
        scanInput: list.scanInput,
        scanFieldRef: list.scanFieldRef,
        onScanChange: (t) => list.setScanInput(normalizeScanInput(t)),
        onScanSubmit: list.onScanSubmit,
        onOpenScanner: () => entry.setScannerOpen(true),
        onOpenPart: list.openPart,
        onOpenRecord: openRecordEdit,
        onRetryRecord: (r) => void fix.retry(r),
        onReleaseRecord: (r) => void fix.release(r),
      })}
      binRows={() => ({
        rows,
        lateQueuedIds,
        canManage,
        releasingKeys: fix.releasingKeys,
        header: assignedElsewhere ? null : canEnter ? entryForm : <NoticeRow icon="lock-outline" message={lockNotice ?? ''} />,
        finding: entry.mode === 'part' && !entry.padOpen && canEnter && !assignedElsewhere,
        onDoorArea: entry.setDoorArea,
        onRetry: (r) => void fix.retry(r),
        onRelease: (r) => void fix.release(r),
      })}
    />
  );

  const reviewPhoto = photos.reviewed;
  const photoReview = photos.photoReview;
  const readPipeRequest = entry.readPipeRequest;
  const scanMiss = list.scanMiss;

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
              {`Assigned to ${owner.ownerLabel} — view only.`}
              {owner.requestedByMe ? ` Requested — waiting on ${owner.openRequest?.approverPersonName ?? ''}.` : ''}
            </Text>
          </View>
        ) : null}
        {assignedElsewhere && offlineNote && rows?.length === 0 && !verifiedEmpty && !excluded && !areaNotCounted ? (
          <NoticeRow icon="wifi-off" message="This bin's entries live with its assigned counter — they'll show here with signal." />
        ) : null}
        <View style={styles.fill}>{work}</View>
        <View style={styles.bottomBar}>
          <View style={styles.grow}>
            <Button kind="quiet" label="Back" testID="bin-back" onPress={back.pressBack} />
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
          items={buildBinActionItems({
            keys: actionKeys,
            countMode,
            hasPhoto: entry.photo !== null,
            scrap: entry.scrap,
            handlers: actionHandlers,
          })}
        />
      ) : null}
      {transferOpen ? (
        <TransferBinSheet
          countId={countId}
          binLabel={bin}
          onClose={() => setTransferOpen(false)}
          onTransferred={() => {
            setTransferOpen(false);
            // the bin is someone else's now: what was typed here can't be saved into it
            onBack();
          }}
        />
      ) : null}
      {fix.editOpen ? (
        <EditCountSheet
          countId={countId}
          rows={editableRows}
          onEditLocal={(row, n) => fix.editLocalRow(row, n)}
          onSaved={() => void load()}
          onClose={() => fix.setEditOpen(false)}
        />
      ) : null}
      <ScanCameraSheet visible={entry.scannerOpen} onClose={() => entry.setScannerOpen(false)} onScanned={onScanned} />
      <PaintCameraSheet
        visible={entry.paintOpen}
        onClose={() => entry.setPaintOpen(false)}
        onRead={(outcome) => entry.setReadPipeRequest(readPipeRequestOf(outcome))}
      />
      {scanMiss ? (
        <ScanMissSheet
          code={scanMiss.code}
          catalog={list.catalogCheck}
          catalogDescription={list.catalogHit?.description ?? null}
          onCountHere={list.countMissHere}
          onNewItem={() => {
            const code = scanMiss.code;
            list.setScanMiss(null);
            entry.openNewItemSheet(code);
          }}
          onScanAgain={list.scanAgain}
          onDismiss={() => list.setScanMiss(null)}
        />
      ) : null}
      {readPipeRequest ? (
        <ReadPipeSheet
          alias={readPipeRequest.alias}
          browse={readPipeRequest.browse}
          matches={readPipeRequest.browse || readPipeRequest.read ? [] : entry.lookup.offerMatches.map(fromCatalogMatch)}
          read={readPipeRequest.read ?? null}
          paint={readPipeRequest.paint ?? null}
          narrow={narrowRequest(base)}
          onChoose={(part) => {
            entry.setReadPipeRequest(null);
            onScanned(part.partId);
          }}
          onNewItem={() => {
            const alias = readPipeRequest.alias;
            entry.setReadPipeRequest(null);
            entry.openNewItemSheet(alias);
          }}
          onClose={() => entry.setReadPipeRequest(null)}
        />
      ) : null}
      <PartSheets
        list={list}
        sheetPart={activePart && pagerIndex === null && !entry.newItemSheetOpen ? activePart : null}
        pageProps={pageProps}
        fixing={editing !== null}
        saving={saving}
        onTakePhoto={(part) => takePhoto({ kind: 'part', part })}
        onSaveMissing={(part) => void saveListedMissing(list.listedSaveCtx(), part)}
      />
      {photoReview && reviewPhoto ? (
        <PhotoReviewSheet
          localPath={reviewPhoto.localPath}
          onUse={() => photos.setPhotoReview(null)}
          onRetake={() => {
            const target = photoReview;
            photos.setPhotoReview(null);
            takePhoto(target);
          }}
          onDiscard={() => photos.discardPhoto(photoReview)}
        />
      ) : null}
    </Screen>
  );
}

const styles = themedSheet(() => ({
  fill: { flex: 1 },
  grow: { flex: 1 },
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
}));
