import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Takes the hardware back key while the component is mounted. The handler returns true when it used the
 * press. The listener is registered once per mount, so the newest handler is always called and the
 * component keeps its place: the one registered last is asked first.
 */
export function useAndroidBack(handler: () => boolean | void | undefined): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    // The browser has no back key to take (and its stand-in complains when asked).
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current() === true);
    return () => subscription.remove();
  }, []);
}

/**
 * For a layer drawn over screens that stay mounted (the lock): while it is mounted the back key never
 * reaches them; it gets the platform's own handling, as on a screen that takes no key.
 */
export function useAndroidBackBarrier(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
