/** The four large cards that greet a bin-first entry: one per way of finding the part in hand. */
import { useState } from 'react';
import { useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';
import { PressableCard, Text, colors, fonts, glass, radii, space, themedSheet, type } from '../ui';

export type DoorArt = 'picture' | 'lookup' | 'scan' | 'enter';

/**
 * The lower bound is applied first, so hi would win if the bounds were ever swapped.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Height of one door so that four fit: from the measured area, else from the window. */
export function findDoorHeight(doorArea: number, windowHeight: number): number {
  // An area of 0 or less means it has not been measured yet. The window is then used with 300
  // taken off: a window of 800 leaves 500, or 125 per door.
  const spaceFor = doorArea > 0 ? doorArea - (space.xs + 4 * space.sm) : windowHeight - 300;
  // The bounds win over the fit. A window of 600 would give 75 per door but yields 112, so four
  // doors are then taller than the space worked out for them; a window of 1200 would give 225 and
  // yields 220.
  return Math.round(clamp(spaceFor / 4, 112, 220));
}

/**
 * The window height is read even when the area is known, as a hook must run on every draw. It also
 * makes the doors follow a rotation before the area is measured again.
 */
export function useFindDoorHeight(doorArea: number): number {
  return findDoorHeight(doorArea, useWindowDimensions().height);
}

/**
 * A door 150 high gets a stroke of 16.5. Below about 109 the stroke stays at 12, and from 200 up
 * it stays at 22.
 */
export const strokeFor = (h: number) => clamp(h * 0.11, 12, 22);

/**
 * Called as a plain function and not mounted as a component, so it must not use hooks. Positions
 * are shares of the width and height, and thickness follows the stroke, so the art scales with the
 * card. Shapes run past the edges on purpose; the card's hidden overflow cuts them off.
 */
export function FindArtLayer(art: string, w: number, h: number) {
  const s = strokeFor(h);
  const ink = colors.text;
  const accent = colors.primaryBright;
  switch (art) {
    case 'picture':
      return (
        <>
          <Rect x={0.6 * w} y={0.18 * h} width={0.7 * w} height={1.1 * h} rx={1.4 * s} stroke={ink} strokeWidth={0.75 * s} fill="none" />
          <Rect x={0.68 * w} y={-0.2 * h} width={0.16 * w} height={0.38 * h} rx={0.8 * s} stroke={ink} strokeWidth={0.75 * s} fill="none" />
          <Circle cx={0.94 * w} cy={0.78 * h} r={0.42 * h} stroke={accent} strokeWidth={0.9 * s} fill="none" />
        </>
      );
    case 'lookup':
      return (
        <>
          {[-0.04, 0.34, 0.72, 1.1].map((y) => (
            <Line key={y} x1={0.74 * w} x2={w + s} y1={y * h} y2={y * h} stroke={ink} strokeWidth={1.3 * s} strokeLinecap="round" />
          ))}
          <Circle cx={0.64 * w} cy={0.34 * h} r={1.05 * s} stroke={accent} strokeWidth={0.7 * s} fill="none" />
        </>
      );
    case 'scan': {
      // Pairs of horizontal position, as a share of the width, and thickness, as a multiple of the
      // stroke. On a card 300 wide and 150 high the first bar stands at 186 and is 23.1 thick. The
      // position is also the React key, so no two bars may share one.
      const bars: [number, number][] = [
        [0.62, 1.4],
        [0.69, 0.6],
        [0.74, 1],
        [0.82, 0.6],
        [0.89, 1.4],
        [0.93, 0.6],
        [1.0, 1],
        [1.06, 1.4],
      ];
      return (
        <>
          {bars.map(([x, k]) => (
            <Line key={x} x1={x * w} x2={x * w} y1={-s} y2={h + s} stroke={ink} strokeWidth={k * s} strokeLinecap="butt" />
          ))}
          <Line x1={0.56 * w} x2={w + s} y1={0.46 * h} y2={0.46 * h} stroke={accent} strokeWidth={0.7 * s} strokeLinecap="round" />
        </>
      );
    }
    case 'enter': {
      // The side of one key; the step of 1.24 sides leaves a gap of 0.24. At a height of 150 a key
      // is 78 and the second row starts at 117.72, so its lower part is cut off by the card.
      const k = 0.52 * h;
      const keys = [0, 1].flatMap((row) => [0, 1, 2].map((col) => ({ row, col })));
      return (
        <>
          {keys.map(({ row, col }) => {
            const middle = row === 0 && col === 1;
            return (
              <Rect
                key={`${row}-${col}`}
                x={0.62 * w + col * 1.24 * k}
                y={0.14 * h + row * 1.24 * k}
                width={k}
                height={k}
                rx={0.24 * k}
                stroke={middle ? accent : ink}
                fill={middle ? accent : 'none'}
                strokeWidth={0.8 * s}
              />
            );
          })}
        </>
      );
    }
    // The parameter is a plain string, so a name outside the four cases can arrive; the door then
    // shows its text without art.
    default:
      return null;
  }
}

export interface FindDoorProps {
  art: DoorArt;
  title: string;
  sub: string;
  onPress: () => void;
  height: number;
  disabled?: boolean;
}

export function FindDoor({ art, title, sub, onPress, height, disabled }: FindDoorProps) {
  // The width is known after layout, so the first draw has no art, and onLayout then stores the
  // size and brings it in. The art lies in an absolute layer and the height comes from the prop,
  // so drawing it does not resize the card and start another round.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  const drawing = size.w > 0 ? FindArtLayer(art, size.w, size.h) : null;
  return (
    <View style={disabled ? styles.dim : null}>
      <PressableCard
        testID={`door-${art}`}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={`${title}: ${sub}`}
        onLayout={onLayout}
        style={[styles.card, { height }]}
      >
        {drawing ? (
          <View pointerEvents="none" style={styles.art}>
            <Svg width={size.w} height={size.h}>
              {drawing}
            </Svg>
          </View>
        ) : null}
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={1} adjustsFontSizeToFit maxFontSizeMultiplier={1}>
            {title.toUpperCase()}
          </Text>
          <Text style={styles.sub}>{sub}</Text>
        </View>
      </PressableCard>
    </View>
  );
}

/**
 * The text is held to 58% of the width, which leaves the right side to the art, whose shapes are
 * placed from 0.56 of the width on.
 */
const styles = themedSheet(() => ({
  dim: { opacity: 0.4 },
  card: {
    overflow: 'hidden' as const,
    justifyContent: 'center' as const,
    backgroundColor: glass.fill,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: radii.card,
    paddingHorizontal: space.md,
  },
  art: { position: 'absolute' as const, left: 0, top: 0, right: 0, bottom: 0 },
  text: { maxWidth: '58%' as const },
  title: { fontFamily: fonts.display, fontSize: 22, lineHeight: 29, letterSpacing: 0.8, color: colors.primaryBright },
  sub: { color: colors.textMuted, fontSize: type.caption },
}));
