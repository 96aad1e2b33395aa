// The drawing seam's types and font names, apart from index.ts so that the implementations can use
// them without importing the module that re-exports them.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewProps } from 'react-native';

/** Family names under which the app's two faces are registered. */
export const FONT_FAMILIES = Object.freeze({
  display: 'BebasNeue_400Regular',
  wordmark: 'Inter_600SemiBold',
});

export interface IconProps {
  /** A glyph name of the chosen icon font. */
  name: string;
  /** 'mdi' (community Material Design Icons, the default) or 'feather'. */
  family?: 'mdi' | 'feather';
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

export interface BlurViewProps extends ViewProps {
  tint?: 'dark' | 'light' | 'default';
  intensity?: number;
  children?: ReactNode;
}

export interface LinearGradientProps extends ViewProps {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  children?: ReactNode;
}

export interface StatusBarProps {
  /** 'light' draws light content (for a dark background), 'dark' the reverse. */
  style: 'light' | 'dark';
}

export interface Drawing {
  Icon: ComponentType<IconProps>;
  BlurView: ComponentType<BlurViewProps>;
  LinearGradient: ComponentType<LinearGradientProps>;
  StatusBar: ComponentType<StatusBarProps>;
  /** Registers the display and wordmark faces under FONT_FAMILIES. */
  loadAppFonts(): Promise<void>;
}
