import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView as ExpoBlurView } from 'expo-blur';
import * as Font from 'expo-font';
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import type { BlurViewProps, IconProps, LinearGradientProps, StatusBarProps } from './types';
import { FONT_FAMILIES } from './types';

type MdiName = keyof typeof MaterialCommunityIcons.glyphMap;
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
  await Font.loadAsync({
    [FONT_FAMILIES.display]: BebasNeue_400Regular,
    [FONT_FAMILIES.wordmark]: Inter_600SemiBold,
  });
}
