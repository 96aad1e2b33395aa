import { useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

/** The most the phone's font-size setting may enlarge a text of the app. */
export const MAX_FONT_SCALE = 1.2;
/** The widest that screen content and sheets may be. */
export const CONTENT_MAX_WIDTH = 640;

const isPositive = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function contentWidth(width: number): number {
  return isPositive(width) ? Math.min(width, CONTENT_MAX_WIDTH) : 0;
}

export function gridColumns(width: number, fewest = 2, most = 4): number {
  if (!isPositive(width)) return fewest;
  return Math.min(most, Math.max(fewest, Math.floor(width / 150)));
}

/** UI scale for tall windows: 1 up to 900 high, then height / 900, at most 1.6. */
export function entryScale(height: number | undefined): number {
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 900) return 1;
  return Math.min(1.6, height / 900);
}

/** Shrink factor for short windows: 1 from 760 high, else height / 760, at least 0.8. */
export function displayScale(height: number | undefined): number {
  if (!isPositive(height) || height >= 760) return 1;
  return Math.max(0.8, height / 760);
}

export interface DisplayCompression {
  tallyZone: { minHeight: number };
  tallyBigCount: { fontSize: number };
  zone: { minHeight: number };
  zoneCount: { fontSize: number };
  readout: { fontSize: number };
}

/** Reduced sizes of the quantity pad's big zones on short windows; null when nothing needs shrinking. */
export function displayCompression(height: number | undefined): DisplayCompression | null {
  const s = displayScale(height);
  if (s >= 1) return null;
  const at = (base: number) => Math.round(base * s);
  return {
    tallyZone: { minHeight: at(300) },
    tallyBigCount: { fontSize: at(76) },
    zone: { minHeight: at(150) },
    zoneCount: { fontSize: at(64) },
    readout: { fontSize: at(44) },
  };
}

/** The caller's style with its font size (and line height, when it has one) times the UI scale. */
export function scaleTextStyle<S extends StyleProp<TextStyle>>(style: S, scale: number): S | StyleProp<TextStyle> {
  if (scale === 1 || !style) return style;
  const flat = StyleSheet.flatten(style);
  if (typeof flat?.fontSize !== 'number') return style;
  const override: TextStyle = { fontSize: Math.round(flat.fontSize * scale) };
  if (typeof flat.lineHeight === 'number') override.lineHeight = Math.round(flat.lineHeight * scale);
  return [style, override];
}

// The UI scale store: follows the window height for the app's life.
let uiScale = entryScale(Dimensions.get('window').height);
const subscribers = new Set<() => void>();

Dimensions.addEventListener('change', ({ window }) => {
  const next = entryScale(window.height);
  if (next === uiScale) return;
  uiScale = next;
  for (const subscriber of [...subscribers]) subscriber();
});

function subscribeUiScale(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function currentUiScale(): number {
  return uiScale;
}

export function useUiScale(): number {
  return useSyncExternalStore(subscribeUiScale, currentUiScale, currentUiScale);
}
