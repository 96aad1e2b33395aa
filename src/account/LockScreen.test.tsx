/*
 * Drives the lock screen against fake device authentication and a fake secure store, from the
 * prompt that opens by itself to the callback that lets the person in. Answers are queued or
 * faults set before the screen opens, because its first prompt starts on mount. Holding the fake
 * leaves a prompt open until the test answers it, which is how double taps and the switch from
 * fingerprint to passcode are exercised. The cases check both which prompts ran and which unlock
 * method, if any, was reported.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeDeviceAuth } from '../platform/deviceAuth/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { DEVICE_IDENTITY_KEY, resetIdentityMemory } from '../sync/identity';
import { renderWithInsets } from '../testing/render';
import { LockScreen } from './LockScreen';

/**
 * Written out here and not imported, so a change of wording fails these tests. The longer hint
 * belongs to the biometric prompt and the passcode link; the shorter one to the device prompt the
 * screen falls back to.
 */
const RETRY_OR_PASSCODE = "Didn't get that. Try again, or use your device passcode.";
const RETRY = "Didn't get that. Try again.";

// The remembered identity lives in module memory as well as in the store, so both are cleared or
// one test's name would greet the next.
beforeEach(() => {
  resetPlatformFakes();
  resetIdentityMemory();
});

/**
 * The empty async act lets the mount effect run on through its hardware queries, so the first
 * prompt has been answered, failed or held by the time this returns.
 */
async function open() {
  const onUnlock = jest.fn();
  const onSignOut = jest.fn();
  renderWithInsets(<LockScreen onUnlock={onUnlock} onSignOut={onSignOut} />);
  await act(async () => undefined);
  return { onUnlock, onSignOut };
}

/**
 * Turns the recorded prompts into short strings that tell the kinds apart: 'Unlock Vorlyn
 * (biometric)' for a biometric-only one, 'Unlock Vorlyn' for one that also takes the passcode.
 */
const prompts = () => fakeDeviceAuth.prompts.map((p) => `${p.promptMessage}${p.biometricOnly ? ' (biometric)' : ''}`);

describe('unlocking', () => {
  it('greets the last person and opens the biometric prompt by itself', async () => {
    // Must be stored before the screen opens, since the label is read once on mount.
    fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId: 'usr-counter', label: 'Casey Counter' }));
    const { onUnlock } = await open();
    expect(screen.getByText('Signed in as Casey Counter — unlock to continue.')).toBeTruthy();
    expect(prompts()).toEqual(['Unlock Vorlyn (biometric)']);
    expect(onUnlock).toHaveBeenCalledWith('biometric');
    expect(screen.getByTestId('icon-fingerprint')).toBeTruthy();
  });

  it('keeps the lock after a cancelled fingerprint, and unlocks on the next tap', async () => {
    // One queued answer serves one prompt. The opening prompt takes the cancel, and the tap's
    // prompt finds the queue empty and succeeds.
    fakeDeviceAuth.queue.push({ success: false, error: 'user_cancel' });
    const { onUnlock } = await open();
    expect(screen.getByText('Unlock to continue.')).toBeTruthy();
    expect(screen.getByTestId('lock-hint').props.children).toBe(RETRY_OR_PASSCODE);
    expect(onUnlock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('lock-unlock'));
    await waitFor(() => expect(onUnlock).toHaveBeenCalledWith('biometric'));
    expect(screen.queryByTestId('lock-hint')).toBeNull();
  });

  it.each([
    ['UNLOCK', 'lock-unlock', 'Unlock Vorlyn (biometric)', 'biometric'],
    ['Use device passcode', 'lock-passcode', 'Unlock Vorlyn', 'passcode'],
  ])('two taps on %s before the next draw open one prompt', async (_label, testID, prompt, method) => {
    fakeDeviceAuth.queue.push({ success: false, error: 'user_cancel' });
    const { onUnlock } = await open();
    // Set only after opening, so the first prompt has already taken the queued cancel and just the
    // tapped one stays open.
    fakeDeviceAuth.hold = true;
    // Both presses share one act, so no redraw comes between them and the second must be stopped
    // by something other than a changed button.
    act(() => {
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(screen.getByTestId(testID));
    });
    await waitFor(() => expect(prompts()).toEqual(['Unlock Vorlyn (biometric)', prompt]));
    await act(async () => fakeDeviceAuth.answer({ success: true }));
    // Counted again after the answer, in case the second tap had merely been waiting its turn.
    expect(prompts()).toHaveLength(2);
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(onUnlock).toHaveBeenCalledWith(method);
  });

  it('goes straight to the device lock on a phone without biometrics', async () => {
    // Without hardware the biometric prompt is skipped, the icon changes and the passcode link
    // goes, because the main button already opens the same device prompt.
    fakeDeviceAuth.hasHardware = false;
    fakeDeviceAuth.hold = true;
    const { onUnlock } = await open();
    expect(prompts()).toEqual(['Unlock Vorlyn']);
    expect(screen.getByTestId('icon-lock-open-outline')).toBeTruthy();
    expect(screen.queryByTestId('lock-passcode')).toBeNull();
    await act(async () => fakeDeviceAuth.answer({ success: true }));
    expect(onUnlock).toHaveBeenCalledWith('passcode');
  });

  it.each([
    ['no biometric hardware', () => (fakeDeviceAuth.hasHardware = false)],
    ['nothing enrolled', () => (fakeDeviceAuth.isEnrolled = false)],
  ])('lets the worker in as "no-hardware" when the phone has no screen lock (%s)', async (_case, setUp) => {
    setUp();
    // The phone's own 'not_enrolled' answer to the device prompt is what lets the worker in;
    // missing hardware or enrolment only decides that this prompt is the one asked.
    fakeDeviceAuth.queue.push({ success: false, error: 'not_enrolled' });
    const { onUnlock } = await open();
    expect(onUnlock).toHaveBeenCalledWith('no-hardware');
  });

  it('signs out from the lock', async () => {
    // With the prompt left open, an unlock cannot come from the fake succeeding by itself.
    fakeDeviceAuth.hold = true;
    const { onSignOut, onUnlock } = await open();
    fireEvent.press(screen.getByTestId('lock-sign-out'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onUnlock).not.toHaveBeenCalled();
  });
});

describe('a prompt that fails keeps the lock', () => {
  // The hint shows which prompt failed: the first three cases end in the device prompt, the last
  // in the biometric one.
  it.each<[string, () => void, string]>([
    [
      'the device prompt fails to run',
      () => {
        // Turning the hardware off steers the failure to the device prompt.
        fakeDeviceAuth.hasHardware = false;
        fakeDeviceAuth.faults.failNext('authenticate');
      },
      RETRY,
    ],
    [
      'a hardware query errors and then the prompt fails to run',
      () => {
        // A query that throws counts as "no biometrics", so the second fault then hits the device
        // prompt.
        fakeDeviceAuth.faults.failNext('hasHardware');
        fakeDeviceAuth.faults.failNext('authenticate');
      },
      RETRY,
    ],
    [
      'an enrolment query errors and the device prompt is refused',
      () => {
        fakeDeviceAuth.faults.failNext('isEnrolled');
        fakeDeviceAuth.queue.push({ success: false, error: 'lockout' });
      },
      RETRY,
    ],
    ['the biometric prompt fails to run', () => fakeDeviceAuth.faults.failNext('authenticate'), RETRY_OR_PASSCODE],
  ])('when %s, and the next tap tries again', async (_case, setUp, hint) => {
    setUp();
    const { onUnlock } = await open();
    expect(screen.getByTestId('lock-hint').props.children).toBe(hint);
    expect(onUnlock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('lock-unlock'));
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
    // A prompt that failed must not be read as a phone without a screen lock, even on the retry.
    expect(onUnlock.mock.calls[0][0]).not.toBe('no-hardware');
  });
});

describe('the passcode link', () => {
  it('closes the open fingerprint prompt without a hint and opens the device prompt 250 ms later', async () => {
    fakeDeviceAuth.hold = true;
    const { onUnlock } = await open();
    expect(fakeDeviceAuth.isOpen).toBe(true);
    const tapped = Date.now();
    fireEvent.press(screen.getByTestId('lock-passcode'));
    await waitFor(() => expect(prompts()).toEqual(['Unlock Vorlyn (biometric)', 'Unlock Vorlyn']));
    // The delay is 250 ms; asking for 240 allows for small differences between the timer and the
    // clock.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(240);
    expect(fakeDeviceAuth.faults.calls).toContain('cancel');
    expect(screen.queryByTestId('lock-hint')).toBeNull();
    await act(async () => fakeDeviceAuth.answer({ success: true }));
    // The single entry also proves that the cancelled fingerprint prompt reported nothing.
    expect(onUnlock.mock.calls).toEqual([['passcode']]);
  });

  it('shows the hint when the device prompt is refused, and opens at once when nothing is open', async () => {
    // The first answer ends the opening prompt, the second refuses the passcode one.
    // 'not_enrolled' gives only the hint here, since the link does not treat it as a way in.
    fakeDeviceAuth.queue.push({ success: false, error: 'user_cancel' }, { success: false, error: 'not_enrolled' });
    const { onUnlock } = await open();
    fireEvent.press(screen.getByTestId('lock-passcode'));
    await waitFor(() => expect(prompts()).toHaveLength(2));
    expect(screen.getByTestId('lock-hint').props.children).toBe(RETRY_OR_PASSCODE);
    expect(fakeDeviceAuth.faults.calls).not.toContain('cancel');
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
