/*
 * Lays out a full screen: an optional backdrop first, so that it lies beneath the rest, then the
 * sandbox strip, then a centred column with the title and the children. The whole frame is a
 * pressable that dismisses the keyboard. The backdrop takes its colours and contour lines from the
 * theme mode and a family, and its size from the window and the safe-area insets.
 */
import type { ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { LinearGradient } from '../platform/drawing';
import { useFlashClearance } from './flash';
import { backdropGradient, contourHeight, contourLines } from './backdrop';
import type { BackdropFamily } from './backdrop';
import { CONTENT_MAX_WIDTH } from './scaling';
import { Text } from './Text';
import { colors, space, themedSheet, themeMode } from './theme';

export interface ScreenProps {
  title?: string;
  compact?: boolean;
  backdrop?: boolean;
  backdropFamily?: BackdropFamily;
  sandbox?: boolean;
  children?: ReactNode;
}

/** A screen's title; a flash is drawn clear of it. */
function ScreenTitle({ title, compact }: { title: string; compact?: boolean }) {
  // The ref and the layout handler go on one view, the title's, which is how the flash learns what
  // to stay clear of.
  const clearance = useFlashClearance();
  return (
    <View ref={clearance.ref} onLayout={clearance.onLayout}>
      <Text accessibilityRole="header" style={compact ? styles.titleCompact : styles.title}>
        {title}
      </Text>
    </View>
  );
}

/** The frame of every full screen. A tap on empty space or plain text dismisses the keyboard. */
export function Screen({ title, compact, backdrop, backdropFamily = 'count', sandbox, children }: ScreenProps) {
  // `accessible={false}` keeps the frame from being read as one big button, so screen readers
  // still reach the controls inside. The sandbox strip stays outside the column, whose width is
  // capped, and so spans a wide screen.
  return (
    <Pressable accessible={false} onPress={() => Keyboard.dismiss()} style={styles.area}>
      {backdrop ? <Backdrop family={backdropFamily} /> : null}
      {sandbox ? <SandboxBanner /> : null}
      <View style={styles.column}>
        {title ? <ScreenTitle title={title} compact={compact} /> : null}
        {children}
      </View>
    </Pressable>
  );
}

/** The gradient with contour lines behind a screen. */
export function Backdrop({ family = 'count' }: { family?: BackdropFamily }) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const mode = themeMode();
  // The middle colour is skipped. With `base` at both 0 and 0.6, the top 60% is flat and the blend
  // to `end` fills the rest.
  const [base, , end] = backdropGradient(mode, family);
  // Negative offsets stretch the backdrop past its parent by the insets: a bottom inset of 16
  // gives `bottom: -16`. `preserveAspectRatio="none"` lets the 430 by 360 drawing stretch to the
  // full width and the computed height.
  return (
    <View pointerEvents="none" style={[styles.backdrop, { bottom: -insets.bottom, left: -insets.left, right: -insets.right }]}>
      <LinearGradient colors={[base, base, end]} locations={[0, 0.6, 1]} style={StyleSheet.absoluteFill} />
      <View style={styles.contours}>
        <Svg testID="backdrop-contours" width="100%" height={contourHeight(width, height)} viewBox="0 0 430 360" preserveAspectRatio="none">
          {contourLines(mode, family).map((line, i) => (
            <Path key={i} d={line.d} fill="none" stroke={line.stroke} strokeOpacity={line.opacity} strokeWidth={1} />
          ))}
        </Svg>
      </View>
    </View>
  );
}

/** The strip that marks a company's sandbox, over the screen's top and side padding. */
export function SandboxBanner() {
  return (
    <View style={styles.sandbox}>
      <Text style={styles.sandboxText}>SANDBOX</Text>
    </View>
  );
}

/**
 * The strip's negative margins cancel the `space.md` padding of `area`, so it reaches the frame's
 * edges; change them together.
 */
const styles = themedSheet(() => ({
  area: { flex: 1, backgroundColor: colors.canvas, padding: space.md },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', marginBottom: space.md },
  titleCompact: { color: colors.text, fontSize: 19, fontWeight: '700', marginBottom: space.xs },
  backdrop: { position: 'absolute', top: 0, backgroundColor: colors.canvas },
  contours: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sandbox: {
    minHeight: 28,
    backgroundColor: colors.magenta,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -space.md,
    marginHorizontal: -space.md,
    marginBottom: space.sm,
  },
  sandboxText: { color: colors.ink, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
}));
