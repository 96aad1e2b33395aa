/**
 * The middle of the bin screen: the status pane when the bin needs no count, else the new-item entry,
 * the part pager or the checklist (list-directed), or the entry over the bin's rows (bin-first).
 */
import type { ReactElement, ReactNode } from 'react';
import { FlatList, ScrollView, View } from 'react-native';
import { Text, colors, glass, radii, space, themedSheet, type } from '../ui';
import { countedOnList } from './binShare';
import { ChecklistView } from './ChecklistView';
import { pageEntryProps, type PageContext } from './pages';
import { BinPagerPage, PartPager } from './PartPager';
import type { BinRow } from './records';
import { BinRecordRow, BinStatusPane, isPhotoFailure, type BinStatusPaneProps } from './RecordRows';
import type { BinFix } from './useBinFix';
import type { BinRecordsState } from './useBinRecordsData';
import type { ListCounting } from './useListCounting';
import type { ListScan } from './useListScan';

export interface ListAreaProps {
  counting: ListCounting;
  scan: ListScan;
  page: PageContext;
  /** Entries are open and the bin is this worker's. */
  canEnter: boolean;
  /**
   * ChecklistView shows this in the place of the scan field, so it has no effect while canEnter is
   * true.
   */
  lockedNotice: string | null;
  onOpenScanner: () => void;
}

export interface BinRowsAreaProps {
  /** Above the rows: the entry, the lock notice, or nothing. */
  header: ReactElement | null;
  /** The find doors show: the area is drawn without its panel. */
  finding: boolean;
  /**
   * Gets the height of the whole area, rounded to a whole number, at the first layout and again
   * when the layout changes. The area fills its parent by flex, so the height comes from the
   * parent and not from the header or the number of rows.
   */
  onDoorArea: (height: number) => void;
}

export interface BinWorkAreaProps {
  /**
   * Anything but null replaces the whole work area, in both modes.
   */
  pane: BinStatusPaneProps | null;
  listMode: boolean;
  /** List-directed: the entry of an item not on the list, while it is open. */
  newItem: ReactNode | null;
  records: BinRecordsState;
  fix: BinFix;
  canManage: boolean;
  list: ListAreaProps;
  binRows: BinRowsAreaProps;
}

/**
 * The branches are tried in order: pane, new item, pager, checklist, and the bin-first rows as
 * what is left. Several conditions can hold at once, so moving a branch changes what the worker
 * sees. The component calls no hooks itself; one added below the first return would break React's
 * rule that hooks run in the same order on every draw.
 */
export function BinWorkArea({ pane, listMode, newItem, records, fix, canManage, list, binRows }: BinWorkAreaProps) {
  if (pane) return <BinStatusPane {...pane} />;
  if (listMode && newItem) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Add an item not on the list</Text>
        {newItem}
      </ScrollView>
    );
  }
  const { share, rowsIndex, pagerIndex } = list.counting.state;
  const { lateQueuedIds, pieceKeys } = records;
  // Tested against null and not for truth, since index 0 is the first page. With pagerIndex 0 and
  // twelve parts, the line above the pager starts with "1 of 12".
  if (listMode && pagerIndex !== null) {
    return (
      <View style={styles.fill}>
        <Text style={styles.muted}>{`${pagerIndex + 1} of ${share.parts.length} · ${countedOnList(share, rowsIndex)} counted`}</Text>
        <PartPager
          parts={share.parts}
          initialIndex={pagerIndex}
          pageFor={(part) => (
            <BinPagerPage
              {...pageEntryProps(part, list.page)}
              record={rowsIndex.recordOf(part.partId)}
              lateQueuedIds={lateQueuedIds}
              localPieceKeys={pieceKeys}
            />
          )}
          onPageFocused={list.counting.actions.pageFocused}
          registerScrollTo={list.counting.actions.registerScrollTo}
        />
      </View>
    );
  }
  if (listMode) {
    // The checklist is unmounted while the pager or the new-item entry is up. The scan text and
    // the highlighted part live in scan.state, outside the view, so they can be handed in again
    // when it comes back.
    const { scan } = list;
    return (
      <ChecklistView
        share={share}
        canEnter={list.canEnter}
        lockedNotice={list.lockedNotice}
        loading={records.rows === null}
        rows={rowsIndex}
        lateQueuedIds={lateQueuedIds}
        localPieceKeys={pieceKeys}
        canManage={canManage}
        releasingKeys={fix.state.releasingKeys}
        highlightPartId={scan.state.highlightPartId}
        scanInput={scan.state.scanInput}
        scanFieldRef={scan.state.scanFieldRef}
        onScanChange={scan.actions.changeScan}
        onScanSubmit={scan.actions.onScanSubmit}
        onOpenScanner={list.onOpenScanner}
        onOpenPart={list.counting.actions.openPart}
        onOpenRecord={list.counting.actions.openRecordEdit}
        onRetryRecord={(r) => void fix.actions.retry(r)}
        onReleaseRecord={(r) => void fix.actions.release(r)}
      />
    );
  }
  // Reached whenever listMode is false, even if newItem is set: that entry belongs to
  // list-directed counting and is ignored here.
  return <BinRows rows={records.rows} lateQueuedIds={lateQueuedIds} canManage={canManage} fix={fix} {...binRows} />;
}

interface BinRowsProps extends BinRowsAreaProps {
  rows: BinRow[] | null;
  lateQueuedIds: ReadonlySet<string>;
  canManage: boolean;
  fix: BinFix;
}

/**
 * Null rows mean the records are not in yet: the list is drawn empty under its own testID, but the
 * header still shows. Retry and release are started with void, so nothing here waits for them; a
 * running release shows through fix.state.releasingKeys, looked up by the row's key.
 */
function BinRows({ rows, lateQueuedIds, canManage, fix, header, finding, onDoorArea }: BinRowsProps) {
  return (
    <View style={[styles.fill, !finding && styles.glass]} onLayout={(e) => onDoorArea(Math.round(e.nativeEvent.layout.height))}>
      <FlatList
        testID={rows === null ? 'bin-rows-loading' : 'bin-rows'}
        data={rows ?? []}
        keyExtractor={(r) => r.key}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <BinRecordRow
            row={item}
            lateQueued={lateQueuedIds.has(item.key)}
            canManage={canManage}
            releasing={fix.state.releasingKeys.has(item.key)}
            failedIsPhoto={isPhotoFailure(item)}
            onRetry={() => void fix.actions.retry(item)}
            onRelease={() => void fix.actions.release(item)}
          />
        )}
      />
    </View>
  );
}

const styles = themedSheet(() => ({
  fill: { flex: 1 },
  glass: { backgroundColor: glass.panelFill, borderRadius: radii.card, padding: space.sm },
  sectionTitle: { color: colors.text, fontSize: type.label, fontWeight: '600' as const, marginBottom: space.sm },
  muted: { color: colors.textMuted, fontSize: type.caption },
}));
