/** Sign-in by one-time code: pick text or e-mail, type the number or address, then the code. */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Backdrop, colors, ErrorBanner, FooterBrand, Hero, Input, MethodRow, space, Text, themedSheet, type } from '../ui';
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

/**
 * Moves forward pick → enter → code. "Back" returns from enter to pick, and "Start over" returns
 * from code to enter, so each way back goes one step.
 */
type Step = 'pick' | 'enter' | 'code';

/**
 * One component holds all three steps, so the method and identifier outlive the block that set
 * them: the code step needs both to verify, and "Start over" shows the identifier still typed. The
 * code step hands over to the caller through onSignedIn; this screen doesn't move itself on after
 * a successful sign-in.
 */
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
  // Goes up both when a request starts and when one is abandoned, and a request is current only
  // while the counter still equals its own number. Picking a method makes it 1, sending a code
  // makes it 2, "Back" makes it 3; the reply to request 2 then finds 2 !== 3 and is dropped.
  const attempts = useRef(0);

  // Doesn't cancel the work under way, which runs to its end. It makes that work's current() false
  // and frees the lock, so a new request can start at once without waiting for the old reply.
  const abandonRequest = () => {
    attempts.current += 1;
    running.current = null;
    setBusy(false);
  };

  // Runs one request at a time and hands the work a current() test, which the work must call after
  // each await before it touches the step or the message. The lock is freed in finally, so it is
  // released when the work throws as well; the error itself passes on to the caller.
  const run = async (work: (current: () => boolean) => Promise<void>) => {
    // A press during a running request is dropped, not queued.
    if (running.current !== null) return;
    const attempt = ++attempts.current;
    const current = () => attempts.current === attempt;
    running.current = attempt;
    setBusy(true);
    setMessage(null);
    try {
      await work(current);
    } finally {
      // Only the current request may free the lock. If request 2 was abandoned and request 4 is
      // running, the late end of 2 would otherwise clear the lock and the busy label that belong
      // to 4.
      if (current()) {
        running.current = null;
        setBusy(false);
      }
    }
  };

  // Clears the identifier because a phone number typed for one method is no use as an e-mail
  // address for the other, even when the same method is picked again.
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
      // Without this check, a reply arriving after "Back" would pull the user from the pick step
      // to the code step.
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
                // The method and identifier are kept, so the address can be corrected or sent
                // again as it is. The code is emptied here because this is the way back out of the
                // code step; the next visit then starts with a blank field.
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

/**
 * Takes no busy flag, so "Back" and "Start over" stay pressable during a request. That is why
 * their handlers call abandonRequest first.
 */
function QuietLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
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
}));
