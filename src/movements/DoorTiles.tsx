/** The movement screens' door cards: a title, a tagline and line art in the right part of the card. */
import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { colors, fonts, PressableCard, radii, space, Text, themedSheet, type } from '../ui';

/**
 * The drawings ArtLayer has a switch case for. ArtLayer takes a plain string, so the compiler does
 * not notice a name added here without a case; such a card simply shows no art.
 */
export type DoorArt = 'list' | 'inside' | 'transfer' | 'organize' | 'return' | 'quickpull';

export interface MoveDoor {
  /**
   * React key of the tile and the tail of its test ID, so it has to be unique within one list of
   * doors.
   */
  key: string;
  art: DoorArt;
  title: string;
  tagline: string;
  onPress: () => void;
}

/** The art's stroke for a card of this height: 11 % of it, held between 12 and 22. */
export const strokeFor = (height: number): number => Math.min(22, Math.max(12, height * 0.11));

/**
 * Works in the card's own pixels, with no view box to scale. At 300 by 120 the stroke is 13.2, the
 * art starts at x = 180 and its span is 120; shapes are placed as fractions of that span and of
 * the height.
 */
export function ArtLayer({ art, width, height }: { art: string; width: number; height: number }) {
  const s = strokeFor(height);
  const thin = s * 0.62;
  const ink = colors.text;
  const fill = colors.moveAccentFill;
  // Goes with the 58 % cap on the text column in the styles: widening either one brings the words
  // and the drawing together.
  const x0 = width * 0.6;
  const span = width - x0;
  // Spread last on the outlined shapes, so its fill of none beats a fill set before it. The solid
  // dots leave it out for that reason.
  const common = { strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  let body: React.ReactNode = null;
  switch (art) {
    // The bars end one stroke beyond the right edge, so their round caps are cut off by the card
    // and the lines seem to run on.
    case 'list':
      body = (
        <>
          {[0.26, 0.52, 0.78].map((f) => (
            <Line key={f} x1={x0 + span * 0.25} y1={height * f} x2={width + s} y2={height * f} stroke={ink} strokeWidth={s} {...common} />
          ))}
          <Circle cx={x0 + span * 0.1} cy={height * 0.52} r={s * 0.9} stroke={fill} strokeWidth={thin} {...common} />
        </>
      );
      break;
    // The path starts one stroke above the card, which hides its upper round cap.
    case 'inside':
      body = (
        <>
          <Path
            d={`M ${x0 + span * 0.2} ${-s} L ${x0 + span * 0.2} ${height * 0.5} L ${x0 + span * 0.75} ${height * 0.5}`}
            stroke={ink}
            strokeWidth={s}
            {...common}
          />
          <Circle cx={x0 + span * 0.85} cy={height * 0.5} r={s * 0.8} fill={fill} />
        </>
      );
      break;
    case 'transfer': {
      const y = height * 0.3;
      // The box ends at y + h, and each ring below is centred one radius lower, so it just touches
      // that edge. At height 120 the edge is at 81.6 and the centres are at about 89.8.
      const h = height * 0.38;
      body = (
        <>
          <Rect x={x0} y={y} width={span * 0.55} height={h} stroke={ink} strokeWidth={thin} {...common} />
          <Path
            d={`M ${x0 + span * 0.55} ${y + h * 0.3} L ${x0 + span * 0.8} ${y + h * 0.3} L ${x0 + span * 0.95} ${y + h * 0.6} L ${x0 + span * 0.95} ${y + h} L ${x0 + span * 0.55} ${y + h}`}
            stroke={ink}
            strokeWidth={thin}
            {...common}
          />
          <Circle cx={x0 + span * 0.15} cy={y + h + thin} r={thin} stroke={ink} strokeWidth={thin} {...common} />
          <Circle cx={x0 + span * 0.4} cy={y + h + thin} r={thin} stroke={ink} strokeWidth={thin} {...common} />
          <Circle cx={x0 + span * 0.8} cy={y + h + thin} r={thin} stroke={fill} strokeWidth={thin} {...common} />
        </>
      );
      break;
    }
    case 'organize': {
      const y = height * 0.35;
      // Boxes cover 0 to 30 % and 62 to 92 % of the span. The arrow sits at a quarter of the
      // height, above their top edge at 35 %, and its second M lifts the pen to draw the head.
      const w = span * 0.3;
      body = (
        <>
          <Rect x={x0} y={y} width={w} height={height * 0.35} stroke={ink} strokeWidth={thin} {...common} />
          <Rect x={x0 + span * 0.62} y={y} width={w} height={height * 0.35} stroke={fill} strokeWidth={thin} {...common} />
          <Circle cx={x0 + span * 0.62 + w / 2} cy={y + height * 0.175} r={thin * 0.6} fill={fill} />
          <Path
            d={`M ${x0 + w + thin} ${height * 0.25} L ${x0 + span * 0.58} ${height * 0.25} M ${x0 + span * 0.5} ${height * 0.18} L ${x0 + span * 0.58} ${height * 0.25} L ${x0 + span * 0.5} ${height * 0.32}`}
            stroke={ink}
            strokeWidth={thin}
            {...common}
          />
        </>
      );
      break;
    }
    // The shaft enters from beyond the right edge; the second M then starts the head, whose tip is
    // the shaft's left end.
    case 'return':
      body = (
        <>
          <Path
            d={`M ${width + s} ${height * 0.5} L ${x0 + span * 0.3} ${height * 0.5} M ${x0 + span * 0.45} ${height * 0.32} L ${x0 + span * 0.3} ${height * 0.5} L ${x0 + span * 0.45} ${height * 0.68}`}
            stroke={ink}
            strokeWidth={s}
            {...common}
          />
          <Circle cx={x0 + span * 0.1} cy={height * 0.5} r={s * 0.8} stroke={fill} strokeWidth={thin} {...common} />
        </>
      );
      break;
    case 'quickpull': {
      // The ring is drawn at r - thin so that its stroke stays inside the card: at height 120, r
      // is 54 and the outer edge lies about 50 from the centre, with 60 available.
      const r = height * 0.45;
      const cx = x0 + span * 0.55;
      const cy = height * 0.5;
      body = (
        <>
          <Circle cx={cx} cy={cy} r={r - thin} stroke={ink} strokeWidth={thin} {...common} />
          <Path
            d={`M ${cx} ${cy - r * 0.55} L ${cx} ${cy} L ${cx + r * 0.4} ${cy + r * 0.2}`}
            stroke={ink}
            strokeWidth={thin}
            {...common}
          />
          <Circle cx={cx} cy={cy} r={thin * 0.7} fill={fill} />
        </>
      );
      break;
    }
    default:
      // An unknown name gives no Svg either, so its test ID is absent too.
      return null;
  }
  return (
    <View pointerEvents="none" style={styles.art}>
      <Svg testID={`door-art-${art}`} width={width} height={height} strokeWidth={s}>
        {body}
      </Svg>
    </View>
  );
}

/**
 * Needs two passes: the first lays out the card without art, then onLayout stores the real size
 * and the art is drawn to it. A later change of size goes the same way and redraws it.
 */
function DoorTile({ door }: { door: MoveDoor }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <PressableCard
      testID={`door-${door.key}`}
      accessibilityLabel={door.title}
      onPress={door.onPress}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      style={styles.card}
    >
      {size.width > 0 ? <ArtLayer art={door.art} width={size.width} height={size.height} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} adjustsFontSizeToFit maxFontSizeMultiplier={1}>
          {door.title.toUpperCase()}
        </Text>
        <Text style={styles.tagline}>{door.tagline}</Text>
      </View>
    </PressableCard>
  );
}

/**
 * The tiles share the column's height equally, but none goes below 104; three of them therefore
 * need 312 plus two gaps before the parent has to scroll.
 */
export function DoorTiles({ doors }: { doors: readonly MoveDoor[] }) {
  return (
    <View style={styles.column}>
      {doors.map((door) => (
        <DoorTile key={door.key} door={door} />
      ))}
    </View>
  );
}

/**
 * The art is placed absolutely so it takes no room from the text, and the card's hidden overflow
 * is what trims the strokes that ArtLayer runs past the edges.
 */
const styles = themedSheet(() => ({
  column: { flex: 1, gap: space.sm },
  card: {
    flex: 1,
    minHeight: 104,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.edge,
    overflow: 'hidden',
    justifyContent: 'center',
    padding: space.md,
  },
  art: { position: 'absolute', left: 0, top: 0 },
  texts: { maxWidth: '58%', gap: space.xs },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.moveAccentFill },
  tagline: { color: colors.textMuted, fontSize: type.caption },
}));
