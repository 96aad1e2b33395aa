/** The review of a count by length: full sticks and each partial length as a bar with a stepper. */
import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { groupPartialLengths, setPartialGroupCount } from '../counts/rules';
import { alerts } from '../platform/alerts';
import { Icon } from '../platform/drawing';
import { haptics } from '../platform/haptics';
import { Text, colors, glass, radii, space, themedSheet, touch, type as fontSize } from '../ui';
import { lengthText } from './CutStick';

/**
 * The tests advance their fake clock by this constant, so one step of theirs is one repeat.
 */
export const HOLD_REPEAT_MS = 140;

/** Press-in acts at once and then every 140 ms while held; the action and the flag are read at every tick. */
export function useHoldRepeat(action: () => void, disabled?: boolean) {
  // The interval outlives the render that started it, so it reads the action and the flag through
  // this ref, rewritten at each render. Holding Less from 5 then gives 4, 3, 2; an action captured
  // at press-in would report 4 again and again.
  const latest = useRef({ action, disabled });
  latest.current = { action, disabled };
  // Kept in a ref so that a re-render during a hold still finds the running interval to clear.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    // Clearing an undefined handle does nothing, so `stop` may be called when no interval is
    // running.
    clearInterval(timer.current);
    timer.current = undefined;
  };
  // Clears the interval on unmount, for instance when a row disappears while its button is held.
  // The `stop` of the first render serves for good because it touches only the ref.
  useEffect(() => stop, []);
  const onPressIn = () => {
    // This check is what blocks a disabled Less: Stepper passes the flag to accessibility and
    // styling, but not to Pressable's own `disabled`.
    if (latest.current.disabled) return;
    latest.current.action();
    // A press-in that arrives without a release before it would otherwise leave the earlier
    // interval running with no handle to clear it.
    stop();
    timer.current = setInterval(() => {
      // Checked before acting, so a hold ends at the limit instead of passing it. The interval is
      // cleared rather than skipped, so the hold doesn't resume if the button is enabled again;
      // that takes a new press-in.
      if (latest.current.disabled) {
        stop();
        return;
      }
      latest.current.action();
    }, HOLD_REPEAT_MS);
  };
  // The keys match Pressable's prop names, so a caller can spread the result onto one.
  return { onPressIn, onPressOut: stop };
}

export interface StepperProps {
  onLess: () => void;
  onMore: () => void;
  /**
   * Only less has a limit; more can be pressed at any count.
   */
  lessDisabled?: boolean;
}

export function Stepper({ onLess, onMore, lessDisabled }: StepperProps) {
  // Two calls give the buttons separate timers, so releasing one doesn't stop the other.
  const less = useHoldRepeat(onLess, lessDisabled);
  const more = useHoldRepeat(onMore);
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Less"
        accessibilityState={{ disabled: Boolean(lessDisabled) }}
        {...less}
        style={({ pressed }) => [styles.square, lessDisabled ? styles.off : pressed && styles.pressed]}
      >
        <Text style={styles.squareText}>−</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More"
        {...more}
        style={({ pressed }) => [styles.square, pressed && styles.pressed]}
      >
        <Text style={styles.squareText}>+</Text>
      </Pressable>
    </View>
  );
}

export interface PieceRowProps {
  /** The bar's share, 0 to 1. */
  fraction: number;
  label: string;
  /** Drawn in the colours of counted full sticks. */
  fullsTone?: boolean;
  onLess: () => void;
  onMore: () => void;
  /**
   * Separate from `clearDisabled`: a partial row with one piece can't go lower but can still be
   * cleared, while the full row at 0 disables both.
   */
  lessDisabled?: boolean;
  onClear: () => void;
  clearDisabled?: boolean;
  /**
   * Required because the clear button shows only an icon and has no text to be read out.
   */
  clearLabel: string;
  /** Makes the bar a button. */
  onPressBar?: () => void;
  /**
   * Used only together with `onPressBar`; a plain bar isn't a button and gets no label.
   */
  barLabel?: string;
}

export function PieceRow(props: PieceRowProps) {
  // The share in percent, kept between 4 and 100 so that a very short piece still shows a sliver:
  // 0.425 gives 42.5, 0.01 gives 4.
  const share = Math.max(4, Math.min(100, props.fraction * 100));
  // The same content goes into the pressable and the plain bar. The fill comes first so that the
  // label is drawn over it.
  const bar = (
    <>
      <View testID="piece-fill" pointerEvents="none" style={[styles.fill, props.fullsTone && styles.fillFulls, { width: `${share}%` }]} />
      <Text numberOfLines={1} style={styles.barLabel}>
        {props.label}
      </Text>
    </>
  );
  return (
    <View style={styles.row}>
      {props.onPressBar ? (
        <Pressable accessibilityRole="button" accessibilityLabel={props.barLabel} onPress={props.onPressBar} style={styles.bar}>
          {bar}
        </Pressable>
      ) : (
        <View style={styles.bar}>{bar}</View>
      )}
      <Stepper onLess={props.onLess} onMore={props.onMore} lessDisabled={props.lessDisabled} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.clearLabel}
        accessibilityState={{ disabled: Boolean(props.clearDisabled) }}
        disabled={props.clearDisabled}
        onPress={props.onClear}
        style={[styles.square, styles.clear, props.clearDisabled && styles.off]}
      >
        <Icon name="close" size={22} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The board is controlled: it keeps no counts, and a press changes what is shown only once the
 * parent passes new props.
 */
export interface ReviewBoardProps {
  fulls: number;
  /** Length of one full stick; the full-pieces row shows only for a number above 0. */
  standardLength: number | null;
  /** The measured partial lengths. */
  partials: readonly number[];
  uom: string | null;
  /** Not shown by the board. */
  total: number;
  /**
   * Receives the new count, not the difference.
   */
  onFullsChange: (fulls: number) => void;
  /**
   * Receives the whole new list, not just the group that changed.
   */
  onPartialsChange: (partials: number[]) => void;
  /**
   * Receives the group's length, once for the group.
   */
  onRemeasure: (length: number) => void;
  /** Without it there is no add row. */
  onAddPartial?: () => void;
}

const countOf = (count: number, length: number, uom: string | null) => `${count} × ${lengthText(length, uom)}`;

export function ReviewBoard(props: ReviewBoardProps) {
  const { fulls, partials, uom, onFullsChange, onPartialsChange } = props;
  // Null, 0, a negative number and NaN all become null here, so the code below has one case to
  // test for.
  const stick = typeof props.standardLength === 'number' && props.standardLength > 0 ? props.standardLength : null;
  // Equal lengths share one row: [12, 8.5, 12] becomes 12 with a count of 2 and 8.5 with a count
  // of 1.
  const groups = groupPartialLengths(partials);
  // The length that fills a bar completely. A piece longer than the stick takes over: a stick of
  // 20 beside a piece of 25 draws at 80%. Non-finite lengths are left out because one NaN would
  // make the maximum NaN, and the 1 keeps the divisions below from dividing by 0.
  const scale = Math.max(stick ?? 0, ...partials.filter(Number.isFinite), 1);

  const stepFulls = (n: number) => {
    haptics.vibrate(8);
    onFullsChange(n);
  };
  // With one stick or none it acts at once; with more it asks first. The buzz answers the press
  // itself, so it comes before the question.
  const removeFulls = () => {
    haptics.vibrate(8);
    if (fulls <= 1) {
      onFullsChange(0);
      return;
    }
    // The cancel button has no handler, so keeping them reports nothing to the parent.
    alerts.alert(`Remove all ${fulls} full pieces?`, 'They come off this count. You can count them again if you need to.', [
      { text: 'Keep them', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => onFullsChange(0) },
    ]);
  };
  // `n` is the group's new count, not a change to it, and 0 drops the group. A lowered group moves
  // to the end of the list: setting 12 to 1 in [12, 8.5, 12] gives [8.5, 12].
  const setGroupCount = (length: number, n: number) => {
    haptics.vibrate(8);
    onPartialsChange(setPartialGroupCount(partials, length, n));
  };
  // The only way on the board to take away a group's last piece, since Less stops at 1. The buzz
  // comes from `setGroupCount`, so for several pieces it follows the confirmation.
  const clearGroup = (length: number, count: number) => {
    if (count <= 1) {
      setGroupCount(length, 0);
      return;
    }
    alerts.alert(
      `Remove all ${count} pieces at ${lengthText(length, uom)}?`,
      'They come off this count. You can measure them again if you need to.',
      [
        { text: 'Keep them', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => setGroupCount(length, 0) },
      ],
    );
  };

  // The full row steps down to 0 and stays, while a partial row stops at 1 and goes away only when
  // cleared. Partial rows are keyed by length, so a row stays mounted while its count changes and
  // a held button keeps its timer.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Here’s what you counted</Text>
      {stick !== null ? (
        <>
          <Text style={styles.label}>Full pieces</Text>
          <PieceRow
            fraction={stick / scale}
            label={`${fulls} × ${lengthText(stick, uom)}`}
            fullsTone
            onLess={() => stepFulls(Math.max(0, fulls - 1))}
            onMore={() => stepFulls(fulls + 1)}
            lessDisabled={fulls === 0}
            onClear={removeFulls}
            clearDisabled={fulls === 0}
            clearLabel="No full pieces in this bay"
          />
        </>
      ) : null}
      {groups.length > 0 ? (
        <>
          <Text style={styles.label}>Partial pieces — {partials.length}</Text>
          <Text style={styles.hint}>Tap a bar to measure those again.</Text>
        </>
      ) : props.onAddPartial ? (
        <Text style={styles.label}>Partial pieces</Text>
      ) : null}
      {groups.map(({ length, count }) => (
        <PieceRow
          key={length}
          fraction={length / scale}
          label={countOf(count, length, uom)}
          onLess={() => setGroupCount(length, Math.max(1, count - 1))}
          onMore={() => setGroupCount(length, count + 1)}
          lessDisabled={count <= 1}
          onClear={() => clearGroup(length, count)}
          clearLabel={
            count === 1 ? `Remove the piece at ${lengthText(length, uom)}` : `Remove all ${count} pieces at ${lengthText(length, uom)}`
          }
          onPressBar={() => props.onRemeasure(length)}
          barLabel={
            count === 1
              ? `Measure the ${lengthText(length, uom)} piece again`
              : `Measure the ${count} pieces at ${lengthText(length, uom)} again`
          }
        />
      ))}
      {props.onAddPartial ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Add a partial piece" onPress={props.onAddPartial} style={styles.addRow}>
          <Icon name="plus" size={22} color={colors.primaryBright} />
          <Text style={styles.addText}>Add a partial piece</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A bar takes the width left beside the stepper and the clear button, which is the same in each
 * row, so fills can be compared between rows. Its hidden overflow clips the fill to the rounded
 * corners.
 */
const styles = themedSheet(() => ({
  card: {
    gap: space.sm,
    padding: space.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.panelFill,
  },
  title: { color: colors.text, fontSize: fontSize.label, fontWeight: '700' },
  label: { color: colors.textMuted, fontSize: fontSize.caption, fontWeight: '600', marginTop: space.xs },
  hint: { color: colors.textMuted, fontSize: fontSize.caption },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  bar: {
    flex: 1,
    minHeight: touch.minHeight,
    justifyContent: 'center',
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    overflow: 'hidden',
    paddingHorizontal: space.sm,
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.magentaTint },
  fillFulls: { backgroundColor: colors.countedFill },
  barLabel: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  stepper: { flexDirection: 'row', gap: space.xs },
  square: {
    width: touch.minWidth,
    height: touch.minHeight,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { backgroundColor: 'transparent' },
  pressed: { backgroundColor: colors.primaryBrightTint },
  off: { opacity: 0.4 },
  squareText: { color: colors.text, fontSize: fontSize.title, fontWeight: '600' },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: touch.minHeight,
    paddingHorizontal: space.md,
    borderRadius: radii.row,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: glass.border,
  },
  addText: { color: colors.primaryBright, fontSize: fontSize.body, fontWeight: '600' },
}));
