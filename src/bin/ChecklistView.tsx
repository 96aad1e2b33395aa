/** The bay checklist of list-directed counting, the head of a pager page, and a part's thumb. */
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { FlatList, Image, Keyboard, Pressable, View, type TextInput as RNTextInput } from 'react-native';
import { recordEditability } from '../counts/rulesRecords';
import type { ListPart } from '../counts/types';
import { Icon } from '../platform/drawing';
import { Input, Text, colors, glass, radii, space, themedSheet, type, touch } from '../ui';
import { checklistOf, type BinRowsIndex, type BinShare } from './binShare';
import type { BinRow } from './records';
import { PullLines, RecordAction, RecordStatus, qtyText } from './RecordRows';

export interface ChecklistViewProps {
  /** The bin's share of its area's list (the scoped bin label and its own parts). */
  share: BinShare;
  /**
   * Gates the scan field, opening an uncounted part and editing a counted one. Retry and release
   * do not depend on it.
   */
  canEnter: boolean;
  lockedNotice: string | null;
  loading: boolean;
  /** The bin's rows, indexed by part. */
  rows: BinRowsIndex;
  lateQueuedIds: ReadonlySet<string>;
  /**
   * Used just for recordEditability, which decides with lateQueuedIds whether a counted row can be
   * opened.
   */
  localPieceKeys: ReadonlySet<string>;
  canManage: boolean;
  releasingKeys: ReadonlySet<string>;
  /**
   * A change of this value scrolls the list to the part; the row also gets a thick border for as
   * long as the value stays.
   */
  highlightPartId: string | null;
  scanInput: string;
  onScanChange: (text: string) => void;
  onScanSubmit: () => void;
  scanFieldRef?: RefObject<RNTextInput | null>;
  /**
   * Left out, the camera button is not drawn and the field takes the full width.
   */
  onOpenScanner?: () => void;
  onOpenPart: (part: ListPart) => void;
  onOpenRecord: (part: ListPart, record: BinRow) => void;
  onRetryRecord: (record: BinRow) => void;
  onReleaseRecord: (record: BinRow) => void;
}

/**
 * A missing record wins over its quantity, so the fixed text shows whatever qty holds. Otherwise
 * the record's own unit goes first and the part's unit fills in when it is null: a record with no
 * unit on a part kept in EA is written with EA. An undefined part unit becomes null before it
 * reaches qtyText.
 */
export const countedLine = (record: Pick<BinRow, 'missing' | 'qty' | 'uom'>, partUom: string | null | undefined) =>
  record.missing ? '0 — not found' : `Counted: ${qtyText(record.qty, record.uom ?? partUom ?? null)}`;

/**
 * A null or empty photoUrl gives an icon in a box of the same 44 by 44 size, so the text of rows
 * with and without a photo starts at the same place.
 */
export function PartThumb({ part }: { part: Pick<ListPart, 'photoUrl'> }) {
  return part.photoUrl ? (
    <Image source={{ uri: part.photoUrl }} style={styles.thumb} />
  ) : (
    <View style={[styles.thumb, styles.thumbEmpty]}>
      <Icon name="package-variant-closed" size={20} color={colors.textMuted} />
    </View>
  );
}

/**
 * Absent pieces become empty strings and are filtered out before the join, so no stray dot or
 * double space is left. Part A1 with unit EA and location R2 gives "A1 · EA · R2"; without a unit
 * it gives "A1 · R2", and with withLocation false "A1 · EA".
 */
const meta = (part: Pick<ListPart, 'partId' | 'uom' | 'location'>, withLocation: boolean) =>
  [part.partId, part.uom ? `· ${part.uom}` : '', withLocation && part.location ? `· ${part.location}` : ''].filter(Boolean).join(' ');

/**
 * checklistOf turns the share, the rows and the scan text into the progress, the parts to show and
 * the extras; the rest is drawing. The text field is controlled from outside, so typing goes up
 * through onScanChange and comes back as scanInput, which filters the list again.
 */
export function ChecklistView(p: ChecklistViewProps) {
  const ownRef = useRef<RNTextInput | null>(null);
  // The own ref is created on every draw, even when the caller passes one, because a hook may not
  // be called conditionally.
  const fieldRef = p.scanFieldRef ?? ownRef;
  const listRef = useRef<FlatList<ListPart>>(null);
  const height = useRef(0);
  // worked out once for each change of the list, the rows or the query, not on every draw
  const { progress, extras, shown, searching } = useMemo(() => checklistOf(p.share, p.rows, p.scanInput), [p.share, p.rows, p.scanInput]);

  useEffect(() => {
    if (!p.highlightPartId) return;
    // The index must come from shown, the array the FlatList draws, and not from the share: a
    // query can leave parts out and shift the rest. A highlighted part that the query hides gives
    // -1, and the list stays where it is.
    const index = shown.findIndex((part) => part.partId === p.highlightPartId);
    if (index < 0) return;
    try {
      // The row lands about a third of the way down the view. Rows have no fixed layout, so a row
      // that has not been measured yet cannot be reached by index; FlatList then calls
      // onScrollToIndexFailed, which scrolls to an estimate from the average row length: index 20
      // at an average of 90 goes to offset 1800.
      listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.3 });
    } catch {
      // Taken when scrollToIndex throws instead of reporting the failure. It assumes 88 per row,
      // so index 5 goes to offset 440, which is near the row but not exact.
      listRef.current?.scrollToOffset({ offset: 88 * index, animated: true });
    }
    // scroll only when the highlighted part changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.highlightPartId]);

  // Must stay below the hooks: returning earlier would change the number of hooks between the
  // loading draw and the next one.
  if (p.loading) return <Text style={styles.muted}>Loading this bay…</Text>;

  // An empty list would divide zero by zero and give the bar a width of NaN%, hence the guard.
  // With 3 of 12 counted the bar is 25% wide.
  const pct = progress.total === 0 ? 0 : (progress.counted / progress.total) * 100;
  // A part's row takes one of three forms: without a record it opens the part for counting, with
  // an editable record it opens that record, and with a locked record it is a plain View that does
  // not react to a press. Pull lines are passed in for all three, since they are looked up apart
  // from the record.
  const renderPart = ({ item: part }: { item: ListPart }) => {
    const record = p.rows.recordOf(part.partId);
    const highlighted = part.partId === p.highlightPartId;
    const title = part.description || part.partId;
    if (!record) {
      return (
        <Pressable
          accessibilityRole="button"
          testID={`checklist-part-${part.partId}`}
          onPress={() => {
            // The row stays a Pressable when entries are closed; the press just ends here.
            if (!p.canEnter) return;
            Keyboard.dismiss();
            p.onOpenPart(part);
          }}
          style={[styles.row, highlighted && styles.highlight]}
        >
          <PartThumb part={part} />
          <View style={styles.grow}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.muted}>{meta(part, true)}</Text>
            <PullLines
              partId={part.partId}
              rows={p.rows.pullsOf(part.partId)}
              lateQueuedIds={p.lateQueuedIds}
              onRetryRecord={p.onRetryRecord}
            />
          </View>
          <Text style={styles.notYet}>NOT YET</Text>
        </Pressable>
      );
    }
    // Both must hold: entries are open, and the record itself may still be changed given the
    // late-queued ids and the local piece keys. The same flag picks the pencil icon and the
    // pressable wrapper, so the icon never promises an edit that a press would not open.
    const fixable = p.canEnter && recordEditability(record, p.lateQueuedIds, p.localPieceKeys).editable;
    // Built once and put into either wrapper below, so the locked and the editable row cannot
    // drift apart in content.
    const body = (
      <>
        <PartThumb part={part} />
        <View style={styles.grow}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.muted}>{meta(part, false)}</Text>
          <Text style={styles.line}>{countedLine(record, part.uom)}</Text>
          <RecordStatus record={record} lateQueuedIds={p.lateQueuedIds} />
          <PullLines
            partId={part.partId}
            rows={p.rows.pullsOf(part.partId)}
            lateQueuedIds={p.lateQueuedIds}
            onRetryRecord={p.onRetryRecord}
          />
        </View>
        {fixable ? <Icon name="pencil-outline" size={20} color={colors.textMuted} /> : null}
        <RecordAction
          record={record}
          canManage={p.canManage}
          releasingKeys={p.releasingKeys}
          onRetryRecord={p.onRetryRecord}
          onReleaseRecord={p.onReleaseRecord}
        />
      </>
    );
    return fixable ? (
      <Pressable
        accessibilityRole="button"
        testID={`checklist-part-${part.partId}`}
        onPress={() => {
          Keyboard.dismiss();
          p.onOpenRecord(part, record);
        }}
        style={[styles.row, highlighted && styles.highlight]}
      >
        {body}
      </Pressable>
    ) : (
      <View testID={`checklist-part-${part.partId}`} style={[styles.row, highlighted && styles.highlight]}>
        {body}
      </View>
    );
  };

  // With canEnter the scan row shows, else the lock notice if there is one. The field uses
  // submitBehavior "submit", which sends the text without dropping focus, so the next scan can go
  // in without a tap. The empty text tells a query without matches from a share with no parts at
  // all. Extras sit in the list's footer, so they scroll with the parts and show even when no part
  // does; they offer retry and release but no editing.
  return (
    <View style={styles.fill} onLayout={(e) => (height.current = e.nativeEvent.layout.height)}>
      <Text style={styles.line}>
        {progress.counted} of {progress.total} counted
      </Text>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${pct}%` }]} />
      </View>
      {p.canEnter ? (
        <View style={styles.scanRow}>
          <Input
            ref={fieldRef}
            testID="checklist-scan"
            value={p.scanInput}
            onChangeText={p.onScanChange}
            onSubmitEditing={p.onScanSubmit}
            placeholder="Scan or type a part ID"
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="search"
            submitBehavior="submit"
            style={styles.grow}
          />
          {p.onOpenScanner ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Scan with the camera"
              onPress={p.onOpenScanner}
              style={styles.iconButton}
            >
              <Icon name="barcode-scan" size={24} color={colors.text} />
            </Pressable>
          ) : null}
        </View>
      ) : p.lockedNotice ? (
        <Text style={styles.muted}>{p.lockedNotice}</Text>
      ) : null}
      <FlatList
        ref={listRef}
        data={shown}
        keyExtractor={(part) => part.partId}
        renderItem={renderPart}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={() => Keyboard.dismiss()}
        onScrollToIndexFailed={({ index, averageItemLength }) =>
          listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: true })
        }
        ListEmptyComponent={
          <Text style={styles.muted}>
            {searching && p.share.parts.length > 0
              ? 'Nothing here matches — check the label, or add it as a New item from Actions.'
              : "Nothing routed to this bay's area yet — tell your lead."}
          </Text>
        }
        ListFooterComponent={
          extras.length > 0 ? (
            <View>
              <Text style={styles.heading}>{"Found here — not on this bay's list".toUpperCase()}</Text>
              {extras.map((r) => (
                <View key={r.key} style={styles.row} testID={`checklist-extra-${r.key}`}>
                  <View style={[styles.thumb, styles.thumbEmpty]}>
                    <Icon name="package-variant" size={20} color={colors.textMuted} />
                  </View>
                  <View style={styles.grow}>
                    <Text style={styles.title}>{r.description || r.partId || 'New item'}</Text>
                    {r.partId ? <Text style={styles.muted}>{[r.partId, r.uom ? `· ${r.uom}` : ''].filter(Boolean).join(' ')}</Text> : null}
                    <Text style={styles.line}>Counted: {qtyText(r.qty, r.uom)}</Text>
                    <RecordStatus record={r} lateQueuedIds={p.lateQueuedIds} />
                  </View>
                  <RecordAction
                    record={r}
                    canManage={p.canManage}
                    releasingKeys={p.releasingKeys}
                    onRetryRecord={p.onRetryRecord}
                    onReleaseRecord={p.onReleaseRecord}
                  />
                </View>
              ))}
            </View>
          ) : null
        }
      />
    </View>
  );
}

export interface PagerPartHeaderProps {
  part: ListPart;
  /**
   * Null while the part has no count; the header then shows a blank count line and no status.
   */
  record: BinRow | null;
  lateQueuedIds: ReadonlySet<string>;
}

/** The one-line count state of a pager page's part. */
export function headerLine(record: BinRow | null, partUom: string | null | undefined, lateQueuedIds: ReadonlySet<string>): string {
  // A single space and not an empty string, so the line still holds text before there is a count.
  if (!record) return ' ';
  const base = countedLine(record, partUom).trimEnd();
  // These records get the bare count here because PagerPartHeader adds a RecordStatus below it.
  // The test comes before the sync states: a pending record that is also late-queued reads
  // "Counted: …" without "waiting to send", while an ordinary pending one gets that suffix and no
  // status line.
  const attention = lateQueuedIds.has(record.key) || record.heldFor != null || record.sync === 'failed';
  if (attention) return base;
  if (record.sync === 'pending') return `${base} · waiting to send`;
  if (record.sync === 'syncing') return `${base} · sending…`;
  return base;
}

export function PagerPartHeader({ part, record, lateQueuedIds }: PagerPartHeaderProps) {
  // The same condition as in headerLine, and the two must change together. If they differed, a
  // record could show its state twice or not at all.
  const attention = record !== null && (lateQueuedIds.has(record.key) || record.heldFor != null || record.sync === 'failed');
  return (
    <View style={styles.header}>
      <PartThumb part={part} />
      <View style={styles.grow}>
        <Text style={styles.title}>{part.description || part.partId}</Text>
        <Text style={styles.muted}>{meta(part, false)}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {headerLine(record, part.uom, lateQueuedIds)}
        </Text>
        {attention && record ? <RecordStatus record={record} lateQueuedIds={lateQueuedIds} /> : null}
      </View>
    </View>
  );
}

/**
 * The highlight style has to come after row in the style arrays: it overrides the row's border
 * width and colour, and the later entry wins.
 */
const styles = themedSheet(() => ({
  fill: { flex: 1, gap: space.sm },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.sm,
    padding: space.sm,
    marginBottom: space.sm,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.panelFill,
  },
  highlight: { borderWidth: 3, borderColor: colors.primaryBright },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm, paddingBottom: space.sm },
  thumb: { width: 44, height: 44, borderRadius: radii.control },
  thumbEmpty: { borderWidth: 1, borderColor: colors.edge, alignItems: 'center' as const, justifyContent: 'center' as const },
  title: { color: colors.text, fontSize: type.body, fontWeight: '600' as const },
  line: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
  notYet: { color: colors.textMuted, fontSize: type.caption, fontWeight: '700' as const },
  heading: { color: colors.textMuted, fontSize: type.caption, marginVertical: space.sm },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.edge, overflow: 'hidden' as const },
  barFill: { height: 6, backgroundColor: colors.primaryBright },
  scanRow: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  iconButton: { minWidth: touch.minWidth, minHeight: touch.minHeight, alignItems: 'center' as const, justifyContent: 'center' as const },
}));
