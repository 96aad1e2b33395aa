/** Shared pieces of the move pickers: the field row, the search row and one chooser row. */
import type { ReactNode, Ref } from 'react';
import { Pressable, View, type TextInput as RNTextInput } from 'react-native';
import { Icon } from '../platform/drawing';
import { colors, glass, Input, radii, space, Text, themedSheet, touch, type } from '../ui';

/**
 * The caller decides what filled means; text is shown either way, so a placeholder is passed
 * through text with filled false. The flag switches the colour and swaps the down arrow for the
 * clear button, while the scan button is there in both states.
 */
export function FieldRow(p: {
  label: string;
  text: string;
  filled: boolean;
  onPress: () => void;
  clearLabel: string;
  onClear: () => void;
  scanLabel: string;
  onScan: () => void;
  testID?: string;
}) {
  // The clear icon is 20 across and hitSlop adds 8 on each side, giving a 36 by 36 touch area
  // without making the field taller.
  return (
    <View style={styles.fieldRow}>
      {/* The clear button sits beside the field's pressable, not in it, so a screen reader reaches it too. */}
      <View style={styles.field}>
        <Pressable testID={p.testID} accessibilityRole="button" accessibilityLabel={p.label} onPress={p.onPress} style={styles.fieldPress}>
          <Text style={[styles.fieldText, { color: p.filled ? colors.moveAccent : colors.textMuted }]} numberOfLines={1}>
            {p.text}
          </Text>
          {p.filled ? null : <Icon name="chevron-down" size={22} color={colors.textMuted} />}
        </Pressable>
        {p.filled ? (
          <Pressable accessibilityRole="button" accessibilityLabel={p.clearLabel} onPress={p.onClear} hitSlop={8}>
            <Icon name="close-circle" size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <ScanButton label={p.scanLabel} onPress={p.onScan} />
    </View>
  );
}

/**
 * The button shows only an icon, so label is the one thing a screen reader, or a test looking it
 * up by label, can find it by. Keep it specific to what is scanned.
 */
export function ScanButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.scan}>
      <Icon name="barcode-scan" size={24} color={colors.moveAccent} />
    </Pressable>
  );
}

/**
 * The caller holds the text. Capitals are only asked of the keyboard, so onChangeText may still
 * deliver lower case and a search has to cope with it. Correction and spell check are off because
 * they would alter part and bin codes.
 */
export function SearchRow(p: {
  inputRef?: Ref<RNTextInput>;
  placeholder: string;
  value: string;
  autoFocus?: boolean;
  onChangeText: (t: string) => void;
  onSubmit: () => void;
  scanLabel: string;
  onScan: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.fieldRow}>
      <Input
        ref={p.inputRef}
        testID={p.testID}
        placeholder={p.placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoFocus={p.autoFocus}
        value={p.value}
        onChangeText={p.onChangeText}
        onSubmitEditing={p.onSubmit}
        style={styles.grow}
      />
      <ScanButton label={p.scanLabel} onPress={p.onScan} />
    </View>
  );
}

/**
 * The two chevrons are only drawn: forward and back change nothing about the press, which goes to
 * onPress in each case.
 */
export function ChooserRow(p: {
  title: string;
  line?: string;
  forward?: boolean;
  back?: boolean;
  /**
   * Replaces the title as the spoken name. The line under the title is not part of the default
   * name, so a caller that wants it read out has to include it here.
   */
  label?: string;
  /** Shown before the texts, inside the pressable row. */
  lead?: ReactNode;
  /** The most lines the line under the title takes. */
  lines?: number;
  onPress: () => void;
  testID?: string;
}) {
  // The style is a function so the row can dim while it is held down. Without lines, the text
  // under the title wraps freely.
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label ?? p.title}
      onPress={p.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {p.back ? <Icon name="chevron-left" size={22} color={colors.textMuted} /> : null}
      {p.lead}
      <View style={styles.grow}>
        <Text style={styles.rowTitle}>{p.title}</Text>
        {p.line ? (
          <Text style={styles.rowLine} numberOfLines={p.lines}>
            {p.line}
          </Text>
        ) : null}
      </View>
      {p.forward ? <Icon name="chevron-right" size={22} color={colors.textMuted} /> : null}
    </Pressable>
  );
}

/**
 * Shared with the picker sheets that import it. The list height is capped at 440, so a long list
 * scrolls inside its sheet instead of stretching it.
 */
export const sheetStyles = themedSheet(() => ({
  title: { color: colors.text, fontSize: type.label, fontWeight: '700', marginBottom: space.sm },
  list: { maxHeight: 440, marginTop: space.sm },
}));

/**
 * The inner pressable stretches to the field's full height, so a tap near the top or bottom edge
 * still opens it. The field and the search input both take the free width, which keeps the scan
 * button at its fixed size at the end of the row.
 */
const styles = themedSheet(() => ({
  fieldRow: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  field: {
    flex: 1,
    minHeight: touch.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    gap: space.sm,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  fieldPress: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: space.sm },
  fieldText: { flex: 1, fontSize: type.label, fontWeight: '600' },
  scan: {
    width: touch.minWidth,
    height: touch.minHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 52,
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderColor: glass.border,
  },
  pressed: { opacity: 0.7 },
  rowTitle: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  rowLine: { color: colors.textMuted, fontSize: type.caption },
}));
