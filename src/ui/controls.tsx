/*
 * Draws the themed controls that screens are built from and decides when a press counts. Callers'
 * press handlers are called without the event, and text goes through the Text and TextInput
 * wrappers, so it follows the UI scale and typed input arrives cleaned. Most of the code is
 * stateless; the exception is the pressable card, which animates its own scale and can also fade a
 * value its caller owns. Cards given the same value coordinate through a module-level set: the
 * first tap claims the value, and the claim is released just before the action runs.
 */
import { Children, isValidElement, useRef } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from './motion';
import { contentWidth, gridColumns } from './scaling';
import { Text, TextInput } from './Text';
import type { TextInputProps } from './Text';
import { colors, glass, radii, space, themedSheet, touch } from './theme';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Blocks presses as `disabled` does, and also shows a spinner in place of the label.
   */
  busy?: boolean;
  kind?: 'primary' | 'quiet';
  family?: 'move';
  compact?: boolean;
  testID?: string;
}

/**
 * Variant styles come after the base in the array, so later ones win where they overlap. The label
 * is also set as the accessibility label, which keeps the button named for screen readers while
 * the spinner has replaced its text.
 */
export function Button({ label, onPress, disabled, busy, kind = 'primary', family, compact, testID }: ButtonProps) {
  const quiet = kind === 'quiet';
  // `quiet` beats `family`: a quiet move button gets the quiet fill and label, with no move
  // colours mixed in.
  const move = family === 'move' && !quiet;
  const blocked = Boolean(disabled || busy);
  const spinner = quiet ? colors.text : move ? colors.moveInk : colors.ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: Boolean(busy) }}
      disabled={blocked}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.button,
        move && styles.buttonMove,
        quiet && styles.buttonQuiet,
        compact && styles.buttonCompact,
        blocked && styles.blocked,
        pressed && !blocked && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={spinner} />
      ) : (
        <Text style={[styles.buttonLabel, move && styles.labelMove, quiet && styles.labelQuiet]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** Buttons side by side in equal slots; absent, null and false children take no slot. */
export function ButtonRow({ children }: { children?: ReactNode }) {
  // toArray already drops absent, null and boolean children.
  return (
    <View style={styles.row}>
      {Children.toArray(children).map((child, i) => (
        <View key={isValidElement(child) && child.key !== null ? child.key : i} testID="button-slot" style={styles.slot}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** The themed text field; a single-line field gets the "done" key and gives up focus on return. */
export function Input({ style, ...props }: TextInputProps) {
  // An unset `multiline` counts as single-line. The single-line defaults are spread before the
  // caller's props so that a caller can replace them, while `style` is taken out first so that it
  // merges with the base style instead of replacing it.
  const singleLine = !props.multiline;
  return (
    <TextInput
      placeholderTextColor={colors.textMuted}
      {...(singleLine ? { returnKeyType: 'done' as const, submitBehavior: 'blurAndSubmit' as const } : null)}
      {...props}
      style={[styles.input, style]}
    />
  );
}

export interface ErrorBannerProps {
  message: string;
  /**
   * Without it the banner shows the message alone, with no button.
   */
  onRetry?: () => void;
}

export function ErrorBanner({ message, onRetry }: ErrorBannerProps) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{message}</Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={() => onRetry()} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export interface PressableCardProps {
  onPress: () => void;
  /** The caller's opacity, faded to 0 before onPress runs. */
  morphOut?: Animated.Value;
  onLayout?: (event: LayoutChangeEvent) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * The card's scale is an Animated.Value inside `style`, which a plain Pressable can't follow; the
 * wrapped one can.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

// The morph-out values with a card on its way out: the cards that share one (the home doors) take
// no second tap until it has acted, so one change of screen follows.
const morphingOut = new WeakSet<Animated.Value>();

/** A card that shrinks under the finger and, with morphOut, grows and fades out before it acts. */
export function PressableCard({ onPress, morphOut, onLayout, disabled, accessibilityLabel, style, children, testID }: PressableCardProps) {
  // Kept in a ref so that a render in the middle of an animation goes on with the same value
  // instead of starting again at 1.
  const scale = useRef(new Animated.Value(1)).current;
  // A ref and not state, because onPressOut has to see the change at once and nothing needs to
  // render for it. It concerns this card only, while `morphingOut` covers all cards that share a
  // value.
  const morphing = useRef(false);
  // Only builds the animation; nothing moves until the caller calls `start`.
  const to = (value: Animated.Value, toValue: number, duration: number) =>
    Animated.timing(value, { toValue, duration, useNativeDriver: USE_NATIVE_DRIVER });

  const handlePress = () => {
    if (!morphOut) {
      onPress();
      return;
    }
    // This has to come before any animation starts: a second run on the same value would bring a
    // second onPress.
    if (morphingOut.has(morphOut)) return;
    morphingOut.add(morphOut);
    morphing.current = true;
    // The growth and the fade each call `end`, and the second call acts, whichever order they
    // finish in. An animation that is stopped early also calls it, so an interrupted fade still
    // releases the value and runs onPress.
    let ended = 0;
    const end = () => {
      ended += 1;
      if (ended === 2) {
        morphing.current = false;
        // Released before onPress runs, so the cards accept taps again even if the handler throws
        // or the screen stays. The value itself is left at 0; bringing the content back is up to
        // its owner.
        morphingOut.delete(morphOut);
        onPress();
      }
    };
    // Starting this on `scale` takes over from a press-in shrink that is still running, so the
    // card grows from wherever it is, for example 0.97.
    to(scale, 1.03, 250).start(end);
    to(morphOut, 0, 250).start(end);
  };

  return (
    <AnimatedPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onLayout={onLayout}
      onPressIn={() => to(scale, 0.97, 120).start()}
      onPressOut={() => {
        // A late release must not undo the growth of a card already on its way out.
        if (!morphing.current) Animated.spring(scale, { toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }).start();
      }}
      onPress={handlePress}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}

/** Columns of the bin grid for the current window: 2, 3 or 4. */
export function useGridColumns(): number {
  // The hook re-renders the caller when the window size changes, so the column count follows a
  // rotation.
  const { width } = useWindowDimensions();
  return gridColumns(contentWidth(width));
}

/**
 * The variant entries hold only what differs from their base, so they work only when listed after
 * it: `buttonCompact` changes the padding and leaves the minimum touch height from `button` in
 * place.
 */
const styles = themedSheet(() => ({
  button: {
    minHeight: touch.minHeight,
    backgroundColor: colors.primaryBright,
    borderRadius: radii.control,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.md - 2,
    paddingHorizontal: space.md,
  },
  buttonMove: { backgroundColor: colors.moveAccentFill },
  buttonQuiet: { backgroundColor: glass.fill, borderWidth: 1, borderColor: glass.border },
  buttonCompact: { paddingVertical: space.sm, paddingHorizontal: space.md - 4 },
  blocked: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  labelMove: { color: colors.moveInk },
  labelQuiet: { color: colors.textMuted, fontWeight: '600' },
  row: { flexDirection: 'row', gap: space.sm },
  slot: { flex: 1 },
  input: {
    minHeight: touch.minHeight,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.control,
    color: colors.text,
    fontSize: 18,
    paddingHorizontal: space.md,
  },
  banner: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radii.control,
    padding: space.md - 4,
  },
  bannerText: { color: colors.text, fontSize: 16 },
  retry: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  retryText: { color: colors.primaryBright, fontSize: 16, fontWeight: '600' },
}));
