import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appColors, appType } from '@/theme/app_palette';
import { minTapSize } from '@/ui/tap_target';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  /** A small spinner in place of the label; the button keeps its label as its name. */
  busy?: boolean;
  /** The spinner's name for a screen reader. */
  busyLabel?: string;
  spinnerTestID?: string;
}

/** The app's filled button from plain parts: the accent colour, white label, 48 high, radius 12. */
export function FilledButton({
  label,
  onPress,
  busy,
  busyLabel,
  spinnerTestID,
}: FilledButtonProps) {
  // A busy button takes no second press.
  const inactive = busy === true;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: busy === true }}
      style={({ pressed }) => [
        styles.button,
        inactive && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            testID={spinnerTestID}
            accessibilityLabel={busyLabel}
            size={16}
            color={appColors.white}
            style={styles.spinner}
          />
        ) : (
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: appColors.primary, borderRadius: 12 },
  // The library's disabled fill: the surface showing through; the spinner stays white on it.
  disabled: { backgroundColor: 'rgba(230, 225, 229, 0.12)' },
  pressed: { opacity: 0.88 },
  content: { minHeight: minTapSize, alignItems: 'center', justifyContent: 'center' },
  label: {
    ...appType.labelLarge,
    color: appColors.white,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
  spinner: { width: 16, height: 16, marginVertical: 16 },
});
