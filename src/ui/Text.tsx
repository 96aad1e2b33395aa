import type { ComponentPropsWithRef } from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { cleanText } from './cleanText';
import { MAX_FONT_SCALE, scaleTextStyle, useUiScale } from './scaling';

export type TextProps = ComponentPropsWithRef<typeof RNText>;
export type TextInputProps = ComponentPropsWithRef<typeof RNTextInput>;

interface ScalableProps {
  maxFontSizeMultiplier?: number | null;
  style?: StyleProp<TextStyle>;
}

/** The font-size setting capped at 1.2 unless the caller caps it, and the style at the current UI scale. */
function useScaledProps<P extends ScalableProps>(props: P): P {
  const scale = useUiScale();
  return {
    ...props,
    maxFontSizeMultiplier: props.maxFontSizeMultiplier === undefined ? MAX_FONT_SCALE : props.maxFontSizeMultiplier,
    style: scaleTextStyle(props.style, scale),
  };
}

/** The app's text element. */
export function Text(props: TextProps) {
  return <RNText {...useScaledProps(props)} />;
}

/** The app's text field; a ref reaches the platform field. What is typed or pasted is cleaned (`cleanText`). */
export function TextInput(props: TextInputProps) {
  const { onChangeText, multiline } = props;
  const onChange = onChangeText ? (text: string) => onChangeText(cleanText(text, { lineBreaks: multiline === true })) : undefined;
  return <RNTextInput {...useScaledProps(props)} onChangeText={onChange} />;
}
