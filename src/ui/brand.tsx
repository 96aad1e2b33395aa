import { Pressable, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';
import { buildSettings } from '../platform/buildSettings';
import { links } from '../platform/links';
import { Text } from './Text';
import { colors, fonts, space, themedSheet, touch } from './theme';

const BYLINE = 'by Tallyworks';
const MAKER_WORDMARK = 'Tallyworks';
const RIGHTS_LINE = '© Tallyworks. All rights reserved.';

/** Sizes the lockup and the menu glyph to the window width: width / 390, held between 0.85 and 1.15. */
export function bannerScale(width: number): number {
  return Math.min(1.15, Math.max(0.85, width / 390));
}

export function useBannerScale(): number {
  return bannerScale(useWindowDimensions().width);
}

const TALLY_X = [31, 44, 57, 70];

/** Four upright strokes crossed by a diagonal. */
export function TallyMark({ size = 44 }: { size?: number }) {
  return (
    <Svg testID="tally-mark" width={(size * 68) / 58} height={size} viewBox="16 21 68 58">
      {TALLY_X.map((x) => (
        <Line key={x} x1={x} y1={26} x2={x} y2={74} stroke={colors.text} strokeWidth={7} strokeLinecap="round" />
      ))}
      <Line x1={21} y1={71} x2={80} y2={29} stroke={colors.primary} strokeWidth={7} strokeLinecap="round" />
    </Svg>
  );
}

/** The three-dot glyph of the home header's menu button. */
export function MenuGlyph({ size }: { size?: number }) {
  const scale = useBannerScale();
  const height = size ?? Math.round(52 * scale);
  return (
    <Svg testID="menu-glyph" width={(height * 22) / 58} height={height} viewBox="39 21 22 58">
      {[29, 50, 71].map((cy) => (
        <Circle key={cy} cx={50} cy={cy} r={5.5} fill={colors.text} />
      ))}
    </Svg>
  );
}

/** The brand lockup: the mark beside the name and the byline. */
export function VorlynWordmark({ mark }: { mark?: boolean }) {
  const s = useBannerScale();
  const name = (
    <Text maxFontSizeMultiplier={1} style={[styles.name, { fontSize: 30 * s, lineHeight: 34 * s, letterSpacing: -0.9 * s }]}>
      VORLYN
    </Text>
  );
  if (!mark) return name;
  return (
    <View style={[styles.lockup, { gap: (space.sm + 4) * s }]}>
      <TallyMark size={Math.round(52 * s)} />
      <View>
        {name}
        <Text maxFontSizeMultiplier={1} numberOfLines={1} style={[styles.byline, { fontSize: 11 * s, marginTop: 3 * s }]}>
          {BYLINE}
        </Text>
      </View>
    </View>
  );
}

/** The lockup at the top of the sign-in and lock screens. */
export function Hero() {
  return (
    <View>
      <VorlynWordmark mark />
    </View>
  );
}

function openTerms(): void {
  let base = '';
  try {
    base = buildSettings().apiBaseUrl ?? '';
  } catch {
    // No base address in this build: the link still asks for the page.
  }
  try {
    links.openUrl(`${base}/terms`).catch(() => undefined);
  } catch {
    // Nothing to show when the browser can't be opened.
  }
}

/** The footer with the terms link and the maker's marks. */
export function FooterBrand() {
  return (
    <View style={styles.footer}>
      <Pressable accessibilityRole="link" onPress={openTerms} style={styles.terms}>
        <Text style={styles.termsText}>Terms & conditions</Text>
      </Pressable>
      <Text style={styles.makerWordmark}>{MAKER_WORDMARK}</Text>
      <Text style={styles.rights}>{RIGHTS_LINE}</Text>
    </View>
  );
}

const styles = themedSheet(() => ({
  lockup: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', flexGrow: 0, flexShrink: 0 },
  name: { color: colors.text, fontWeight: '800' },
  byline: { color: colors.textMuted, fontFamily: fonts.wordmark },
  footer: { alignItems: 'center' },
  terms: { minHeight: touch.minHeight, justifyContent: 'center' },
  termsText: { color: colors.textMuted, fontSize: 13 },
  makerWordmark: { color: colors.textMuted, fontFamily: fonts.wordmark, fontSize: 14, marginTop: 6 },
  rights: { color: colors.textMuted, fontSize: 11, opacity: 0.7, marginTop: 2 },
}));
