/** The large rows of the sign-in and lock screens: tall with line art, or an ordinary row with an icon. */
import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polygon, Polyline, Rect } from 'react-native-svg';
import { Icon } from '../platform/drawing';
import { RowCard } from './RowCard';
import { Text } from './Text';
import { colors, fonts, themedSheet } from './theme';

/**
 * The `never` members make the two forms exclusive: a row has either `art` or `icon`, and `accent`
 * is accepted with an icon alone.
 */
export type MethodRowProps = {
  label: string;
  onPress: () => void;
  testID?: string;
} & ({ art: 'sms' | 'email'; icon?: never; accent?: never } | { icon: string; accent?: boolean; art?: never });

/** The large tappable row of the sign-in and lock screens: tall with line art, or an ordinary row with an icon. */
export function MethodRow(props: MethodRowProps) {
  const { label, onPress, testID } = props;
  // Null until the first layout, so line art appears one render after the row. Icon rows get no
  // onLayout and leave it null.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Needs an icon as well as the flag, so a row with art is never drawn selected.
  const accent = props.icon !== undefined && Boolean(props.accent);
  const ink = accent ? colors.primaryBright : colors.text;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Handing back the old object for an unchanged size lets React skip the update; a new object
    // each time would draw the row again for nothing.
    setSize((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
  };
  return (
    <RowCard
      testID={testID}
      look="method"
      accessibilityLabel={label}
      onPress={onPress}
      onLayout={props.art ? onLayout : undefined}
      selected={accent}
      style={props.art ? styles.artRow : null}
    >
      {props.art && size ? <RowArt art={props.art} w={size.w} h={size.h} /> : null}
      {props.icon !== undefined ? <Icon name={props.icon} size={20} color={ink} /> : null}
      <Text style={[styles.rowLabel, { color: ink }]}>{label}</Text>
    </RowCard>
  );
}

/** The speech bubble or the envelope, drawn over the whole row and cut at its right edge. */
function RowArt({ art, w, h }: { art: 'sms' | 'email'; w: number; h: number }) {
  // 12% of the row's height, held between 10 and 19: a height of 128 gives 15.36, 80 would give
  // 9.6 and gets 10, and 200 would give 24 and gets 19.
  const stroke = Math.min(19, Math.max(10, 0.12 * h));
  // Both outlines use this. They start at 0.66 of the width and run past its end: at a width of
  // 300 the bubble goes from 198 to 330, and the last 30 are cut off.
  const line = { stroke: colors.text, strokeWidth: stroke, fill: 'none' } as const;
  return (
    <View style={styles.art} pointerEvents="none">
      <Svg testID={`art-${art}`} width={w} height={h}>
        {art === 'sms' ? (
          <>
            <Rect x={0.66 * w} y={0.14 * h} width={0.44 * w} height={0.6 * h} rx={0.16 * h} {...line} />
            <Polygon
              points={`${0.745 * w},${0.73 * h} ${0.725 * w},${0.99 * h} ${0.845 * w},${0.73 * h}`}
              fill={colors.text}
              stroke={colors.text}
              strokeWidth={0.4 * stroke}
              strokeLinejoin="round"
            />
            {[0.755, 0.835, 0.915].map((x) => (
              <Circle key={x} cx={x * w} cy={0.44 * h} r={0.065 * h} fill={x === 0.835 ? colors.primary : colors.text} />
            ))}
          </>
        ) : (
          <>
            <Rect x={0.66 * w} y={0.16 * h} width={0.46 * w} height={0.68 * h} rx={0.12 * h} {...line} />
            <Polyline
              points={`${0.675 * w},${0.22 * h} ${0.87 * w},${0.56 * h} ${1.065 * w},${0.22 * h}`}
              {...line}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            <Circle cx={0.87 * w} cy={0.56 * h} r={0.075 * h} fill={colors.primary} />
          </>
        )}
      </Svg>
    </View>
  );
}

/**
 * The art is positioned absolutely, so it takes no room from the label, and `overflow: 'hidden'`
 * cuts what reaches past the row.
 */
const styles = themedSheet(() => ({
  artRow: { minHeight: 128, overflow: 'hidden' },
  art: { position: 'absolute', left: 0, top: 0 },
  rowLabel: { fontFamily: fonts.display, fontSize: 20, letterSpacing: 0.5 },
}));
