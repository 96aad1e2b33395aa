/** The lock: the phone's own biometric or screen lock proves who holds it before the signed-in app shows. */
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { deviceAuth, type AuthResult } from '../platform/deviceAuth';
import { getPersistedIdentity } from '../sync/identity';
import { colors, FooterBrand, Hero, MethodRow, space, Text, themedSheet, type, useAlive, useOnePress } from '../ui';
import {
  LOCK_HINT_RETRY,
  LOCK_HINT_RETRY_OR_PASSCODE,
  PASSCODE_PROMPT_DELAY_MS,
  UNLOCK_PROMPT,
  lockGreeting,
  type UnlockMethod,
} from './lockPolicy';

export interface LockScreenProps {
  onUnlock: (method: UnlockMethod) => void;
  onSignOut: () => void;
}

/** The device prompt's answers that mean the phone has no screen lock set up at all. */
const NOTHING_ENROLLED = new Set(['not_enrolled', 'passcode_not_set']);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens a prompt on mount and again on each accepted tap, and reports the method that worked
 * through onUnlock. Without usable biometrics it falls back to the device's own lock. The two refs
 * let the passcode link take over from a fingerprint prompt that is still open.
 */
export function LockScreen({ onUnlock, onSignOut }: LockScreenProps) {
  const [label, setLabel] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  // Only 'no' changes the page, so the fingerprint icon and the passcode link are already there
  // while the queries run.
  const [biometrics, setBiometrics] = useState<'unknown' | 'yes' | 'no'>('unknown');
  // A ref, because unlockWithPasscode must read the state of this moment and not that of the last
  // render.
  const promptOpen = useRef(false);
  // While true, a flow whose prompt was closed on purpose drops its result and shows no hint.
  const cancelling = useRef(false);
  const press = useOnePress();
  const alive = useAlive();
  // The mount effect keeps the functions of the first render, so they reach the owner's current
  // callbacks through this ref.
  const callbacks = useRef({ onUnlock, onSignOut });
  callbacks.current = { onUnlock, onSignOut };

  const show = (text: string | null) => alive.current && setHint(text);
  const unlock = (method: UnlockMethod) => alive.current && callbacks.current.onUnlock(method);

  /** One platform prompt; null when it could not run at all. */
  const prompt = async (biometricOnly: boolean): Promise<AuthResult | null> => {
    promptOpen.current = true;
    try {
      return await deviceAuth.authenticate({ promptMessage: UNLOCK_PROMPT, biometricOnly });
    } catch {
      return null;
    } finally {
      // Cleared on success, refusal and throw alike; left true, the next passcode tap would cancel
      // a prompt that is no longer there.
      promptOpen.current = false;
    }
  };

  // Asks for whatever lock the phone has. Success reports 'passcode', even if the phone accepted a
  // fingerprint for it.
  const unlockWithDevice = async () => {
    const result = await prompt(false);
    if (cancelling.current) return;
    if (result?.success) unlock('passcode');
    // Only the phone's own word that nothing is set up lets the worker in without a prompt;
    // a prompt that failed to run keeps the lock.
    else if (result && NOTHING_ENROLLED.has(result.error ?? '')) unlock('no-hardware');
    else show(LOCK_HINT_RETRY);
  };

  const unlockWithBiometrics = async () => {
    show(null);
    let available = false;
    try {
      // Enrolment is asked only when there is hardware. A throw from either query counts as
      // unavailable, which leads to the device prompt and never straight in.
      available = (await deviceAuth.hasHardware()) && (await deviceAuth.isEnrolled());
    } catch {
      available = false;
    }
    if (!alive.current) return;
    setBiometrics(available ? 'yes' : 'no');
    if (!available) {
      await unlockWithDevice();
      return;
    }
    const result = await prompt(true);
    if (cancelling.current) return;
    if (result?.success) unlock('biometric');
    else show(LOCK_HINT_RETRY_OR_PASSCODE);
  };

  const unlockWithPasscode = async () => {
    show(null);
    if (promptOpen.current) {
      // The flag goes up before the cancel and stays up through the delay, so the fingerprint flow
      // wakes while it is set and leaves quietly. It comes down before the new prompt, so later
      // results count again.
      cancelling.current = true;
      await deviceAuth.cancel().catch(() => undefined);
      await sleep(PASSCODE_PROMPT_DELAY_MS);
      cancelling.current = false;
    }
    // Any refusal keeps the lock here, including 'not_enrolled', which unlockWithDevice would
    // accept.
    const result = await prompt(false);
    if (result?.success) unlock('passcode');
    else show(LOCK_HINT_RETRY_OR_PASSCODE);
  };

  useEffect(() => {
    // If the identity cannot be read the label stays null and the greeting names nobody; the
    // prompt does not wait for it.
    getPersistedIdentity()
      .then((identity) => alive.current && setLabel(identity?.label ?? null))
      .catch(() => undefined);
    // Shares the key 'unlock' with the button, so a tap during the opening prompt starts no second
    // one. The link has its own key and can therefore act while that prompt is still open.
    void press(unlockWithBiometrics, 'unlock');
    // Once when the screen opens.
  }, []);

  const noBiometrics = biometrics === 'no';
  return (
    <View style={styles.screen}>
      <Hero />
      <View style={styles.flex} />
      <Text style={styles.greeting}>{lockGreeting(label)}</Text>
      {hint ? (
        <Text testID="lock-hint" style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      <MethodRow
        testID="lock-unlock"
        icon={noBiometrics ? 'lock-open-outline' : 'fingerprint'}
        accent
        label="UNLOCK"
        onPress={() => void press(unlockWithBiometrics, 'unlock')}
      />
      {noBiometrics ? null : (
        <Link testID="lock-passcode" label="Use device passcode" onPress={() => void press(unlockWithPasscode, 'passcode')} />
      )}
      <Link testID="lock-sign-out" label="Sign out" onPress={() => callbacks.current.onSignOut()} />
      <View style={styles.flex} />
      <FooterBrand />
    </View>
  );
}

function Link({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const styles = themedSheet(() => ({
  screen: { flex: 1, backgroundColor: colors.canvas, padding: space.md },
  flex: { flexGrow: 1 },
  greeting: { color: colors.text, fontSize: type.label, textAlign: 'center', marginBottom: space.md },
  hint: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', marginBottom: space.md },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: space.md, marginTop: space.sm },
  linkText: { color: colors.textMuted, fontSize: type.body },
}));
