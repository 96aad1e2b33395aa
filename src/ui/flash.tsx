import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Animated, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../platform/drawing';
import { USE_NATIVE_DRIVER } from './motion';
import { Text } from './Text';
import { colors, glass, radii, space, themedSheet, type } from './theme';

export interface FlashMessage {
  message: string;
  icon: string;
}

/** From the latest flash to the start of its fade out. */
export const FLASH_HOLD_MS = 2600;
const FADE_IN_MS = 180;
const FADE_OUT_MS = 240;

// The mounted host's receiver: the only link between showFlash and the host. `ifClear` drops the
// flash while another is on show; no flash takes the one on show away at once.
let receiver: ((flash: FlashMessage | null, ifClear: boolean) => void) | null = null;

/** Shows a short confirmation over every screen. Without a mounted host it is dropped. */
export function showFlash(message: string, icon = 'check'): void {
  receiver?.({ message, icon }, false);
}

/**
 * A routine flash ("Updated"): shown only while no other flash is, so it never replaces one that
 * tells the worker more (a bin handed over, a site chosen).
 */
export function showFlashIfClear(message: string, icon = 'check'): void {
  receiver?.({ message, icon }, true);
}

/** Takes the flash on show away at once (it named someone who has just signed out). */
export function hideFlash(): void {
  receiver?.(null, false);
}

// The flash on show, for the outlets. A layer that the platform draws over the app's own window (a
// sheet, the menu) mounts an outlet inside itself; the latest one draws the flash, since nothing in
// the window under it can show above it.
// `clear` is the title a flash must not cover (window coordinates): the latest mounted one on show.
type Clearance = { top: number; bottom: number };
type Shown = { flash: FlashMessage | null; opacity: Animated.Value | null; outlet: number | null; clear: Clearance | null };
let shown: Shown = { flash: null, opacity: null, outlet: null, clear: null };
const clearances: { id: number; box: Clearance | null }[] = [];
let lastClearance = 0;
const latestClearance = () => [...clearances].reverse().find((c) => c.box !== null)?.box ?? null;
const outlets: number[] = [];
let lastOutlet = 0;
const shownListeners = new Set<() => void>();

function publish(next: Partial<Shown>): void {
  shown = { ...shown, ...next };
  for (const listener of [...shownListeners]) listener();
}

const subscribeShown = (listener: () => void) => {
  shownListeners.add(listener);
  return () => void shownListeners.delete(listener);
};
const useShown = () => useSyncExternalStore(subscribeShown, () => shown);

/** The one flash host; the root mounts it above all screens. */
export function FlashHost() {
  const [flash, setFlash] = useState<FlashMessage | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set from a flash's arrival until its fade out has run to its end.
  const onShow = useRef(false);
  // The fade under way, if any. A card that stops being drawn (the flash moving into a sheet's outlet
  // or back) stops the fade it was playing; the host then plays it on for the card drawn now.
  const fading = useRef<'in' | 'out' | null>(null);
  const { outlet } = useShown();

  const fadeIn = useCallback(() => {
    fading.current = 'in';
    // Starting this stops a running fade out, whose end then clears nothing.
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => {
      if (finished && fading.current === 'in') fading.current = null;
    });
  }, [opacity]);
  const fadeOut = useCallback(() => {
    fading.current = 'out';
    Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => {
      if (!finished || fading.current !== 'out') return;
      fading.current = null;
      onShow.current = false;
      setFlash(null);
    });
  }, [opacity]);

  useEffect(() => {
    const receive = (next: FlashMessage | null, ifClear: boolean) => {
      if (ifClear && onShow.current) return;
      if (hold.current) clearTimeout(hold.current);
      hold.current = null;
      if (!next) {
        fading.current = null;
        opacity.stopAnimation();
        opacity.setValue(0);
        onShow.current = false;
        setFlash(null);
        return;
      }
      onShow.current = true;
      setFlash(next);
      fadeIn();
      hold.current = setTimeout(() => {
        hold.current = null;
        fadeOut();
      }, FLASH_HOLD_MS);
    };
    receiver = receive;
    return () => {
      if (receiver === receive) receiver = null;
      if (hold.current) clearTimeout(hold.current);
      hold.current = null;
    };
  }, [opacity, fadeIn, fadeOut]);

  // The flash moved between the window and a sheet's layer: its fade goes on on the card drawn now.
  useEffect(() => {
    if (fading.current === 'in') fadeIn();
    else if (fading.current === 'out') fadeOut();
  }, [outlet, fadeIn, fadeOut]);

  useEffect(() => {
    publish({ flash, opacity });
  }, [flash, opacity]);
  useEffect(() => () => publish({ flash: null, opacity: null }), []);

  if (!flash || outlet !== null) return null;
  return <FlashCard flash={flash} opacity={opacity} />;
}

/** Draws the host's flash inside a layer laid over the app's window; the latest mounted outlet draws it. */
export function FlashOutlet() {
  const [id] = useState(() => ++lastOutlet);
  const { flash, opacity, outlet } = useShown();
  useEffect(() => {
    outlets.push(id);
    publish({ outlet: id });
    return () => {
      outlets.splice(outlets.indexOf(id), 1);
      publish({ outlet: outlets.length > 0 ? outlets[outlets.length - 1] : null });
    };
  }, [id]);
  if (!flash || !opacity || outlet !== id) return null;
  return <FlashCard flash={flash} opacity={opacity} />;
}

/**
 * For a title that a flash must not hide (a screen's, a full sheet's): give its view the ref and the
 * layout handler. A flash that would cover the latest such title on show is drawn just below it.
 */
export function useFlashClearance(): { ref: RefObject<View | null>; onLayout: () => void } {
  const [id] = useState(() => ++lastClearance);
  const ref = useRef<View | null>(null);
  useEffect(() => {
    clearances.push({ id, box: null });
    return () => {
      clearances.splice(
        clearances.findIndex((c) => c.id === id),
        1,
      );
      publish({ clear: latestClearance() });
    };
  }, [id]);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _w, height) => {
      const entry = clearances.find((c) => c.id === id);
      if (!entry || !Number.isFinite(y) || !Number.isFinite(height)) return;
      entry.box = { top: y, bottom: y + height };
      publish({ clear: latestClearance() });
    });
  }, [id]);
  return { ref, onLayout };
}

function FlashCard({ flash, opacity }: { flash: FlashMessage; opacity: Animated.Value }) {
  const insets = useSafeAreaInsets();
  const { clear } = useShown();
  const [height, setHeight] = useState(44);
  let top = insets.top + space.sm;
  if (clear && top < clear.bottom && top + height > clear.top) top = clear.bottom + space.sm;
  return (
    <View testID="flash-layer" pointerEvents="none" style={[styles.layer, { top }]}>
      <Animated.View
        testID="flash-card"
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        style={[styles.card, { opacity }]}
      >
        <Icon name={flash.icon} size={18} color={colors.primaryBright} />
        <Text numberOfLines={2} style={styles.message}>
          {flash.message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = themedSheet(() => ({
  layer: { position: 'absolute', left: space.md, right: space.md, zIndex: 100, elevation: 100, alignItems: 'center' },
  card: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.control,
  },
  message: { flexShrink: 1, fontSize: type.body, fontWeight: '600', color: colors.text },
}));
