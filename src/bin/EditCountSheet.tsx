/** Fixing the quantity of a saved bin-first entry, and the review of a photo just taken. */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haptics } from '../platform/haptics';
import { Icon } from '../platform/drawing';
import { Button, ErrorBanner, Input, LocalImage, SheetShell, Text, colors, space, themedSheet, type, touch, useOnePress } from '../ui';
import { QtyPad } from './entryControls';
import { FIX_ABOVE_ZERO, fixFailureMessage, fixSentEntry, readFixQty } from './fixes';
import { FixLeftBothError } from './localFix';
import type { BinRow } from './records';
import { rowTitle } from './RecordRows';

/**
 * Tests for null and not for truth, so a quantity of 0 is shown as 0. Quantity 5 in EA gives "5
 * EA", a null quantity "— EA", and a null unit "5" with the trailing space trimmed.
 */
const entryLine = (row: BinRow) => `${row.qty === null ? '—' : row.qty} ${row.uom ?? ''}`.trim();

export interface EditCountSheetProps {
  countId: string;
  rows: BinRow[];
  /**
   * Used for rows with localOnly set. A rejection keeps the sheet open with its message;
   * FixLeftBothError also sends the worker back to the list.
   */
  onEditLocal: (row: BinRow, qty: number) => Promise<void>;
  /** The server took the fix of a sent entry. */
  onSentFixed?: (row: BinRow, qty: number) => void;
  /**
   * Called after a successful fix, just before onClose, and also after FixLeftBothError, where
   * onClose is not called. It must therefore not be taken as a sign that the sheet is gone.
   */
  onSaved: () => void;
  onClose: () => void;
}

/**
 * Works in two steps held by picked: null shows the list of entries, a row shows its quantity pad.
 * Saving runs from save, which checks the input, to saveFix, which sends it down the local or the
 * server path and then closes the sheet or shows why it failed.
 */
export function EditCountSheet({ countId, rows, onEditLocal, onSentFixed, onSaved, onClose }: EditCountSheetProps) {
  // Holds the row as it was when tapped, so the "was" line keeps the old quantity even if rows
  // changes meanwhile.
  const [picked, setPicked] = useState<BinRow | null>(null);
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const press = useOnePress();

  // Sets all the fields of the form, so a reason or an error from an entry opened earlier does not
  // carry over to this one. A null quantity starts the pad empty, which also keeps its save button
  // off.
  const pick = (row: BinRow) => {
    setPicked(row);
    setQty(row.qty === null ? '' : String(row.qty));
    setReason('');
    setMessage(null);
  };

  const save = () => {
    if (!picked) return;
    // The pad's canSave just asks for text that is not blank; the real check is here. Input that
    // readFixQty turns down gives null, and the message shows without anything being sent.
    const n = readFixQty(qty);
    if (n === null) {
      setMessage(FIX_ABOVE_ZERO);
      return;
    }
    // The row and the number are passed as arguments, so the running save keeps the entry it began
    // with even if the worker goes back to the list before it ends.
    void press(() => saveFix(picked, n));
  };

  const saveFix = async (row: BinRow, n: number) => {
    setSaving(true);
    setMessage(null);
    try {
      // An entry still on the phone is changed in place through the caller, and no reason goes
      // with it, which is why the reason field is hidden for such rows. A sent entry is corrected
      // on the server.
      if (row.localOnly) await onEditLocal(row, n);
      else {
        await fixSentEntry(countId, row, n, reason);
        // Placed after the await, so the caller hears of the new quantity once the request has
        // succeeded and not before.
        onSentFixed?.(row, n);
      }
    } catch (error) {
      // The quantity and the reason stay as typed, so after an ordinary failure the worker can
      // press save again at once.
      setSaving(false);
      setMessage(fixFailureMessage(error));
      // The message set above is kept while picked goes back to null; the list view draws the same
      // banner, so the worker can still read it. Calling onClose here would take the message away
      // with the sheet.
      if (error instanceof FixLeftBothError) {
        // The corrected copy stands: this fix is over, the list shows both entries.
        setPicked(null);
        onSaved();
      }
      return;
    }
    // Reached on success alone, since the catch block returns. onSaved runs before onClose, so the
    // caller is told of the save while the sheet is still open.
    haptics.vibrate(50);
    setSaving(false);
    onSaved();
    onClose();
  };

  return (
    <SheetShell onClose={onClose} fill>
      {picked ? (
        <View style={styles.body} testID="edit-count-fix">
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel="Back to the list" onPress={() => setPicked(null)} hitSlop={8}>
              <Icon name="chevron-left" size={28} color={colors.text} />
            </Pressable>
            <Text style={styles.title}>Fix this entry</Text>
          </View>
          {message ? <ErrorBanner message={message} /> : null}
          <Text style={styles.line} numberOfLines={2}>
            {rowTitle(picked)}
            {picked.qty === null ? '' : ` — was ${`${picked.qty} ${picked.uom ?? ''}`.trimEnd()}`}
          </Text>
          <QtyPad
            value={qty}
            onChange={setQty}
            onSave={save}
            canSave={qty.trim() !== ''}
            saving={saving}
            allowVoice
            tapZone
            unitLabel={picked.uom ?? undefined}
          />
          {picked.localOnly ? null : <Input value={reason} onChangeText={setReason} placeholder="Why the fix? (optional)" />}
        </View>
      ) : (
        <View style={styles.body} testID="edit-count-list">
          <View style={styles.header}>
            <Text style={[styles.title, styles.grow]}>Which entry needs fixing?</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <Icon name="close" size={26} color={colors.textMuted} />
            </Pressable>
          </View>
          {message ? <ErrorBanner message={message} /> : null}
          {rows.map((row) => (
            <Pressable key={row.key} accessibilityRole="button" onPress={() => pick(row)} style={styles.row} testID={`edit-row-${row.key}`}>
              <View style={styles.grow}>
                <Text style={styles.line} numberOfLines={1}>
                  {rowTitle(row)}
                </Text>
                <Text style={styles.muted}>
                  {entryLine(row)}
                  {row.localOnly ? ' · saved on this phone' : ' · sent'}
                </Text>
              </View>
              <Icon name="pencil-outline" size={20} color={colors.textMuted} />
            </Pressable>
          ))}
        </View>
      )}
    </SheetShell>
  );
}

export interface PhotoReviewSheetProps {
  localPath: string;
  onUse: () => void;
  onRetake: () => void;
  onDiscard: () => void;
}

/**
 * Closing counts as keeping: the sheet's onClose, the cross and the main button all call onUse, so
 * a photo is dropped or taken again just through the two buttons named for it. The full-height
 * sheet adds the safe-area insets to its own padding, which holds the cross below a notch and the
 * main button above the home bar.
 */
export function PhotoReviewSheet({ localPath, onUse, onRetake, onDiscard }: PhotoReviewSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <SheetShell variant="full" onClose={onUse}>
      <View style={[styles.review, { paddingTop: insets.top + space.sm, paddingBottom: insets.bottom + space.md }]} testID="photo-review">
        <Pressable accessibilityRole="button" accessibilityLabel="Keep the photo and close" onPress={onUse} style={styles.reviewClose}>
          <Icon name="close" size={26} color={colors.text} />
        </Pressable>
        <LocalImage uri={localPath} resizeMode="contain" accessibilityLabel="The photo you just took" style={styles.photo} />
        <View style={styles.buttons}>
          <View style={styles.grow}>
            <Button kind="quiet" label="Retake" onPress={onRetake} />
          </View>
          <View style={styles.grow}>
            <Button kind="quiet" label="Discard" onPress={onDiscard} />
          </View>
        </View>
        <Button testID="photo-use" label="Use photo" onPress={onUse} />
      </View>
    </SheetShell>
  );
}

/**
 * In the photo review the picture takes the height the buttons leave over, and "contain" scales it
 * to fit that space uncropped.
 */
const styles = themedSheet(() => ({
  body: { gap: space.sm, padding: space.md },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  title: { color: colors.text, fontSize: type.label, fontWeight: '600' as const },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.sm,
    paddingVertical: space.sm,
    minHeight: touch.minHeight,
  },
  line: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
  review: { flex: 1, paddingHorizontal: space.md, gap: space.sm },
  reviewClose: {
    alignSelf: 'flex-end' as const,
    minWidth: touch.minWidth,
    minHeight: touch.minHeight,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  photo: { flex: 1, width: '100%' as const },
  buttons: { flexDirection: 'row' as const, gap: space.sm },
}));
