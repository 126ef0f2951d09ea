/*
 * Draws a button whose only visible part is its label, tinted by the caller and dimmed to 0.7
 * opacity while it is held down.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { appType } from '@/theme/app_palette';
import { minTapSize } from '@/ui/tap_target';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  color: string;
}

/** A text-only button from plain parts: its label in `color`, a 48-high tap target. */
export function TextButton({ label, onPress, color }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The spacing sits on the label as margins, so the button grows with its text, while `minWidth`
 * keeps a very short label from narrowing the target below 64.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: minTapSize,
    minWidth: 64,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { ...appType.labelLarge, marginHorizontal: 12, marginVertical: 9 },
});
