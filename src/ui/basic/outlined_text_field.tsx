import { type Ref, useState } from 'react';
import {
  type BlurEvent,
  type FocusEvent,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { appColors, appType, fieldOutline, whiteAlpha } from '@/theme/app_palette';
import { useFontScale } from '@/ui/font_scale';

export interface OutlinedTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'accessibilityLabel' | 'value'
> {
  /** Shown in the field while it is empty and idle, on its outline otherwise; also its name. */
  label: string;
  value: string;
  ref?: Ref<TextInput>;
}

const PADDING_X = 16;
const RAISED_LABEL_SIZE = 12;
const RAISED_LINE_HEIGHT = RAISED_LABEL_SIZE * 1.2;
/** Room either side of a raised label, where the outline is left out. */
const LABEL_GAP_X = 6;
const MIN_INPUT_HEIGHT = 48;
/** Above and below the typed line inside the input. */
const INPUT_PADDING_Y = 14.4;

/**
 * Where the parts sit at the system's font scale: the input grows with its
 * text, and the raised label, larger too, keeps its middle on the outline,
 * so it never covers what is typed. At scale 1 the field is 56 high.
 */
function fieldGeometry(fontScale: number) {
  const lineHeight = appType.fieldText.lineHeight * fontScale;
  const raisedLine = RAISED_LINE_HEIGHT * fontScale;
  const outlineTop = raisedLine / 2 - 1.2;
  const inputHeight = Math.max(MIN_INPUT_HEIGHT, lineHeight + 2 * INPUT_PADDING_Y);
  const fieldHeight = outlineTop + inputHeight + 2;
  return {
    field: { height: fieldHeight },
    outline: { top: outlineTop },
    input: { height: inputHeight },
    resting: { top: fieldHeight - inputHeight + (inputHeight - lineHeight) / 2 },
    raised: { top: outlineTop - raisedLine / 2 },
    gap: { top: raisedLine / 2 - 1.5 },
  };
}

/**
 * The app's text field from plain parts: an outlined box on the surface colour
 * with radius 12, its label inside while it is empty and idle, and on the
 * outline (in the accent colour while focused) once it is focused or filled.
 * The input itself carries the label as its accessible name; the drawn label
 * is hidden from assistive technology so it is not read twice.
 */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const { label, value, ref, onFocus, onBlur, ...inputProps } = props;
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  const geometry = fieldGeometry(useFontScale());

  const handleFocus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  return (
    <View style={[styles.field, geometry.field]}>
      <View
        style={[styles.outline, geometry.outline, focused && styles.outlineFocused]}
        pointerEvents="none"
        testID="text-field-outline"
      />
      <TextInput
        {...inputProps}
        ref={ref}
        value={value}
        accessibilityLabel={label}
        onFocus={handleFocus}
        onBlur={handleBlur}
        style={[styles.input, geometry.input]}
        selectionColor={appColors.primary}
        cursorColor={appColors.primary}
        underlineColorAndroid="transparent"
      />
      <View
        style={[
          styles.label,
          raised ? [styles.labelRaised, geometry.raised] : [styles.labelResting, geometry.resting],
        ]}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={[styles.labelGap, geometry.gap, !raised && styles.hidden]} />
        <Text
          numberOfLines={1}
          style={[
            styles.labelText,
            raised && styles.labelTextRaised,
            { color: focused ? appColors.primary : whiteAlpha.a50 },
          ]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

/** In the browser the label glides between its places, as the component library's does. */
const labelMotion = Platform.select<ViewStyle>({
  web: {
    transitionProperty: 'top, left, font-size, line-height, opacity',
    transitionDuration: '150ms',
    transitionTimingFunction: 'ease-out',
  } as ViewStyle,
  default: {},
});

const styles = StyleSheet.create({
  field: { justifyContent: 'flex-end' },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: appColors.surface,
    borderWidth: 1,
    borderColor: fieldOutline,
    borderRadius: 12,
  },
  outlineFocused: { borderWidth: 2, borderColor: appColors.primary },
  input: {
    ...appType.fieldText,
    paddingHorizontal: PADDING_X,
    paddingVertical: 0,
    color: appColors.white,
    textAlignVertical: 'center',
    // Above the outline, which a browser otherwise paints over an unpositioned input.
    position: 'relative',
    zIndex: 1,
    // The field draws its own focus: the outline.
    ...Platform.select<object>({ web: { outlineStyle: 'none' }, default: {} }),
  },
  label: { position: 'absolute', zIndex: 2, maxWidth: '100%', ...labelMotion },
  labelResting: { left: PADDING_X },
  labelRaised: {
    left: PADDING_X - LABEL_GAP_X - 1,
    paddingHorizontal: LABEL_GAP_X,
  },
  labelGap: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: appColors.surface,
    ...labelMotion,
  },
  hidden: { opacity: 0 },
  labelText: { ...appType.fieldText, ...labelMotion },
  labelTextRaised: { fontSize: RAISED_LABEL_SIZE, lineHeight: RAISED_LINE_HEIGHT },
});
