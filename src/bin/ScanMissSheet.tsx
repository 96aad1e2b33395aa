/** The sheet shown when a scanned or typed code is not one of the bay's listed parts. */
import { View } from 'react-native';
import { Icon } from '../platform/drawing';
import { Button, colors, SheetShell, space, Text, themedSheet, type } from '../ui';
import type { CatalogCheck } from './usePartLookup';

/**
 * The parent does the catalog lookup and passes its state in, so the sheet holds no state and
 * changes its text when the props change. onCountHere may be left out where counting a foreign
 * part isn't offered.
 */
export interface ScanMissSheetProps {
  code: string;
  catalog: CatalogCheck;
  /**
   * Shown in brackets after "It IS a real part"; when it is null or empty the brackets go too.
   */
  catalogDescription: string | null;
  onCountHere?: () => void;
  onNewItem(): void;
  onScanAgain(): void;
  onDismiss(): void;
}

/** A scanned or typed code that is not one of the bay's listed parts. */
export function ScanMissSheet({ code, catalog, catalogDescription, onCountHere, onNewItem, onScanAgain, onDismiss }: ScanMissSheetProps) {
  // Counting here needs both a catalog hit and a handler. If either is lacking, the first button
  // is "Add as new item", which is therefore also on offer while the catalog is still being
  // checked. Keeping the handler in a constant lets one test choose the button and narrow its
  // type.
  const countHere = catalog === 'hit' && onCountHere ? onCountHere : null;
  return (
    <SheetShell onClose={onDismiss}>
      <View testID="scan-miss-sheet" style={styles.sheet}>
        <View style={styles.titleRow}>
          <Icon name="alert" size={22} color={colors.danger} />
          <Text accessibilityRole="header" style={styles.title}>
            Not on this bay's list
          </Text>
        </View>
        <Text style={styles.body}>"{code}" isn't one of the parts expected in this bay.</Text>
        {catalog === 'hit' ? (
          <Text style={styles.body}>
            It IS a real part{catalogDescription ? ` (${catalogDescription})` : ''} — it just lives somewhere else. Count it here: it rolls
            into the part's total automatically, and the wrong-spot flag tells management to move it.
          </Text>
        ) : catalog === 'none' ? (
          <Text style={styles.body}>It doesn't match anything in the parts catalog either — double-check the label.</Text>
        ) : catalog === 'checking' ? (
          <Text style={styles.muted}>Checking the parts catalog…</Text>
        ) : null}
        <View style={styles.buttons}>
          {countHere ? (
            <Button testID="scan-miss-count-here" label="Count it in this bay" onPress={countHere} />
          ) : (
            <Button testID="scan-miss-new-item" label="Add as new item" onPress={onNewItem} />
          )}
          <Button testID="scan-miss-scan-again" kind="quiet" label="Scan again" onPress={onScanAgain} />
          <Button testID="scan-miss-dismiss" kind="quiet" label="Dismiss" onPress={onDismiss} />
        </View>
      </View>
    </SheetShell>
  );
}

/**
 * Spacing comes from gaps on the containers, so the catalog line can be absent without leaving a
 * hole; buttons adds a top margin to stand apart from the text.
 */
const styles = themedSheet(() => ({
  sheet: { gap: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.body },
  buttons: { gap: space.sm, marginTop: space.sm },
}));
