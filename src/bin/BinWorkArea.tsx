/**
 * The middle of the bin screen: the status pane when the bin needs no count, else the new-item sheet,
 * the part pager or the checklist (list-directed), or the entry over the bin's rows (bin-first).
 */
import type { ReactElement, ReactNode } from 'react';
import { FlatList, ScrollView, View } from 'react-native';
import { Text, colors, glass, radii, space, themedSheet, type } from '../ui';
import { ChecklistView, type ChecklistViewProps } from './ChecklistView';
import { PartPager, type PartPagerProps } from './PartPager';
import type { BinRow } from './records';
import { BinRecordRow, BinStatusPane, isPhotoFailure, type BinStatusPaneProps } from './RecordRows';

export interface BinRowsProps {
  rows: BinRow[] | null;
  lateQueuedIds: ReadonlySet<string>;
  canManage: boolean;
  releasingKeys: ReadonlySet<string>;
  /** Above the rows: the entry, the lock notice, or nothing. */
  header: ReactElement | null;
  /** The find doors show: the area is drawn without its panel. */
  finding: boolean;
  onDoorArea: (height: number) => void;
  onRetry: (row: BinRow) => void;
  onRelease: (row: BinRow) => void;
}

export interface BinWorkAreaProps {
  pane: BinStatusPaneProps | null;
  listMode: boolean;
  /** List-directed: the sheet for an item not on the list, with the entry form. */
  newItem: ReactNode | null;
  /** List-directed: the pager, while a part is open on it. */
  pager: (PartPagerProps & { initialIndex: number; counted: number }) | null;
  checklist: () => ChecklistViewProps;
  binRows: () => BinRowsProps;
}

export function BinWorkArea({ pane, listMode, newItem, pager, checklist, binRows }: BinWorkAreaProps) {
  if (pane) return <BinStatusPane {...pane} />;
  if (listMode && newItem) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Add an item not on the list</Text>
        {newItem}
      </ScrollView>
    );
  }
  if (listMode && pager) {
    const { counted, ...pagerProps } = pager;
    return (
      <View style={styles.fill}>
        <Text style={styles.muted}>{`${pager.initialIndex + 1} of ${pager.parts.length} · ${counted} counted`}</Text>
        <PartPager {...pagerProps} />
      </View>
    );
  }
  if (listMode) return <ChecklistView {...checklist()} />;
  return <BinRows {...binRows()} />;
}

function BinRows({ rows, lateQueuedIds, canManage, releasingKeys, header, finding, onDoorArea, onRetry, onRelease }: BinRowsProps) {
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
            releasing={releasingKeys.has(item.key)}
            failedIsPhoto={isPhotoFailure(item)}
            onRetry={() => onRetry(item)}
            onRelease={() => onRelease(item)}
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
