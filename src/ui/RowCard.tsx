/** The tappable row card of lists, sheets, the home menu and the sign-in and lock screens. */
import type { ReactNode } from 'react';
import { Pressable, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { PressableCard } from './controls';
import { byMode, colors, glass, radii, space, themedSheet, touch } from './theme';

/**
 * - "glass": on a glass panel or sheet (the company picker, action sheets); takes a tint under the finger.
 * - "menu": the solid card of the home menu; shrinks under the finger.
 * - "method": the large rows of sign-in and lock; fades under the finger.
 */
export type RowCardLook = 'glass' | 'menu' | 'method';

export interface RowCardProps {
  onPress(): void;
  accessibilityLabel: string;
  testID?: string;
  look?: RowCardLook;
  /** Drawn with the accent border and tint: the active company, the accented lock row. */
  selected?: boolean;
  /** Takes no tap and is drawn faded. */
  disabled?: boolean;
  /** The movement family's tint under the finger ("glass" only). */
  family?: 'move';
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function RowCard({
  onPress,
  accessibilityLabel,
  testID,
  look = 'glass',
  selected,
  disabled,
  family,
  onLayout,
  style,
  children,
}: RowCardProps) {
  const base = [styles.card, styles[look], selected ? styles.selected : null, style];
  if (look === 'menu') {
    return (
      <PressableCard
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        disabled={disabled}
        onLayout={onLayout}
        style={base}
      >
        {children}
      </PressableCard>
    );
  }
  const pressedStyle =
    look === 'glass' ? { backgroundColor: family === 'move' ? colors.moveAccentTint : colors.primaryBrightTint } : styles.faded;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: Boolean(disabled), selected: Boolean(selected) }}
      disabled={disabled}
      onPress={() => onPress()}
      onLayout={onLayout}
      style={({ pressed }) => [...base, disabled ? styles.disabled : pressed ? pressedStyle : null]}
    >
      {children}
    </Pressable>
  );
}

const styles = themedSheet(() => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    borderWidth: 1,
    borderRadius: radii.row,
  },
  glass: {
    minHeight: touch.minHeight + space.md,
    gap: space.md,
    paddingVertical: space.sm,
    backgroundColor: glass.fill,
    borderColor: glass.border,
  },
  menu: {
    minHeight: touch.minHeight,
    gap: space.md - 4,
    borderColor: byMode('#27272a', '#d4d4d8'),
    backgroundColor: byMode('#111114', '#f4f4f5'),
  },
  method: {
    minHeight: touch.minHeight,
    gap: space.sm + 2,
    borderColor: colors.edge,
    backgroundColor: byMode('rgba(255,255,255,0.06)', 'rgba(0,0,0,0.04)'),
  },
  selected: { borderColor: colors.primaryBright, backgroundColor: colors.primaryBrightTint },
  faded: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
}));
