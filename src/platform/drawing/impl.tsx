import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import Feather from '@expo/vector-icons/Feather';
import createIconSet from '@expo/vector-icons/createIconSet';
import { BlurView as ExpoBlurView } from 'expo-blur';
import * as Font from 'expo-font';
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import type { BlurViewProps, IconProps, LinearGradientProps, StatusBarProps } from './types';
import { MDI_GLYPHS } from './mdiGlyphs';
import { FONT_FAMILIES } from './types';

// The community Material Design Icons font under the name its own icon set registers, with only the
// glyphs the app draws in its map.
const mdiFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const MaterialCommunityIcons = createIconSet(MDI_GLYPHS, 'material-community', mdiFont);
type MdiName = keyof typeof MDI_GLYPHS;
type FeatherName = keyof typeof Feather.glyphMap;

export function Icon({ name, family = 'mdi', size, color, style }: IconProps) {
  if (family === 'feather') {
    return <Feather name={name as FeatherName} size={size} color={color} style={style} />;
  }
  return <MaterialCommunityIcons name={name as MdiName} size={size} color={color} style={style} />;
}

export function BlurView(props: BlurViewProps) {
  return <ExpoBlurView {...props} />;
}

export function LinearGradient(props: LinearGradientProps) {
  return <ExpoLinearGradient {...props} />;
}

export function StatusBar({ style }: StatusBarProps) {
  return <ExpoStatusBar style={style} />;
}

export async function loadAppFonts(): Promise<void> {
  // The icon fonts start here, where a load that gives up (a slow link, on the web after 12 s) is caught:
  // an icon drawn later finds its font under way and starts no load of its own, whose failure nothing
  // would catch. Icons draw once their font is there; the faces are waited for.
  for (const icons of [MaterialCommunityIcons, Feather]) icons.loadFont().catch(() => undefined);
  await Font.loadAsync({
    [FONT_FAMILIES.display]: BebasNeue_400Regular,
    [FONT_FAMILIES.wordmark]: Inter_600SemiBold,
  });
}
