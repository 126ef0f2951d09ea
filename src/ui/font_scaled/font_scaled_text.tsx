import { type ComponentProps, forwardRef, useContext } from 'react';
import type { Text, TextInput, TextStyle } from 'react-native';
import BaseStyleSheet from 'react-native-web/dist/exports/StyleSheet';
import BaseText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import BaseTextInput from 'react-native-web/dist/exports/TextInput';

import { webFontScale } from '@/platform/web_font_scale';

/** react-native-web's own size for a text that names none. */
const DEFAULT_FONT_SIZE = 14;

interface ScalingProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/**
 * The size and line height as Android draws them at the system font scale:
 * both multiplied, up to the text's own `maxFontSizeMultiplier`, and left
 * alone with `allowFontScaling={false}` (the icons). A nested text that
 * names no size takes its parent's, which is scaled already.
 */
export function scaledTextStyle(
  props: ScalingProps,
  scale: number,
  nested: boolean,
): TextStyle | null {
  if (scale === 1 || props.allowFontScaling === false) return null;
  const limit = props.maxFontSizeMultiplier;
  const factor = limit != null && limit >= 1 ? Math.min(scale, limit) : scale;
  const flat = BaseStyleSheet.flatten(props.style as TextStyle) ?? {};
  const scaled: TextStyle = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * factor;
  else if (!nested) scaled.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  return Object.keys(scaled).length > 0 ? scaled : null;
}

const scale = webFontScale();

/**
 * The web build's text (metro.config.js hands it to every module that asks
 * react-native-web for its Text), drawn at the `fontScale` query setting, so
 * the e2e suite sees the screens as an Android phone at that font scale.
 */
const ScaledText = forwardRef<Text, ComponentProps<typeof Text>>(function ScaledText(props, ref) {
  const nested = useContext(TextAncestorContext);
  const scaled = scaledTextStyle(props, scale, nested);
  return <BaseText ref={ref} {...props} style={scaled ? [props.style, scaled] : props.style} />;
});

/** The web build's text input, at the same scale. */
const ScaledTextInput = forwardRef<TextInput, ComponentProps<typeof TextInput>>(
  function ScaledTextInput(props, ref) {
    const scaled = scaledTextStyle(props, scale, false);
    return (
      <BaseTextInput ref={ref} {...props} style={scaled ? [props.style, scaled] : props.style} />
    );
  },
);

export const FontScaledText = scale === 1 ? BaseText : ScaledText;
export const FontScaledTextInput = scale === 1 ? BaseTextInput : ScaledTextInput;
