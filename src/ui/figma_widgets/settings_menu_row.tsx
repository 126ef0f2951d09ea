import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { appColors, whiteAlpha } from '@/theme/app_theme';

export interface SettingsMenuRowProps {
  label: string;
  onTap: () => void;
}

/** One full-width entry of the settings menu; a label too long for one line wraps inside the row. */
export function SettingsMenuRow({ label, onTap }: SettingsMenuRowProps) {
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={styles.row}
    >
      <View style={styles.content}>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
        <MaterialCommunityIcons name="chevron-right" size={24} color={whiteAlpha.a50} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', backgroundColor: appColors.surface, borderRadius: 12 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  // No narrower than its longest word would let it be: a word too long for
  // the row at a large font scale breaks rather than pushing the chevron out.
  label: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    lineHeight: 22,
    fontWeight: '500',
    color: appColors.white,
  },
});
