/** How a bin's records show: one row, its status line and action, a part's pulls, and the status pane. */
import { View } from 'react-native';
import { pullRowsForPart } from '../counts/rulesRecords';
import { Icon } from '../platform/drawing';
import { PHOTO_UPLOAD_FAILED_PREFIX } from '../sync/delivery';
import { Button, Text, colors, glass, radii, space, themedSheet, type } from '../ui';
import type { BinRow } from './records';

/**
 * U+2212 is the true minus sign, not the keyboard hyphen. It is written as an escape so the two
 * can't be confused in the source.
 */
const MINUS = '\u2212';

/** "<qty> <uom>" with "—" for a missing quantity and nothing for a missing unit. */
export const qtyText = (qty: number | null, uom: string | null) => `${qty === null ? '—' : String(qty)} ${uom ?? ''}`;

/**
 * Turns a record into its quantity text. The order of the tests matters: a missing record reads as
 * zero found whatever its kind or stored quantity, and then a pull gets the minus sign and the
 * "taken out" ending. A pull of 3 EA gives "− 3 EA · taken out", while a count of 3 EA gives "3
 * EA".
 */
export function quantityLine(row: Pick<BinRow, 'qty' | 'uom' | 'missing' | 'recordKind'>): string {
  if (row.missing) return '0 — not found';
  if (row.recordKind === 'pull') return `${MINUS} ${qtyText(row.qty, row.uom)} · taken out`;
  return qtyText(row.qty, row.uom);
}

/**
 * The fallbacks use ||, so an empty part id or description is passed over just as a null one is.
 */
export const rowTitle = (row: Pick<BinRow, 'partId' | 'description'>) => row.partId || row.description || 'New item';

/** The status line of a record and whether it reads as a failure; null for none. */
export function statusLine(
  row: Pick<BinRow, 'recordKind' | 'heldFor' | 'sync' | 'error'>,
  lateQueued: boolean,
  failedIsPhoto: boolean,
): { text: string; danger: boolean } | null {
  // The first matching case wins, so the order below is a ranking. A late-queued record waits on
  // the lead whatever its own sync state says, which is why this test comes before the others.
  if (lateQueued) {
    return {
      text:
        row.recordKind === 'pull'
          ? 'Waiting on your lead — a pull needs the part counted here first.'
          : 'Waiting on your lead — arrived after the count locked.',
      danger: false,
    };
  }
  // The loose != null lets both null and undefined through as "not held". A held record that also
  // failed gets this calm line and not the red failure text, since this return comes before the
  // sync tests.
  if (row.heldFor != null) return { text: `Belongs to ${row.heldFor} — it'll send when they sign in again.`, danger: false };
  if (row.sync === 'pending') return { text: 'Saved on this phone — waiting to send', danger: false };
  if (row.sync === 'syncing') return { text: 'Sending…', danger: false };
  // This is the one state marked as danger. A photo failure gets its own wording in place of the
  // stored error; for other failures the stored error is shown, and a null or empty one falls back
  // to the server-refusal text.
  if (row.sync === 'failed') {
    return {
      text: failedIsPhoto ? "Photo didn't send — tap Try again." : `Didn't send: ${row.error || 'the server refused it.'}`,
      danger: true,
    };
  }
  return null;
}

/**
 * A photo failure is told apart by the start of its error text alone, so the check depends on the
 * sync code putting this same prefix on the errors it stores. A null error is tested as an empty
 * string.
 */
export const isPhotoFailure = (row: Pick<BinRow, 'error'>) => (row.error ?? '').startsWith(PHOTO_UPLOAD_FAILED_PREFIX);

function StatusText({ line }: { line: { text: string; danger: boolean } | null }) {
  if (!line) return null;
  // The danger style comes last so that its colour replaces the status colour. When danger is
  // false the array holds a plain false, which React Native ignores.
  return <Text style={[styles.status, line.danger && styles.danger]}>{line.text}</Text>;
}

/**
 * Works out both flags from the record itself, so a caller needs just the record and the set of
 * late-queued keys. BinRecordRow is given the same two flags as props instead.
 */
export function RecordStatus({ record, lateQueuedIds }: { record: BinRow; lateQueuedIds: ReadonlySet<string> }) {
  return <StatusText line={statusLine(record, lateQueuedIds.has(record.key), isPhotoFailure(record))} />;
}

export interface RecordActionProps {
  record: BinRow;
  canManage: boolean;
  /**
   * Holds record keys, the same keys that RecordAction looks up to decide whether this record's
   * release button is busy.
   */
  releasingKeys: ReadonlySet<string>;
  onRetryRecord: (record: BinRow) => void;
  onReleaseRecord: (record: BinRow) => void;
}

/**
 * While a release is running the button changes its label and is disabled, so the same record
 * can't be released again from here until the flag clears.
 */
function ReleaseButton({ releasing, onPress }: { releasing: boolean; onPress: () => void }) {
  return <Button compact kind="quiet" label={releasing ? 'Sending…' : 'Send as lead'} disabled={releasing} onPress={onPress} />;
}

export function RecordAction({ record, canManage, releasingKeys, onRetryRecord, onReleaseRecord }: RecordActionProps) {
  // Held records are settled first and return either way. A failed record that is held for someone
  // therefore offers the release button to a manager and nothing to anyone else, not "Try again".
  if (record.heldFor != null) {
    return canManage ? <ReleaseButton releasing={releasingKeys.has(record.key)} onPress={() => onReleaseRecord(record)} /> : null;
  }
  if (record.sync === 'failed') return <Button compact kind="quiet" label="Try again" onPress={() => onRetryRecord(record)} />;
  return null;
}

export interface PullLinesProps {
  partId: string;
  rows: readonly BinRow[];
  lateQueuedIds: ReadonlySet<string>;
  onRetryRecord: (record: BinRow) => void;
}

/**
 * Lists one part's pulls, each with its quantity, status and, after a failure, a retry button.
 */
export function PullLines({ partId, rows, lateQueuedIds, onRetryRecord }: PullLinesProps) {
  const pulls = pullRowsForPart(partId, rows);
  // Without pulls nothing is drawn, not even an empty container, so a caller can place this under
  // a part without checking first.
  if (pulls.length === 0) return null;
  return (
    <View>
      {pulls.map((r) => (
        <View key={r.key}>
          <Text style={styles.muted}>{quantityLine(r)}</Text>
          <RecordStatus record={r} lateQueuedIds={lateQueuedIds} />
          {r.sync === 'failed' ? <Button compact kind="quiet" label="Try again" onPress={() => onRetryRecord(r)} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The flags arrive already worked out for this one row, and the callbacks take no arguments, so
 * the parent must bind them to the record. Leaving out onRemove hides the Remove button.
 */
export interface BinRecordRowProps {
  row: BinRow;
  lateQueued: boolean;
  canManage: boolean;
  releasing: boolean;
  failedIsPhoto: boolean;
  onRelease: () => void;
  onRetry: () => void;
  onRemove?: () => void;
}

/**
 * Draws the full card for one record. The description gets its own line just when a part id is
 * there too; without a part id rowTitle already uses the description as the title, and it would
 * appear twice. A held row shows the release button or nothing, so retry and remove stay out of
 * reach while it belongs to someone else.
 */
export function BinRecordRow({ row, lateQueued, canManage, releasing, failedIsPhoto, onRelease, onRetry, onRemove }: BinRecordRowProps) {
  return (
    <View style={styles.row} testID={`record-row-${row.key}`}>
      <View style={styles.grow}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1}>
            {rowTitle(row)}
          </Text>
          {row.isNew ? <Text style={styles.tag}>NEW</Text> : null}
          {row.needsScrap ? <Text style={[styles.tag, styles.danger]}>Scrap</Text> : null}
          {row.hasPhoto ? (
            <View accessible accessibilityLabel="Photo attached">
              <Icon name="camera" size={14} color={colors.textMuted} />
            </View>
          ) : null}
        </View>
        {row.partId && row.description ? <Text style={styles.muted}>{row.description}</Text> : null}
        <Text style={styles.qty}>{quantityLine(row)}</Text>
        <StatusText line={statusLine(row, lateQueued, failedIsPhoto)} />
      </View>
      {row.heldFor != null ? (
        canManage ? (
          <ReleaseButton releasing={releasing} onPress={onRelease} />
        ) : null
      ) : (
        <>
          {row.sync === 'failed' ? <Button compact kind="quiet" label="Try again" onPress={onRetry} /> : null}
          {onRemove ? <Button compact kind="quiet" label="Remove" onPress={onRemove} /> : null}
        </>
      )}
    </View>
  );
}

export type StatusPaneKind = 'excluded' | 'area_not_counted' | 'verified_empty';

/**
 * The Record type makes the compiler demand an entry for each kind, so a new kind can't be added
 * without its texts. An empty undo label means that the state can't be undone from this pane.
 */
export const STATUS_PANES: Record<StatusPaneKind, { icon: string; message: string; undo: string }> = {
  excluded: {
    icon: 'close-circle-outline',
    message: 'This bin is not in this count — nothing here needs counting.',
    undo: 'Put back in the count',
  },
  area_not_counted: {
    icon: 'close-circle-outline',
    message: "This bin's area is not in this count — your lead sets which areas are counted.",
    undo: '',
  },
  verified_empty: { icon: 'check', message: 'Marked verified empty — nothing to count here.', undo: "This bin isn't empty" },
};

export interface BinStatusPaneProps {
  kind: StatusPaneKind;
  canUndo: boolean;
  undoBusy: boolean;
  onUndo: () => void;
}

/**
 * The undo button needs both canUndo from the caller and a label in the table. For
 * 'area_not_counted' the label is empty, so no button appears even when canUndo is true.
 */
export function BinStatusPane({ kind, canUndo, undoBusy, onUndo }: BinStatusPaneProps) {
  const pane = STATUS_PANES[kind];
  // Affects colours alone: a verified empty bin gets the counted look, and the two out-of-count
  // kinds share the magenta one.
  const counted = kind === 'verified_empty';
  return (
    <View testID={`status-pane-${kind}`}>
      <View style={[styles.pane, counted ? styles.paneCounted : styles.paneOut]}>
        <Icon name={pane.icon} size={28} color={counted ? colors.primaryBright : colors.magenta} />
        <Text style={styles.paneText}>{pane.message}</Text>
      </View>
      {canUndo && pane.undo ? <Button kind="quiet" label={pane.undo} busy={undoBusy} onPress={onUndo} /> : null}
    </View>
  );
}

/**
 * The danger entry sets nothing but a colour, so it can be laid over both status and tag without
 * changing their text size.
 */
const styles = themedSheet(() => ({
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.sm,
    padding: space.md,
    borderRadius: radii.row,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    marginBottom: space.sm,
  },
  grow: { flex: 1 },
  titleLine: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.xs },
  // a long id ends in an ellipsis inside the card; the tags after it keep their room
  title: { flexShrink: 1, color: colors.text, fontSize: type.label, fontWeight: '600' as const },
  tag: { color: colors.primaryBright, fontSize: type.micro, fontWeight: '700' as const },
  muted: { color: colors.textMuted, fontSize: type.caption },
  qty: { color: colors.text, fontSize: type.body },
  status: { color: colors.primaryBright, fontSize: type.caption },
  danger: { color: colors.danger },
  pane: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.md,
    padding: space.md,
    borderRadius: radii.card,
    borderWidth: 1,
  },
  paneCounted: { borderColor: colors.countedSoft, backgroundColor: colors.countedWash },
  paneOut: { borderColor: colors.magenta, backgroundColor: colors.magentaTint },
  paneText: { flex: 1, color: colors.text, fontSize: type.body },
}));
