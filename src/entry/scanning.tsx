/** The camera's two scan controls: the one-label sheet, and the pad that counts one scan per piece. */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { camera } from '../platform/camera';
import type { PermissionState, ScannedCode } from '../platform/camera';
import { Icon } from '../platform/drawing';
import { haptics } from '../platform/haptics';
import { links } from '../platform/links';
import { Button, Text, colors, fonts, glass, radii, space, themedSheet, type as fontSize, useAlive } from '../ui';
import { BARCODE_TYPES, normalizeScanInput } from './scanRules';

/**
 * The shortest time between two reads the pad acts on, whether right or wrong. After a read at 0
 * ms, one at 1399 is ignored and one at 1400 is taken.
 */
export const SCAN_DEBOUNCE_MS = 1400;
/**
 * How long the pad's wrong-label message stays, measured from the latest wrong label.
 */
export const SCAN_MISS_CLEAR_MS = 5000;

/** The camera permission, looked up when the control mounts (null while it is being looked up). */
function useCameraPermission() {
  // Null is kept apart from a refusal, so the sheet can show that it is still checking instead of
  // briefly telling the user that access is missing.
  const [permission, setPermission] = useState<PermissionState | null>(null);
  const alive = useAlive();
  // A failed lookup is treated as "not asked yet". Without that fallback the state would stay null
  // and the sheet would go on showing its checking text; with it, the user gets a way to ask.
  // Results that arrive after unmounting are dropped through `alive`.
  useEffect(() => {
    camera
      .getPermission()
      .then((state) => alive.current && setPermission(state))
      .catch(() => alive.current && setPermission({ status: 'undetermined', canAskAgain: true }));
  }, [alive]);
  // Shows the system prompt and stores its answer, which is what switches the calling control to
  // another body. It handles its own failure, so callers can discard the promise with `void`.
  const request = async () => {
    try {
      const state = await camera.requestPermission();
      if (alive.current) setPermission(state);
    } catch {
      // The prompt failed to show: the body stays as it is, and the button can be pressed again.
    }
  };
  return { permission, request };
}

/**
 * A failure to open the settings page is swallowed, since the button can simply be pressed again.
 */
const openSettings = () => {
  links.openAppSettings().catch(() => undefined);
};

export interface ScanCameraSheetProps {
  visible: boolean;
  /** Called to close the sheet; the caller sets visible false. */
  onClose: () => void;
  /** The one code read, already normalised. */
  onScanned: (code: string) => void;
}

/** A full-screen camera that reads one label per opening and hands it to the caller. */
export function ScanCameraSheet({ visible, onClose, onScanned }: ScanCameraSheetProps) {
  // Returning null unmounts the body instead of hiding it. That gives each opening fresh state and
  // takes the camera preview down between openings.
  if (!visible) return null;
  return (
    <Modal animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <ScanSheetBody onClose={onClose} onScanned={onScanned} />
    </Modal>
  );
}

// Mounted afresh at every opening: the latch, the light and the one prompt of the opening start clear.
function ScanSheetBody({ onClose, onScanned }: Omit<ScanCameraSheetProps, 'visible'>) {
  const insets = useSafeAreaInsets();
  const { permission, request } = useCameraPermission();
  const [torch, setTorch] = useState(false);
  // A ref and not state, because the camera can report the same label again before a render; a ref
  // changes at once, so the second report already sees it.
  const latched = useRef(false);
  const asked = useRef(false);
  // Refreshed on every render, so a read calls the caller's newest callbacks even if the preview
  // still holds an older `onBarcode`.
  const latest = useRef({ onClose, onScanned });
  latest.current = { onClose, onScanned };

  // Prompts by itself when the system still allows it. A refusal that can be asked again sets a
  // new permission object and runs this effect once more, and `asked` is what stops a second
  // prompt. Later requests come from the button.
  useEffect(() => {
    if (!permission || asked.current) return;
    if (permission.status !== 'granted' && permission.canAskAgain) {
      asked.current = true;
      void request();
    }
  }, [permission]); // eslint-disable-line react-hooks/exhaustive-deps

  const onBarcode = (code: ScannedCode) => {
    if (latched.current) return;
    const text = normalizeScanInput(code?.data);
    // A label with nothing but blanks or control characters leaves the latch open, so the user can
    // go on scanning.
    if (text === '') return;
    // Set before the callbacks run, so a read that arrives during them is already refused.
    latched.current = true;
    haptics.vibrate(50);
    // The code is handed over before closing, so the caller has it by the time it sets `visible`
    // false and this body unmounts.
    latest.current.onScanned(text);
    latest.current.onClose();
  };

  let body;
  // Picks one of four bodies: still looking up, granted, refused but askable, and refused for
  // good. The order matters, because the later branches read fields of `permission` and rely on it
  // not being null.
  if (!permission) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.muted}>Checking camera access…</Text>
        <Button kind="quiet" label="Close" onPress={onClose} />
      </View>
    );
  } else if (permission.status === 'granted') {
    // The preview is mounted in this branch alone, so the camera isn't started without permission.
    body = (
      <View style={styles.live}>
        <camera.Preview style={styles.preview} torch={torch} barcodeTypes={BARCODE_TYPES} onBarcode={onBarcode} />
        <View style={styles.sheetBar}>
          <Text style={styles.barText}>Point at the barcode or QR code</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={torch ? 'Turn light off' : 'Turn light on'}
            accessibilityState={{ selected: torch }}
            onPress={() => setTorch((on) => !on)}
            style={[styles.lightButton, torch && styles.lightOn]}
          >
            <Icon name={torch ? 'flashlight' : 'flashlight-off'} size={20} color={torch ? colors.ink : colors.bgLight} />
            <Text style={[styles.lightText, torch && styles.lightTextOn]}>{torch ? 'Light on' : 'Light'}</Text>
          </Pressable>
        </View>
      </View>
    );
  } else if (permission.canAskAgain) {
    // Also shown behind the automatic prompt while the system waits for an answer.
    body = (
      <View style={styles.centred}>
        <Icon name="camera-off-outline" size={40} color={colors.textMuted} />
        <Text style={styles.heading}>Scanning needs the camera</Text>
        <Text style={styles.muted}>Allow camera access to scan a label, or close this and type the part ID.</Text>
        <Button label="Allow the camera" onPress={() => void request()} />
        <Button kind="quiet" label="Close" onPress={onClose} />
      </View>
    );
  } else {
    // The app can no longer show the prompt here, so the button leads to the settings page instead
    // of calling `request`.
    body = (
      <View style={styles.centred}>
        <Icon name="camera-off-outline" size={40} color={colors.textMuted} />
        <Text style={styles.heading}>Camera is turned off for Vorlyn</Text>
        <Text style={styles.muted}>
          To scan labels with the camera, allow camera access in your phone&apos;s Settings. You can keep counting by typing part IDs or
          using a paired scanner.
        </Text>
        <Button label="Open Settings" onPress={openSettings} />
        <Button kind="quiet" label="Close" onPress={onClose} />
      </View>
    );
  }

  // The modal draws under the status bar, so the safe-area insets are added to the padding to keep
  // the header and the bottom edge clear of system areas.
  return (
    <View style={[styles.sheet, { paddingTop: insets.top + space.sm, paddingBottom: insets.bottom + space.md }]}>
      <View style={styles.header}>
        <Text style={styles.title}>Scan a label</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.iconButton}>
          <Icon name="close" size={26} color={colors.text} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}

/**
 * Passing `onDecode` selects the embedded form, where the caller keeps the count. Without it the
 * pad counts for itself and shows the figure, undo and save, which the three props after it serve.
 */
export interface ScanCountPadProps {
  /** The part id every label must carry. */
  expectedPartId: string;
  /** Embedded form: called once for every good read. */
  onDecode?: () => void;
  /** Standalone form: the unit beside the count and on the save button. */
  unitLabel?: string;
  /** Standalone form: the save button's label, "Save" when not given. */
  saveLabel?: string;
  /** Standalone form: called with the count. */
  onSave?: (count: number) => void;
}

/** Counts pieces with the camera: every label of the expected part counts one and buzzes. */
export function ScanCountPad({ expectedPartId, onDecode, unitLabel, saveLabel, onSave }: ScanCountPadProps) {
  // Unlike the sheet, the pad has no effect that prompts; `request` runs when the button is
  // pressed.
  const { permission, request } = useCameraPermission();
  const [count, setCount] = useState(0);
  const [torch, setTorch] = useState(false);
  const [wrong, setWrong] = useState<string | null>(null);
  // The time of the last read acted on, in milliseconds; 0 means none yet, so the first label is
  // taken without waiting.
  const lastRead = useRef(0);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Both sides of the comparison go through the same cleaning and lower-casing, so " AB-100 "
  // matches a label read as "ab-100".
  const expectedKey = normalizeScanInput(expectedPartId).toLowerCase();
  // Keeps reads on the current part and callback when the props change while the preview is
  // running.
  const latest = useRef({ expectedKey, onDecode });
  latest.current = { expectedKey, onDecode };
  const embedded = Boolean(onDecode);

  // The inner function runs on unmount and reads the ref at that moment, so it cancels whichever
  // message timer is pending then.
  useEffect(() => () => clearTimeout(clearTimer.current), []);

  const onBarcode = (scanned: ScannedCode) => {
    const code = normalizeScanInput(scanned?.data);
    // Blank reads leave before the time check and don't start a debounce, so they can't hold up a
    // real label.
    if (code === '') return;
    const now = Date.now();
    // The camera may report a label many times while it stays in view, and this keeps one piece
    // from counting repeatedly. An ignored read doesn't move `lastRead`, so a label held in view
    // counts again once 1400 ms have passed.
    if (lastRead.current !== 0 && now - lastRead.current < SCAN_DEBOUNCE_MS) return;
    // Recorded for wrong labels too, so a right label shown straight after a wrong one also has to
    // wait.
    lastRead.current = now;
    if (code.toLowerCase() === latest.current.expectedKey) {
      haptics.vibrate(30);
      // A good read takes the message down at once and cancels its timer, which has nothing left
      // to clear.
      clearTimeout(clearTimer.current);
      setWrong(null);
      // The embedded form leaves the pad's own `count` at 0; the caller does the counting.
      if (latest.current.onDecode) latest.current.onDecode();
      else setCount((n) => n + 1);
      return;
    }
    setWrong(`That label is ${code} — not this part. Not counted.`);
    // Without this, the timer of an earlier miss would remove the newer message early: misses at 0
    // and 3000 ms would clear at 5000 instead of 8000.
    clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => setWrong(null), SCAN_MISS_CLEAR_MS);
  };

  if (!permission || permission.status !== 'granted') {
    // While the lookup is pending `permission` is null and `off` is false, so the pad shows the
    // "Allow the camera" body until the answer arrives.
    const off = permission !== null && !permission.canAskAgain;
    return (
      <View style={styles.padAsk}>
        <Icon name="camera-outline" size={36} color={colors.textMuted} />
        <Text style={styles.muted}>
          {off
            ? "Camera is turned off for Vorlyn. Turn it on in your phone's Settings, or count by typing."
            : 'Scanning each piece needs the camera.'}
        </Text>
        {off ? <Button label="Open Settings" onPress={openSettings} /> : <Button label="Allow the camera" onPress={() => void request()} />}
      </View>
    );
  }

  const label = saveLabel ?? 'Save';
  return (
    <View style={styles.pad}>
      <View style={styles.padTop}>
        {embedded ? null : (
          <View style={styles.padCount}>
            <Text style={styles.padFigure}>{count}</Text>
            {unitLabel ? <Text style={styles.muted}>{unitLabel}</Text> : null}
          </View>
        )}
        <View style={styles.spacer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={torch ? 'Light off' : 'Light on'}
          accessibilityState={{ selected: torch }}
          onPress={() => setTorch((on) => !on)}
          style={[styles.iconButton, torch && styles.lightOn]}
        >
          <Icon name={torch ? 'flashlight' : 'flashlight-off'} size={22} color={torch ? colors.ink : colors.text} />
        </Pressable>
      </View>
      {wrong ? (
        <Text accessibilityRole="alert" style={styles.wrong}>
          {wrong}
        </Text>
      ) : null}
      <View style={styles.padCamera}>
        <camera.Preview style={styles.preview} torch={torch} barcodeTypes={BARCODE_TYPES} onBarcode={onBarcode} />
        <View style={styles.padBar}>
          <Text style={styles.barText}>Point at each piece’s label — one buzz per piece</Text>
        </View>
      </View>
      {embedded ? null : (
        <View style={styles.padButtons}>
          <View style={styles.flex}>
            <Button kind="quiet" label="Undo one" disabled={count === 0} onPress={() => setCount((n) => Math.max(0, n - 1))} />
          </View>
          <View style={styles.flex}>
            <Button
              label={count > 0 ? `${label} ${count}${unitLabel ? ` ${unitLabel}` : ''}` : label}
              disabled={count === 0}
              onPress={() => onSave?.(count)}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The bars at the bottom of both cameras are positioned absolutely, so they lie over the preview
 * and take no height from it. `preview` just fills its parent, so `padCamera` sets a minimum
 * height to stay usable in a container that gives it none. `overflow: 'hidden'` clips the picture
 * to the rounded corners.
 */
const styles = themedSheet(() => ({
  sheet: { flex: 1, backgroundColor: colors.canvas, paddingHorizontal: space.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.sm },
  title: { color: colors.text, fontSize: fontSize.title, fontFamily: fonts.display },
  iconButton: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.control,
  },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'stretch', gap: space.md, paddingHorizontal: space.sm },
  heading: { color: colors.text, fontSize: fontSize.label, fontWeight: '700', textAlign: 'center' },
  muted: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  live: { flex: 1, borderRadius: radii.card, overflow: 'hidden' },
  preview: { flex: 1 },
  sheetBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: space.md,
    backgroundColor: glass.scrim,
  },
  barText: { color: colors.bgLight, fontSize: fontSize.caption, flexShrink: 1 },
  lightButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 44,
    paddingHorizontal: space.md - 4,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: glass.border,
  },
  lightOn: { backgroundColor: colors.primaryBright },
  lightText: { color: colors.bgLight, fontSize: fontSize.caption, fontWeight: '600' },
  lightTextOn: { color: colors.ink },
  padAsk: { alignItems: 'stretch', gap: space.md, padding: space.md },
  pad: { flexGrow: 1, gap: space.sm },
  padTop: { flexDirection: 'row', alignItems: 'center' },
  padCount: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  padFigure: { color: colors.text, fontSize: 44, fontFamily: fonts.display },
  spacer: { flex: 1 },
  wrong: { color: colors.danger, fontSize: fontSize.body },
  padCamera: { minHeight: 220, flexGrow: 1, borderRadius: radii.row, overflow: 'hidden' },
  padBar: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.sm, backgroundColor: glass.scrim },
  padButtons: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1 },
}));
