import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { appColors, whiteAlpha } from '@/theme/app_theme';
import { minTapSize } from '@/ui/tap_target';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface KitButtonProps {
  label: string;
  onPress: () => void;
  /** Filled: the accent (or `color`) behind a white label. Text: the label alone, in `color`. */
  mode: 'filled' | 'text';
  color?: string;
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
}

/**
 * The app's buttons on the main screen's pages, drawn as the component
 * library's are, but with a label that wraps onto more lines instead of
 * losing its end at a large font scale; the button grows with it. A
 * disabled button keeps the keyboard focus it has (it is marked disabled,
 * not taken out of the page), so a press that disables it leaves the user
 * where they were.
 */
export function KitButton({ label, onPress, mode, color, icon, disabled, testID }: KitButtonProps) {
  const filled = mode === 'filled';
  const inactive = disabled === true;
  const textColor = inactive
    ? disabledText
    : filled
      ? appColors.white
      : (color ?? appColors.secondary);
  const fill = filled ? (inactive ? disabledFill : (color ?? appColors.primary)) : undefined;
  return (
    <TouchableRipple
      onPress={inactive ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive }}
      aria-disabled={inactive}
      focusable
      borderless
      testID={testID}
      style={[filled ? styles.filled : styles.text, fill ? { backgroundColor: fill } : null]}
    >
      <View style={styles.content}>
        {icon ? <MaterialCommunityIcons name={icon} size={18} color={textColor} /> : null}
        <Text style={[styles.label, !filled && styles.labelStart, { color: textColor }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The component library's disabled colours on the dark theme. */
const disabledFill = 'rgba(230, 225, 229, 0.12)';
const disabledText = whiteAlpha.a50;

const styles = StyleSheet.create({
  filled: { borderRadius: 12, minHeight: minTapSize, justifyContent: 'center' },
  text: { borderRadius: 20, minHeight: minTapSize, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  label: {
    flexShrink: 1,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
    textAlign: 'center',
  },
  labelStart: { textAlign: 'left' },
});
