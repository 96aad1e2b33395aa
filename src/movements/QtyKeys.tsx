/** The pad keys the movement screens offer for a quantity (no boxes, count-off, voice or scan). */
import { Pressable, View } from 'react-native';
import { applyPadKey, PAD_KEYS } from '../entry';
import { haptics } from '../platform/haptics';
import { Icon } from '../platform/drawing';
import { colors, glass, radii, space, Text, themedSheet, touch, type } from '../ui';

/**
 * Draws a number pad over a text value that the caller owns. Each press runs the current text
 * through applyPadKey and passes the result to onChange, so the display changes only when the
 * caller sends the new value back. An empty value is displayed as 0 but stays an empty string, so
 * the caller can still tell "nothing typed" from a typed zero.
 */
export interface QtyKeysProps {
  value: string;
  onChange: (text: string) => void;
  unitLabel?: string | null;
  contextLabel?: string | null;
}

export function QtyKeys({ value, onChange, unitLabel, contextLabel }: QtyKeysProps) {
  return (
    <View style={styles.pad}>
      {contextLabel ? <Text style={styles.context}>{contextLabel}</Text> : null}
      <View style={styles.display}>
        <Text testID="qty-pad-value" style={styles.value}>
          {value === '' ? '0' : value}
        </Text>
        {unitLabel ? <Text style={styles.unit}>{unitLabel}</Text> : null}
      </View>
      <View style={styles.grid}>
        {PAD_KEYS.map((key) => (
          <Pressable
            key={key}
            testID={`pad-key-${key}`}
            accessibilityRole="button"
            accessibilityLabel={key === 'back' ? 'Delete' : key}
            onPress={() => {
              // A null result means the key doesn't apply to the current text. Returning before
              // the vibration means the driver feels only presses that are passed on.
              const next = applyPadKey(value, key);
              if (next === null) return;
              haptics.vibrate(10);
              onChange(next);
            }}
            style={({ pressed }) => [styles.key, pressed && styles.pressed]}
          >
            {key === 'back' ? <Icon name="backspace-outline" size={24} color={colors.text} /> : <Text style={styles.keyText}>{key}</Text>}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Keys of 32% make rows of three: three take 96%, leaving 4% for the two gaps between them, and a
 * fourth would need 128%, so it wraps. A wider key or gap could break this into rows of two.
 */
const styles = themedSheet(() => ({
  pad: { gap: space.sm },
  context: { color: colors.textMuted, fontSize: type.caption },
  display: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: space.sm },
  value: { color: colors.text, fontSize: type.display, fontWeight: '700', fontVariant: ['tabular-nums'] },
  unit: { color: colors.textMuted, fontSize: type.label },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  key: {
    width: '32%',
    minHeight: touch.minHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  pressed: { opacity: 0.7 },
  keyText: { color: colors.text, fontSize: type.title, fontWeight: '600' },
}));
