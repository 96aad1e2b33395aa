/** A single-choice picker: a trigger row that opens a centred sheet of options. The caller owns the choice. */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { Icon } from '../platform/drawing';
import { colors, glass, radii, SheetShell, space, Text, themedSheet, touch, type } from '../ui';

/**
 * Shows the caller's current choice on a trigger and, when pressed, lists the options in a sheet.
 * The only state kept here is whether the sheet is open; the choice comes in as activeKey and goes
 * out through onSelect. The trigger and the check mark therefore change only once the caller
 * passes the new key back. Keys should be unique, since they serve both as React keys and to find
 * the chosen option.
 */
export interface PickerOption {
  key: string;
  label: string;
}

export interface PickerSheetProps {
  family: string;
  question: string;
  placeholder?: string;
  options: readonly PickerOption[];
  activeKey: string | null;
  onSelect: (key: string) => void;
  testID?: string;
}

export function PickerSheet({ family, question, placeholder = 'Choose…', options, activeKey, onSelect, testID }: PickerSheetProps) {
  const [open, setOpen] = useState(false);
  // Only "move" gets the move colours; any other family string falls back to the primary ones.
  const move = family === 'move';
  const accent = move ? colors.moveAccent : colors.primaryBright;
  const tint = move ? colors.moveAccentTint : colors.primaryBrightTint;
  // A key that matches no option is treated like null: the trigger shows the placeholder in the
  // muted colour.
  const active = options.find((o) => o.key === activeKey) ?? null;
  const tone = active ? accent : colors.textMuted;
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={question}
        onPress={() => {
          // Puts the keyboard away before the sheet opens, so a text field that was being edited
          // doesn't leave it covering the options.
          Keyboard.dismiss();
          setOpen(true);
        }}
        style={({ pressed }) => [styles.trigger, pressed && { backgroundColor: tint }]}
      >
        <Text style={[styles.triggerText, { color: tone }]}>{active ? active.label : placeholder}</Text>
        <Icon name="chevron-down" size={22} color={tone} />
      </Pressable>
      {open ? (
        <SheetShell variant="center" onClose={() => setOpen(false)}>
          <Text style={styles.question}>{question}</Text>
          <ScrollView style={styles.options}>
            {options.map((o) => {
              // Compared with the caller's key, so with duplicate keys more than one option would
              // be marked.
              const on = o.key === activeKey;
              return (
                <Pressable
                  key={o.key}
                  accessibilityRole="button"
                  accessibilityLabel={o.label}
                  accessibilityState={{ selected: on }}
                  onPress={() => {
                    // Closes before reporting, so the sheet is on its way out whatever the caller
                    // does with the key. Pressing the option already chosen reports it again.
                    setOpen(false);
                    onSelect(o.key);
                  }}
                  style={[styles.option, on && { borderColor: accent, backgroundColor: tint }]}
                >
                  <Text style={styles.optionText}>{o.label}</Text>
                  {on ? <Icon name="check" size={20} color={accent} /> : <View />}
                </Pressable>
              );
            })}
          </ScrollView>
        </SheetShell>
      ) : null}
    </>
  );
}

/**
 * The options stop growing at a height of 420 and scroll beyond that, which keeps the question
 * above them in view.
 */
const styles = themedSheet(() => ({
  trigger: {
    minHeight: touch.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  triggerText: { flex: 1, fontSize: type.label, fontWeight: '600' },
  question: { color: colors.text, fontSize: type.label, fontWeight: '700', marginBottom: space.sm },
  options: { maxHeight: 420 },
  option: {
    minHeight: touch.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    marginBottom: space.xs,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: glass.border,
  },
  optionText: { color: colors.text, fontSize: type.body },
}));
