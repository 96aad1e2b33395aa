// Light stand-ins for tests: plain views that keep the props a test may want to look at.
import { createElement } from 'react';
import { View } from 'react-native';
import { FakeFaults } from '../fakeFaults';
import type { BlurViewProps, IconProps, LinearGradientProps, StatusBarProps } from './types';

export const fakeDrawing = {
  faults: new FakeFaults(),
  fontsLoaded: 0,
  /** The style of the status bar drawn last, or null. */
  statusBarStyle: null as StatusBarProps['style'] | null,
  reset(): void {
    this.faults.reset();
    this.fontsLoaded = 0;
    this.statusBarStyle = null;
  },
};

/** Drawn as a square view with testID "icon-<name>"; glyph, family and color stay on its props. */
export function Icon({ name, family = 'mdi', size, color, style }: IconProps) {
  return createElement(View, {
    testID: `icon-${name}`,
    glyph: name,
    family,
    color,
    style: [{ width: size, height: size }, style],
  } as object);
}

export function BlurView(props: BlurViewProps) {
  return createElement(View, props);
}

export function LinearGradient(props: LinearGradientProps) {
  return createElement(View, props);
}

export function StatusBar({ style }: StatusBarProps) {
  fakeDrawing.statusBarStyle = style;
  return null;
}

export async function loadAppFonts(): Promise<void> {
  fakeDrawing.faults.check('loadAppFonts');
  fakeDrawing.fontsLoaded += 1;
}
