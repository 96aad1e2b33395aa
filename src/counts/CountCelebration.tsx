/** The once-per-count modal with falling confetti when every one of the worker's bins is done. */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { haptics } from '../platform/haptics';
import { Icon } from '../platform/drawing';
import { subscribeSync } from '../sync/engine';
import { Button, colors, glass, radii, space, Text, themedSheet, type, USE_NATIVE_DRIVER } from '../ui';

export const CONFETTI_PIECES = 50;

/**
 * One piece's fixed random choices: positions and sizes in layout units, times in milliseconds,
 * angles in degrees. driftX is signed, from -70 up to 70, so pieces drift to both sides.
 */
export interface ConfettiPiece {
  left: number;
  driftX: number;
  delay: number;
  duration: number;
  width: number;
  height: number;
  color: string;
  rotateStart: number;
  rotateSpin: number;
  fallDistance: number;
}

/**
 * Draws nine random numbers for each piece; passing another source makes the result repeatable.
 * With 0.5 throughout on a 400 by 800 window, a piece starts at left 200 with no drift, waits 250
 * ms, falls for 2900 ms, measures 9 by 14, takes the second color and travels to 880. The cap at
 * index 2 matters for a source that can return exactly 1, where the floor gives 3.
 */
export function makeConfetti(width: number, height: number, random: () => number = Math.random): ConfettiPiece[] {
  const palette = [colors.primaryBright, colors.countedSoft, colors.text];
  return Array.from({ length: CONFETTI_PIECES }, () => ({
    left: random() * width,
    driftX: (random() - 0.5) * 140,
    delay: random() * 500,
    duration: 2200 + random() * 1400,
    width: 6 + random() * 6,
    height: 10 + random() * 8,
    color: palette[Math.min(2, Math.floor(random() * 3))],
    rotateStart: random() * 360,
    rotateSpin: 180 + random() * 360,
    fallDistance: height + 80,
  }));
}

/**
 * Null means the sync state has not been read yet. It reads like zero, so the waiting line appears
 * only for a known number above zero.
 */
export const unsentLine = (unsent: number | null): string =>
  unsent !== null && unsent > 0 ? `${unsent} saved on this phone — will send when you have signal.` : 'Your lead can see your counts land.';

/**
 * One value running from 0 to 1 drives fall, drift, turn and opacity together, so they cannot get
 * out of step.
 */
function Piece({ piece }: { piece: ConfettiPiece }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.sequence([
      Animated.delay(piece.delay),
      Animated.timing(progress, {
        toValue: 1,
        duration: piece.duration,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [piece, progress]);
  // The piece is clear at the start, solid from 8% to 85% of its run and clear again at the end.
  // It begins 40 above the top edge and ends 80 below the window's height, so it enters and leaves
  // out of sight.
  const style = {
    position: 'absolute' as const,
    top: 0,
    left: piece.left,
    width: piece.width,
    height: piece.height,
    borderRadius: 2,
    backgroundColor: piece.color,
    opacity: progress.interpolate({ inputRange: [0, 0.08, 0.85, 1], outputRange: [0, 1, 1, 0] }),
    transform: [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-40, piece.fallDistance] }) },
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, piece.driftX] }) },
      {
        rotate: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [`${piece.rotateStart}deg`, `${piece.rotateStart + piece.rotateSpin}deg`],
        }),
      },
    ],
  };
  return <Animated.View pointerEvents="none" style={style} />;
}

export function CountCelebration({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const window = useWindowDimensions();
  // The size is taken once at mount. The effect below depends on it, so following the live window
  // would restart the confetti and the vibration on a rotation.
  const [size] = useState(() => ({ width: window.width, height: window.height }));
  const [pieces, setPieces] = useState<ConfettiPiece[]>([]);
  const [unsent, setUnsent] = useState<number | null>(null);

  useEffect(() => {
    if (!visible) return undefined;
    setPieces(makeConfetti(size.width, size.height));
    haptics.vibrate(50);
    let stop: (() => void) | null = null;
    let done = false;
    // Only the first state is used: the number is a snapshot for this opening, and done turns
    // later calls away.
    stop = subscribeSync((state) => {
      if (done) return;
      done = true;
      setUnsent(state.counts.pending + state.counts.syncing);
      // Unsubscribing inside the first call: the function may not be returned yet.
      queueMicrotask(() => stop?.());
    });
    // Setting done first blocks a call that still arrives after closing. Clearing the number keeps
    // the next opening from starting with the old one.
    return () => {
      done = true;
      stop?.();
      setUnsent(null);
    };
  }, [visible, size]);

  // This comes after the hooks because React needs the same hooks in the same order on each
  // render, hidden or shown.
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDismiss}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: glass.scrim }]}>
        <Pressable accessibilityLabel="Dismiss" testID="celebration-scrim" onPress={onDismiss} style={StyleSheet.absoluteFill} />
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {pieces.map((p, i) => (
            <Piece key={i} piece={p} />
          ))}
        </View>
        <View pointerEvents="box-none" style={styles.center}>
          <View style={styles.card} testID="celebration">
            <Icon name="party-popper" size={56} color={colors.primaryBright} />
            <Text style={styles.headline}>Great job!</Text>
            <Text style={styles.line}>All your bins are done.</Text>
            <Text style={styles.muted}>{unsentLine(unsent)}</Text>
            <View style={styles.button}>
              <Button label="Done" onPress={onDismiss} testID="celebration-done" />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = themedSheet(() => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  card: {
    width: '100%',
    maxWidth: 340,
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: glass.border,
  },
  headline: { color: colors.text, fontSize: type.title, fontWeight: '800' },
  line: { color: colors.text, fontSize: type.body, textAlign: 'center' },
  muted: { color: colors.textMuted, fontSize: type.caption, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: space.sm },
}));
