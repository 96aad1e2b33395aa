/**
 * The bin screen: everything one visit to a bin holds, in both count modes. Entries are captured into
 * the outbox; status changes, clearing, hand-offs and fixes of sent entries go to the server. Each part
 * of the visit is a hook (src/bin/use*.ts) with its own state, actions, sheets and back steps; the
 * screen makes them, passes each what it needs of the others, and draws their views.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { lockedCountNotice } from '../counts/bundle';
import { deriveBinEmptyState } from '../counts/rulesRecords';
import type { CountMode, ListPart } from '../counts/types';
import { countPath } from '../sync/paths';
import { Button, NoticeRow, Screen, themedSheet, space } from '../ui';
import { editableCountRows, hasClearableBinRecords, offeredBinActions } from './actions';
import { BinEntryForm } from './BinEntryForm';
import { BinNotices, BinSheets } from './BinSheets';
import { BinWorkArea } from './BinWorkArea';
import { useBinBack, type BackParts } from './useBinBack';
import { useBinEntry } from './useBinEntry';
import { useBinFix } from './useBinFix';
import { useBinOwnership } from './useBinOwnership';
import { useBinRecordsData } from './useBinRecordsData';
import { useBinStatus } from './useBinStatus';
import { useBinVisit } from './useBinVisit';
import { useEntryDoors } from './useEntryDoors';
import { useListCounting, usePageContext } from './useListCounting';
import { useListScan } from './useListScan';
import { usePartDrafts } from './usePartDrafts';
import { usePhotoCapture } from './usePhotoCapture';

/**
 * Optional props are settled inside the component: a missing areaNotCounted or transfersActive
 * counts as false, a missing stencilParts as 0 and a missing partList as an empty list.
 */
export interface BinScreenProps {
  countId: string;
  bin: string;
  canEnter: boolean;
  /**
   * Read only when canEnter is false, to word the locked notice; while entry is allowed its value
   * has no effect here.
   */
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
  /**
   * Both openers are optional. Whether each was given is passed to offeredBinActions as a flag,
   * and BinSheets calls them with `?.`, so leaving one out gives a call that does nothing, not a
   * crash.
   */
  onOpenReslot?: (partId?: string | null) => void;
  onOpenQuickPull?: (partId?: string | null) => void;
}

/**
 * Kept at module level so that a missing partList gives the same array on every render. An inline
 * `[]` would be a new reference each time to the hooks that receive it.
 */
const NO_PARTS: ListPart[] = [];

/**
 * The hooks below run in dependency order, since each is handed state or actions of earlier ones,
 * and React needs that order to stay the same on every render. Keep them above any condition or
 * early return.
 */
export function BinScreen(props: BinScreenProps) {
  const { countId, bin, canEnter, canManage, onBack } = props;
  // Anything but exactly 'list_directed', undefined included, falls back to 'bin_first'.
  const countMode: CountMode = props.countMode === 'list_directed' ? 'list_directed' : 'bin_first';
  const listMode = countMode === 'list_directed';
  const partList = props.partList ?? NO_PARTS;
  const areaNotCounted = props.areaNotCounted === true;
  const base = countPath(countId);

  // Made first because the other parts share it: the error setter, the alive flag, the saving flag
  // and the measuring step's back handler are all reached through this one object.
  const visit = useBinVisit();
  const records = useBinRecordsData({ countId, bin, base, setError: visit.setError });
  const { rows, lateQueuedIds, pieceKeys } = records.state;
  const { load, setOfflineNote } = records.actions;
  const owner = useBinOwnership({ countId, bin, alive: visit.alive, load, onBack });
  // The excluded prop goes in here, but what is drawn comes from status.state.excluded, so the
  // screen follows this hook's view of the bin and not the prop directly.
  const status = useBinStatus({ countId, bin, excluded: props.excluded, visit, rows, load, setOfflineNote, onBack });
  const entry = useBinEntry({ countId, bin, base, listMode, canEnter, partList, visit, records: records.actions });
  const fix = useBinFix({ countId, visit, localEvents: records.state.localEvents, records: records.actions });
  const drafts = usePartDrafts();
  // Needs the actions of fix and drafts, so both must be made before it.
  const list = useListCounting({
    countId,
    bin,
    partList,
    canEnter,
    binScoped: props.binScoped,
    rows,
    visit,
    records: records.actions,
    fix: fix.actions,
    drafts: drafts.actions,
    onBack,
  });
  // onCode uses `scan`, which is declared further down because useListScan in turn needs this
  // hook's openScanner. That works only while onCode is called after the render has finished;
  // calling it during the render would throw, as the const is not yet initialised. In list mode
  // with the new item form open, a code fills that form and does not move the checklist.
  const doors = useEntryDoors({
    // a code read by a camera or chosen on the pipe: the checklist's scan, or the entry's part
    onCode: (code) => (listMode && !entry.state.newItemOpen ? scan.actions.submitScanValue(code, 'camera') : entry.actions.takePart(code)),
    onNewItem: entry.actions.startNewItem,
  });
  const { openScanned, openPart } = list.actions;
  const scan = useListScan({ base, share: list.state.share, visit, openScanned, openPart, openScanner: doors.actions.openScanner });
  // A photo belongs either to the entry form or to one part's draft, and the target's kind says
  // which. photoOf and setPhotoOf must pick the same store for the same target, or a photo would
  // be saved in one place and looked up in the other.
  const photos = usePhotoCapture({
    visit,
    photoOf: (target) => (target.kind === 'entry' ? entry.state.values.photo : drafts.actions.draftOf(target.partId).photo),
    setPhotoOf: (target, photo) =>
      target.kind === 'entry' ? entry.actions.patch({ photo }) : drafts.actions.patchDraft(target.partId, { photo }),
  });
  const [actionsOpen, setActionsOpen] = useState(false);
  // Gives the Actions sheet the same shape as the hooks' own back parts: a layer is a pair of an
  // open flag and the function that closes it.
  const actionsSheet: BackParts = { layers: [[actionsOpen, () => setActionsOpen(false)]] };
  const back = useBinBack({
    parts: [photos.back, doors.back, actionsSheet, owner.back, fix.back, list.back, scan.back, entry.back],
    // The measuring handler is asked only while a part is open. It is read from the ref at the
    // moment of the call, so the one registered last is used; with none registered, `?.` yields
    // undefined and the result is false.
    beforeLeave: () => Boolean(list.state.activePart && visit.measureBack.current?.()),
    unsavedDrafts: drafts.actions.unsavedDrafts,
    entryUnsaved: entry.actions.unsaved,
    onBack,
  });

  // what several parts read
  const excluded = status.state.excluded;
  const { assignedElsewhere } = owner.state;
  const emptyState = deriveBinEmptyState(rows, excluded || areaNotCounted, lateQueuedIds);
  // notEmptyOffline overrides the rows: they may still derive as verified empty, yet the bin is
  // then not drawn as empty.
  const verifiedEmpty = emptyState.verifiedEmpty && !status.state.notEmptyOffline;
  const editableRows = editableCountRows(rows, lateQueuedIds, pieceKeys);
  const lockNotice = canEnter ? null : lockedCountNotice(props.countStatus);
  // An empty result also hides the Actions button below. productLevel compares with null and not
  // by truthiness, so the first page, pagerIndex 0, still counts as being on a product.
  const actionKeys = offeredBinActions(
    {
      canEnter,
      countMode,
      excluded,
      areaNotCounted,
      verifiedEmpty,
      openEmpty: emptyState.openEmpty,
      transfersActive: props.transfersActive === true,
      assignedElsewhere,
      hasOpenRequest: owner.state.openRequest !== null,
      canTakeOverRequest: owner.state.canTakeOverRequest,
      hasEditableRows: editableRows.length > 0,
      hasBinRecords: hasClearableBinRecords(rows, lateQueuedIds),
      productLevel: list.state.pagerIndex !== null,
    },
    { reslot: props.onOpenReslot !== undefined, quickPull: props.onOpenQuickPull !== undefined },
  );
  const page = usePageContext(list, drafts, fix, photos, visit);
  // One element serves two slots of the work area: the new item slot while that form is open, and
  // the header over the bin's rows when entry is allowed and the bin is not assigned elsewhere.
  const entryForm = (
    <BinEntryForm
      countMode={countMode}
      entry={entry}
      doors={doors.actions}
      photos={photos}
      browseParts={props.stencilParts ?? 0}
      saving={visit.saving}
      registerMeasureBack={visit.registerMeasureBack}
    />
  );
  // The order decides when several hold: an excluded bin in an area that is not counted shows
  // 'excluded', which can be undone, while 'area_not_counted' never can. Null means no pane.
  const paneKind = excluded ? 'excluded' : areaNotCounted ? 'area_not_counted' : verifiedEmpty ? 'verified_empty' : null;
  // Also compared with statusBusy, so only the matching action shows the undo as busy: on an
  // excluded bin that is 'include', and a running 'mark_empty' does not count. For
  // 'area_not_counted' the value goes unused, because canUndo is false there.
  const undoAction = paneKind === 'excluded' ? 'include' : 'not_empty';

  return (
    <Screen title={bin} compact backdrop sandbox={props.sandbox}>
      <View style={styles.fill} testID="bin-screen">
        <BinNotices
          {...{ visit, records, areaNotCounted, verifiedEmpty }}
          status={status.state}
          owner={owner.state}
          activePart={list.state.activePart}
        />
        <View style={styles.fill}>
          <BinWorkArea
            pane={
              paneKind && {
                kind: paneKind,
                canUndo: paneKind !== 'area_not_counted' && canEnter && !assignedElsewhere,
                undoBusy: status.state.statusBusy === undoAction,
                onUndo: () => void status.actions.runStatus(undoAction),
              }
            }
            listMode={listMode}
            newItem={entry.state.newItemOpen ? entryForm : null}
            records={records.state}
            fix={fix}
            canManage={canManage}
            list={{
              counting: list,
              scan,
              page,
              canEnter: canEnter && !assignedElsewhere,
              lockedNotice: lockNotice,
              onOpenScanner: doors.actions.openScanner,
            }}
            binRows={{
              header: assignedElsewhere ? null : canEnter ? entryForm : <NoticeRow icon="lock-outline" message={lockNotice ?? ''} />,
              finding: entry.state.values.mode === 'part' && !entry.state.padOpen && canEnter && !assignedElsewhere,
              onDoorArea: entry.actions.setDoorArea,
            }}
          />
        </View>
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
      <BinSheets
        {...{ countId, bin, base, countMode, editableRows, records, owner, status, entry, fix, doors, list, drafts, scan, photos, page }}
        actions={{ open: actionsOpen, keys: actionKeys, close: () => setActionsOpen(false) }}
        onOpenReslot={props.onOpenReslot}
        onOpenQuickPull={props.onOpenQuickPull}
      />
    </Screen>
  );
}

const styles = themedSheet(() => ({
  fill: { flex: 1 },
  grow: { flex: 1 },
  bottomBar: { flexDirection: 'row' as const, gap: space.sm, paddingVertical: space.sm },
}));
