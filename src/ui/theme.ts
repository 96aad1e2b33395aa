import { StyleSheet } from 'react-native';
import { FONT_FAMILIES } from '../platform/drawing';
import { kvStore } from '../platform/kvStore';

export type ThemeMode = 'light' | 'dark';

export interface ColorPalette {
  primary: string;
  primaryBright: string;
  accent: string;
  moveAccent: string;
  magenta: string;
  bgLight: string;
  ink: string;
  canvas: string;
  surface: string;
  edge: string;
  text: string;
  textMuted: string;
  danger: string;
  primaryBrightTint: string;
  countedSoft: string;
  countedWash: string;
  countedFill: string;
  countedHatch: string;
  magentaTint: string;
  moveAccentTint: string;
  moveAccentFill: string;
  moveInk: string;
}

export interface GlassPalette {
  fill: string;
  panelFill: string;
  border: string;
  intensity: number;
  track: string;
  scrim: string;
  tint: 'dark' | 'light';
}

export const darkColors: Readonly<ColorPalette> = Object.freeze({
  primary: '#3533cd',
  primaryBright: '#7a76ff',
  accent: '#00d4aa',
  moveAccent: '#00d4aa',
  magenta: '#d946ef',
  bgLight: '#f5f5f7',
  ink: '#000000',
  canvas: '#000000',
  surface: '#09090b',
  edge: '#27272a',
  text: '#F5F5F7',
  textMuted: '#C9C9D6',
  danger: '#fbbf24',
  primaryBrightTint: 'rgba(122,118,255,0.18)',
  countedSoft: 'rgba(122,118,255,0.5)',
  countedWash: 'rgba(122,118,255,0.08)',
  countedFill: 'rgba(122,118,255,0.22)',
  countedHatch: 'rgba(122,118,255,0.28)',
  magentaTint: 'rgba(217,70,239,0.16)',
  moveAccentTint: 'rgba(0,212,170,0.18)',
  moveAccentFill: '#00d4aa',
  moveInk: '#000000',
});

export const lightColors: Readonly<ColorPalette> = Object.freeze({
  primary: '#3533cd',
  primaryBright: '#3533cd',
  accent: '#067a63',
  moveAccent: '#067a63',
  magenta: '#a826c4',
  bgLight: '#f5f5f7',
  ink: '#ffffff',
  canvas: '#ffffff',
  surface: '#ffffff',
  edge: '#a1a1aa',
  text: '#111115',
  textMuted: '#374151',
  danger: '#d97706',
  primaryBrightTint: 'rgba(53,51,205,0.10)',
  countedSoft: 'rgba(53,51,205,0.5)',
  countedWash: 'rgba(53,51,205,0.08)',
  countedFill: 'rgba(53,51,205,0.16)',
  countedHatch: 'rgba(53,51,205,0.28)',
  magentaTint: 'rgba(168,38,196,0.12)',
  moveAccentTint: 'rgba(6,122,99,0.12)',
  moveAccentFill: '#00d4aa',
  moveInk: '#000000',
});

// The glass sets are not frozen: the Android compensation makes their fills more opaque once at start.
const darkGlass: GlassPalette = {
  fill: 'rgba(0,0,0,0.4)',
  panelFill: 'rgba(0,0,0,0.25)',
  border: 'rgba(255,255,255,0.12)',
  intensity: 25,
  track: 'rgba(255,255,255,0.10)',
  scrim: 'rgba(0,0,0,0.6)',
  tint: 'dark',
};

const lightGlass: GlassPalette = {
  fill: 'rgba(255,255,255,0.55)',
  panelFill: 'rgba(255,255,255,0.35)',
  border: 'rgba(0,0,0,0.32)',
  intensity: 25,
  track: 'rgba(0,0,0,0.20)',
  scrim: 'rgba(0,0,0,0.45)',
  tint: 'light',
};

export const space = Object.freeze({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32 });
export const type = Object.freeze({ display: 34, title: 28, label: 17, body: 15, caption: 13, micro: 11 });
export const radii = Object.freeze({ card: 24, row: 14, control: 12 });
export const touch = Object.freeze({ minHeight: 56, minWidth: 56 });
export const fonts = Object.freeze({ display: FONT_FAMILIES.display, wordmark: FONT_FAMILIES.wordmark });

/** The live palettes: the same two records for the app's life, overwritten in place on a mode change. */
export const colors: ColorPalette = { ...lightColors };
export const glass: GlassPalette = { ...lightGlass };

export const THEME_MODE_KEY = 'vorlyn-theme-mode';

type ThemeListener = (mode: ThemeMode) => void;

let currentMode: ThemeMode = 'light';
let version = 0;
const listeners = new Set<ThemeListener>();

export function themeMode(): ThemeMode {
  return currentMode;
}

/** Bumped by every change of mode; a themed sheet built at another version builds itself again. */
export function themeVersion(): number {
  return version;
}

export function onThemeChange(listener: ThemeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Picks a per-mode value that is not a palette key; the dark value comes first. */
export function byMode<T>(darkValue: T, lightValue: T): T {
  return currentMode === 'light' ? lightValue : darkValue;
}

export function applyThemeMode(mode: ThemeMode): void {
  if (mode === currentMode) return;
  currentMode = mode;
  version += 1;
  Object.assign(colors, mode === 'light' ? lightColors : darkColors);
  Object.assign(glass, mode === 'light' ? lightGlass : darkGlass);
  for (const listener of [...listeners]) listener(mode);
}

/** Android draws translucent fills thinner than the designs: make the glass fills more opaque, for good. */
export function applyAndroidGlassCompensation(): void {
  darkGlass.fill = 'rgba(0,0,0,0.55)';
  darkGlass.panelFill = 'rgba(0,0,0,0.42)';
  lightGlass.fill = 'rgba(255,255,255,0.72)';
  lightGlass.panelFill = 'rgba(255,255,255,0.58)';
  Object.assign(glass, currentMode === 'light' ? lightGlass : darkGlass);
  version += 1;
}

/**
 * A style table that follows the theme. The builder runs on first access and again on the first access
 * after each theme change, never at declaration.
 */
export function themedSheet<T extends StyleSheet.NamedStyles<T>>(builder: () => T): T {
  let table: T | null = null;
  let builtAt = -1;
  const current = (): T => {
    if (table === null || builtAt !== themeVersion()) {
      table = StyleSheet.create(builder());
      builtAt = themeVersion();
    }
    return table;
  };
  return new Proxy({} as T, {
    get: (_target, name) => (current() as Record<string | symbol, unknown>)[name],
    has: (_target, name) => name in current(),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, name) => {
      const built = current();
      if (!Object.prototype.hasOwnProperty.call(built, name)) return undefined;
      return { value: (built as Record<string | symbol, unknown>)[name], enumerable: true, configurable: true, writable: false };
    },
  });
}

/** Restores the stored mode; a failed or odd read keeps the current one. */
export async function initThemeMode(): Promise<ThemeMode> {
  try {
    const stored = await kvStore.getItem(THEME_MODE_KEY);
    if (stored === 'light' || stored === 'dark') applyThemeMode(stored);
  } catch {
    // The mode stays as it is.
  }
  return currentMode;
}

export function toggleThemeMode(): ThemeMode {
  const next: ThemeMode = currentMode !== 'light' ? 'light' : 'dark';
  applyThemeMode(next);
  // Remembered in the background; a failed write leaves the mode in force for this run only.
  try {
    kvStore.setItem(THEME_MODE_KEY, next).catch(() => undefined);
  } catch {
    // Same as a failed write.
  }
  return next;
}
