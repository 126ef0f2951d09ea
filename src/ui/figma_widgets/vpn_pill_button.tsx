/*
 * Draws an outlined label inside a separate touch area, so the visible pill and the area that
 * takes the tap can differ in size.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appColors } from '@/theme/app_theme';
import { tapTargetStyle } from '@/ui/tap_target';

export interface VpnPillButtonProps {
  label: string;
  onTap: () => void;
}

/** A transparent stadium-shaped button outlined in the accent. */
export function VpnPillButton({ label, onTap }: VpnPillButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [tapTargetStyle, styles.hitArea, pressed && styles.pressed]}
    >
      <View style={styles.pill}>
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A radius of 999 is more than half the pill's height, so the ends stay fully round even if the
 * label makes it taller. `alignSelf: 'center'` keeps the button as wide as its content in a
 * column.
 */
const styles = StyleSheet.create({
  hitArea: { alignSelf: 'center' },
  pill: {
    backgroundColor: 'transparent',
    borderColor: appColors.primary,
    borderWidth: 1.5,
    borderRadius: 999,
    minHeight: 40,
    paddingHorizontal: 24,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '600', color: appColors.secondary },
});
