/** The measure view's two small controls: the cut stick (tap where the piece ends) and the apply row. */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { haptics } from '../platform/haptics';
import { Text, colors, glass, radii, space, themedSheet, touch, type as fontSize } from '../ui';
import { snapCutLength } from './measureRules';
import { numberText } from './numberText';

export interface CutStickProps {
  /** The length of one full stick (above 0). */
  standardLength: number;
  uom: string | null;
  /** The piece's current length, or null while it is unmeasured. */
  value: number | null;
  /** Receives the snapped length. */
  onChange: (length: number) => void;
}

/** The tap's distance from the bar's left edge (a browser's pointer event has offsetX instead of locationX). */
function tapOffset(event: GestureResponderEvent): number {
  const native = event.nativeEvent as { locationX?: number; offsetX?: number };
  if (typeof native.locationX === 'number' && Number.isFinite(native.locationX)) return native.locationX;
  return typeof native.offsetX === 'number' && Number.isFinite(native.offsetX) ? native.offsetX : 0;
}

export const lengthText = (length: number, uom: string | null | undefined) => `${numberText(length)} ${uom ?? ''}`.trim();

/** A bar that stands for one full stick; a tap where the piece ends gives its length, snapped to a whole step. */
export function CutStick({ standardLength, uom, value, onChange }: CutStickProps) {
  const [width, setWidth] = useState(0);
  const share = value === null ? 1 : Math.max(1, Math.min(100, (value / standardLength) * 100));
  const tap = (event: GestureResponderEvent) => {
    if (!(width > 0)) return;
    haptics.vibrate(10);
    onChange(snapCutLength(tapOffset(event) / width, standardLength));
  };
  return (
    <View style={styles.stickRow}>
      <Pressable
        testID="cut-stick"
        accessibilityRole="button"
        accessibilityLabel="Mark where the piece ends"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onPress={tap}
        style={styles.stick}
      >
        <View pointerEvents="none" style={[styles.stickFill, { width: `${share}%` }]} />
        {[25, 50, 75].map((at) => (
          <View key={at} pointerEvents="none" style={[styles.tick, { left: `${at}%` }]} />
        ))}
      </Pressable>
      <Text style={styles.stickReadout}>{value === null ? '—' : lengthText(value, uom)}</Text>
    </View>
  );
}

export interface MeasureApplyRowProps {
  /** How many pieces the length goes to (at least 1). */
  applyCount: number;
  /** The most it may go to. */
  max: number;
  onChange: (count: number) => void;
}

/** "This length × n": gives the length being measured to several pieces at once. */
export function MeasureApplyRow({ applyCount, max, onChange }: MeasureApplyRowProps) {
  const fewerOff = applyCount <= 1;
  const moreOff = applyCount >= max;
  return (
    <View style={styles.applyRow}>
      <Text style={styles.applyText}>This length × {applyCount}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fewer pieces at this length"
        accessibilityState={{ disabled: fewerOff }}
        disabled={fewerOff}
        onPress={() => onChange(Math.max(1, applyCount - 1))}
        style={[styles.square, fewerOff && styles.off]}
      >
        <Text style={styles.squareText}>−</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More pieces at this length"
        accessibilityState={{ disabled: moreOff }}
        disabled={moreOff}
        onPress={() => onChange(Math.min(max, applyCount + 1))}
        style={[styles.square, moreOff && styles.off]}
      >
        <Text style={styles.squareText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = themedSheet(() => ({
  stickRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stick: {
    flex: 1,
    height: 48,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    overflow: 'hidden',
  },
  stickFill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.countedSoft },
  tick: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: glass.border },
  stickReadout: { color: colors.text, fontSize: fontSize.label, fontWeight: '700', minWidth: 64, textAlign: 'right' },
  applyRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  applyText: { flex: 1, color: colors.text, fontSize: fontSize.body },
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
  off: { opacity: 0.4 },
  squareText: { color: colors.text, fontSize: fontSize.title, fontWeight: '600' },
}));
