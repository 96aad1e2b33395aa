/**
 * What the bin screen draws around its work area: the notices above it, and every sheet and camera a
 * part of the visit opens over it, each from that part's state and handed that part's actions.
 */
import { View } from 'react-native';
import type { CountMode, ListPart } from '../counts/types';
import { ScanCameraSheet } from '../entry';
import { Icon } from '../platform/drawing';
import { ActionSheet, ErrorBanner, NoticeRow, Text, colors, glass, radii, space, themedSheet, type } from '../ui';
import { buildBinActionItems, type BinActionKey } from './actions';
import { EditCountSheet, PhotoReviewSheet } from './EditCountSheet';
import { ReadPipeSheet, narrowRequest } from './NarrowSheet';
import { fromCatalogMatch } from './narrowing';
import { PaintCameraSheet, readPipeRequestOf } from './PaintCamera';
import type { PageContext } from './pages';
import { PartSheets } from './PartSheets';
import { ScanMissSheet } from './ScanMissSheet';
import type { BinRow } from './records';
import { TransferBinSheet } from './TransferBinSheet';
import type { BinEntry } from './useBinEntry';
import type { BinFix } from './useBinFix';
import type { BinOwnership } from './useBinOwnership';
import type { BinRecordsActions, BinRecordsState } from './useBinRecordsData';
import type { BinStatus } from './useBinStatus';
import type { BinVisit } from './useBinVisit';
import type { EntryDoors } from './useEntryDoors';
import type { ListCounting } from './useListCounting';
import type { ListScan } from './useListScan';
import type { PartDrafts } from './usePartDrafts';
import type { PhotoCapture } from './usePhotoCapture';

/**
 * Takes only the slices it reads, so it can show the visit's error and reload the records but
 * change nothing else.
 */
export interface BinNoticesProps {
  visit: Pick<BinVisit, 'error'>;
  records: { state: BinRecordsState; actions: Pick<BinRecordsActions, 'load'> };
  status: BinStatus['state'];
  owner: BinOwnership['state'];
  activePart: ListPart | null;
  areaNotCounted: boolean;
  /**
   * Holds back the note about entries living with the assigned counter: a bin known to be empty
   * has no entries to wait for.
   */
  verifiedEmpty: boolean;
}

/** The notices above the work area, top to bottom. */
export function BinNotices({ visit, records, status, owner, activePart, areaNotCounted, verifiedEmpty }: BinNoticesProps) {
  // rows can be null or undefined as well as empty. `rows?.length === 0` below is true only for an
  // empty list, so the note about missing entries does not appear when there is no list at all.
  const { offlineNote, rows } = records.state;
  // Assignment matters only for a bin that takes part in the count, so both assignment notices are
  // dropped when it is excluded or its area is not counted.
  const counted = !status.excluded && !areaNotCounted;
  return (
    <>
      {/* while a part is open, its page shows the error */}
      {visit.error && !activePart ? <ErrorBanner message={visit.error} onRetry={() => void records.actions.load()} /> : null}
      {status.statusBusy === 'mark_empty' ? <NoticeRow icon="progress-clock" message="Marking this bin empty…" /> : null}
      {offlineNote ? <NoticeRow icon={offlineNote.icon} message={offlineNote.message} /> : null}
      {owner.assignedElsewhere && counted ? (
        <View style={styles.banner}>
          <Icon name="eye-outline" size={18} color={colors.textMuted} />
          <Text style={styles.bannerText}>
            {`Assigned to ${owner.ownerLabel} — view only.`}
            {owner.requestedByMe ? ` Requested — waiting on ${owner.openRequest?.approverPersonName ?? ''}.` : ''}
          </Text>
        </View>
      ) : null}
      {owner.assignedElsewhere && offlineNote && rows?.length === 0 && !verifiedEmpty && counted ? (
        <NoticeRow icon="wifi-off" message="This bin's entries live with its assigned counter — they'll show here with signal." />
      ) : null}
    </>
  );
}

/**
 * Whole hook results are passed here, not single values, because a sheet often joins several
 * parts: a scan miss, for example, ends in the entry form.
 */
export interface BinSheetsProps {
  countId: string;
  bin: string;
  base: string;
  countMode: CountMode;
  /** The Actions sheet, while open, with the keys it offers. */
  actions: { open: boolean; keys: readonly BinActionKey[]; close: () => void };
  /** The rows "Edit a count" offers. */
  editableRows: BinRow[];
  /**
   * Only load is needed: it runs after an edit is saved, so the rows are read again.
   */
  records: { actions: Pick<BinRecordsActions, 'load'> };
  owner: BinOwnership;
  status: BinStatus;
  entry: BinEntry;
  fix: BinFix;
  doors: EntryDoors;
  list: ListCounting;
  drafts: PartDrafts;
  scan: ListScan;
  photos: PhotoCapture;
  /**
   * Handed on unchanged to PartSheets.
   */
  page: PageContext;
  onOpenReslot?: (partId?: string | null) => void;
  onOpenQuickPull?: (partId?: string | null) => void;
}

/** The sheets over the screen, in the order they stack. */
export function BinSheets(p: BinSheetsProps) {
  const { countId, bin, owner, status, entry, fix, doors, list, scan, photos } = p;
  // pagerIndex tells how the open part is shown. The part goes to PartSheets as a sheet only when
  // pagerIndex is null and no new item form is open; otherwise sheetPart is null, which keeps the
  // same part from being drawn twice.
  const { activePart, pagerIndex } = list.state;
  const { scanMiss } = scan.state;
  // The request shapes the sheet. When it is for browsing or carries a read, matches is empty;
  // only a plain request is given the entry lookup's offered matches, converted to the sheet's
  // form. Missing read and paint values become null.
  const { readPipeRequest } = doors.state;
  // The review sheet needs both: photoReview is the target that discardPhoto is given, and
  // reviewed holds the local path to display.
  const { photoReview, reviewed } = photos.state;
  // Drops the returned promise so it fits handlers that expect no result. The parameter type is
  // taken from the hook's own function, so a new kind of target there is accepted here without an
  // edit.
  const takePhoto = (target: Parameters<typeof photos.actions.takePhoto>[0]) => void photos.actions.takePhoto(target);
  // Null when no part is open; the two openers below then start without a chosen part.
  const openPartId = activePart?.partId ?? null;
  return (
    <>
      {p.actions.open ? (
        <ActionSheet
          title={bin}
          onClose={p.actions.close}
          items={buildBinActionItems({
            keys: p.actions.keys,
            countMode: p.countMode,
            hasPhoto: entry.state.values.photo !== null,
            scrap: entry.state.values.scrap,
            handlers: {
              runStatus: (action) => void status.actions.runStatus(action),
              confirmExclude: status.actions.confirmExclude,
              // Wrapped so that no argument can slip through: startNewItem also accepts a code,
              // which the scan miss sheet below passes to it.
              openNewItemSheet: () => entry.actions.startNewItem(),
              // Differs from openNewItemSheet: this only changes the mode of the entry values and
              // does not call startNewItem.
              switchToNewItemMode: () => entry.actions.patch({ mode: 'new' }),
              focusSearch: scan.actions.focusScan,
              takePhoto: () => takePhoto({ kind: 'entry' }),
              // Flips the value seen at this render, the same one given to buildBinActionItems as
              // `scrap`, so the item's wording and its effect agree.
              toggleScrap: () => entry.actions.patch({ scrap: !entry.state.values.scrap }),
              openEdit: fix.actions.openEdit,
              // Passes the open part's id, so a pull started from a product's page begins with
              // that product; from the bin level it passes null.
              openPull: () => p.onOpenQuickPull?.(openPartId),
              openMoveLane: () => p.onOpenReslot?.(openPartId),
              openTransfer: owner.actions.openTransfer,
              requestBin: owner.actions.requestBin,
              takeOver: owner.actions.takeOver,
              confirmClearBin: status.actions.confirmClearBin,
            },
          })}
        />
      ) : null}
      {owner.state.transferOpen ? (
        <TransferBinSheet countId={countId} binLabel={bin} onClose={owner.actions.closeTransfer} onTransferred={owner.actions.handedOver} />
      ) : null}
      {fix.state.editOpen ? (
        <EditCountSheet
          countId={countId}
          rows={p.editableRows}
          onEditLocal={(row, n) => fix.actions.editLocalRow(row, n)}
          onSentFixed={fix.actions.sentFixed}
          onSaved={() => void p.records.actions.load()}
          onClose={fix.actions.closeEdit}
        />
      ) : null}
      <ScanCameraSheet visible={doors.state.scannerOpen} onClose={doors.actions.closeScanner} onScanned={doors.actions.scanned} />
      <PaintCameraSheet
        visible={doors.state.paintOpen}
        onClose={doors.actions.closePaint}
        onRead={(outcome) => doors.actions.openReadPipe(readPipeRequestOf(outcome))}
      />
      {scanMiss ? (
        <ScanMissSheet
          code={scanMiss.code}
          catalog={scan.state.catalogCheck}
          catalogDescription={scan.state.catalogHit?.description ?? null}
          onCountHere={scan.actions.countMissHere}
          onNewItem={() => {
            // Closes the miss before the form opens, so the two do not stack. scanMiss.code can
            // still be read on the next line, because scanMiss is this render's constant and
            // clearing the state does not change it.
            scan.actions.dismissMiss();
            entry.actions.startNewItem(scanMiss.code);
          }}
          onScanAgain={scan.actions.scanAgain}
          onDismiss={scan.actions.dismissMiss}
        />
      ) : null}
      {readPipeRequest ? (
        <ReadPipeSheet
          alias={readPipeRequest.alias}
          browse={readPipeRequest.browse}
          matches={readPipeRequest.browse || readPipeRequest.read ? [] : entry.state.lookup.offerMatches.map(fromCatalogMatch)}
          read={readPipeRequest.read ?? null}
          paint={readPipeRequest.paint ?? null}
          narrow={narrowRequest(p.base)}
          onChoose={(part) => doors.actions.pipeChosen(part.partId)}
          onNewItem={doors.actions.pipeNewItem}
          onClose={doors.actions.closeReadPipe}
        />
      ) : null}
      <PartSheets
        list={list}
        drafts={p.drafts}
        sheetPart={activePart && pagerIndex === null && !entry.state.newItemOpen ? activePart : null}
        page={p.page}
        onTakePhoto={(part) => takePhoto({ kind: 'part', partId: part.partId })}
      />
      {photoReview && reviewed ? (
        <PhotoReviewSheet
          localPath={reviewed.localPath}
          onUse={photos.actions.closeReview}
          onRetake={photos.actions.retake}
          onDiscard={() => photos.actions.discardPhoto(photoReview)}
        />
      ) : null}
    </>
  );
}

/**
 * `as const` keeps 'row' and 'center' as literal types, which the style props require; as plain
 * strings they would not type-check. flex: 1 on bannerText gives the text the width left beside
 * the icon, so a long owner name wraps inside the banner.
 */
const styles = themedSheet(() => ({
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
