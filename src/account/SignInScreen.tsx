/** Sign-in by one-time code: pick text or e-mail, type the number or address, then the code. */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polygon, Polyline, Rect } from 'react-native-svg';
import { Icon } from '../platform/drawing';
import {
  Backdrop,
  byMode,
  colors,
  ErrorBanner,
  FooterBrand,
  fonts,
  Hero,
  Input,
  radii,
  space,
  Text,
  themedSheet,
  touch,
  type,
} from '../ui';
import {
  codeDigits,
  codeHint,
  codeMaxLength,
  identifierPlaceholder,
  sendSignInCode,
  verifySignInCode,
  type SignInMethod,
} from './signinRules';

export interface SignInScreenProps {
  onSignedIn: () => void;
}

type Step = 'pick' | 'enter' | 'code';

export function SignInScreen({ onSignedIn }: SignInScreenProps) {
  const [method, setMethod] = useState<SignInMethod>('phone');
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('pick');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The state flag redraws; the ref stops a second press landing before the redraw. Each request
  // belongs to the step it started on: leaving that step ("Back", "Start over", another method)
  // abandons it, and its late reply changes nothing.
  const running = useRef<number | null>(null);
  const attempts = useRef(0);

  const abandonRequest = () => {
    attempts.current += 1;
    running.current = null;
    setBusy(false);
  };

  const run = async (work: (current: () => boolean) => Promise<void>) => {
    if (running.current !== null) return;
    const attempt = ++attempts.current;
    const current = () => attempts.current === attempt;
    running.current = attempt;
    setBusy(true);
    setMessage(null);
    try {
      await work(current);
    } finally {
      if (current()) {
        running.current = null;
        setBusy(false);
      }
    }
  };

  const pick = (next: SignInMethod) => {
    abandonRequest();
    setMethod(next);
    setIdentifier('');
    setMessage(null);
    setStep('enter');
  };

  const sendCode = () =>
    run(async (current) => {
      const result = await sendSignInCode(method, identifier);
      if (!current()) return;
      if (!result.ok) setMessage(result.message);
      else setStep('code');
    });

  // A sign-in that succeeds after "Start over" still lands: the hosted client holds its session now.
  const verify = () =>
    run(async (current) => {
      const result = await verifySignInCode(method, identifier, code);
      if (result.ok) onSignedIn();
      else if (current()) setMessage(result.message);
    });

  return (
    <View style={styles.screen}>
      <Backdrop />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Hero />
        <View style={styles.gap} />
        {message ? <ErrorBanner message={message} /> : null}
        {step === 'pick' ? (
          <View style={styles.controls}>
            <MethodRow testID="signin-method-phone" art="sms" label="TEXT ME A CODE" onPress={() => pick('phone')} />
            <MethodRow testID="signin-method-email" art="email" label="EMAIL ME A CODE" onPress={() => pick('email')} />
          </View>
        ) : null}
        {step === 'enter' ? (
          <View style={styles.controls}>
            <Input
              testID="signin-identifier"
              value={identifier}
              onChangeText={setIdentifier}
              placeholder={identifierPlaceholder(method)}
              keyboardType={method === 'phone' ? 'phone-pad' : 'email-address'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={method === 'phone' ? 'tel' : 'email'}
              autoFocus
              onSubmitEditing={() => void sendCode()}
            />
            <MethodRow
              testID="signin-send"
              icon="arrow-right"
              accent
              label={busy ? 'SENDING…' : 'SEND CODE'}
              onPress={() => void sendCode()}
            />
            <QuietLink
              testID="signin-back"
              label="Back"
              onPress={() => {
                abandonRequest();
                setStep('pick');
              }}
            />
          </View>
        ) : null}
        {step === 'code' ? (
          <View style={styles.controls}>
            <Text style={styles.hint}>{codeHint(method, identifier)}</Text>
            <Input
              testID="signin-code"
              value={code}
              onChangeText={(text) => setCode(codeDigits(method, identifier, text))}
              placeholder="Code"
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              autoCapitalize="none"
              maxLength={codeMaxLength(method, identifier)}
              autoFocus
              onSubmitEditing={() => void verify()}
            />
            <MethodRow
              testID="signin-submit"
              icon="arrow-right"
              accent
              label={busy ? 'SIGNING IN…' : 'SIGN IN'}
              onPress={() => void verify()}
            />
            <QuietLink
              testID="signin-start-over"
              label="Start over"
              onPress={() => {
                abandonRequest();
                setCode('');
                setStep('enter');
              }}
            />
          </View>
        ) : null}
        <View style={styles.flex} />
        <FooterBrand />
      </ScrollView>
    </View>
  );
}

function QuietLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export type MethodRowProps = {
  label: string;
  onPress: () => void;
  testID?: string;
} & ({ art: 'sms' | 'email'; icon?: never; accent?: never } | { icon: string; accent?: boolean; art?: never });

/** The large tappable row of the sign-in and lock screens: tall with line art, or an ordinary row with an icon. */
export function MethodRow(props: MethodRowProps) {
  const { label, onPress, testID } = props;
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const accent = props.icon !== undefined && Boolean(props.accent);
  const ink = accent ? colors.primaryBright : colors.text;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress()}
      onLayout={props.art ? onLayout : undefined}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: byMode('rgba(255,255,255,0.06)', 'rgba(0,0,0,0.04)'), borderColor: colors.edge },
        props.art ? styles.artRow : null,
        accent ? { borderColor: colors.primaryBright, backgroundColor: colors.primaryBrightTint } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {props.art && size ? <RowArt art={props.art} w={size.w} h={size.h} /> : null}
      {props.icon !== undefined ? <Icon name={props.icon} size={20} color={ink} /> : null}
      <Text style={[styles.rowLabel, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

/** The speech bubble or the envelope, drawn over the whole row and cut at its right edge. */
function RowArt({ art, w, h }: { art: 'sms' | 'email'; w: number; h: number }) {
  const stroke = Math.min(19, Math.max(10, 0.12 * h));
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

const styles = themedSheet(() => ({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { flexGrow: 1, padding: space.md },
  gap: { height: space.xl },
  controls: { gap: space.sm + 4, marginTop: space.md },
  flex: { flexGrow: 1, minHeight: space.lg },
  hint: { color: colors.textMuted, fontSize: type.body },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: space.md },
  linkText: { color: colors.textMuted, fontSize: type.body },
  row: {
    minHeight: touch.minHeight,
    borderRadius: radii.row,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm + 2,
    paddingHorizontal: space.md,
  },
  artRow: { minHeight: 128, overflow: 'hidden' },
  art: { position: 'absolute', left: 0, top: 0 },
  rowLabel: { fontFamily: fonts.display, fontSize: 20, letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
}));
