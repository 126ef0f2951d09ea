import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { appColors } from '@/theme/app_theme';
import { tapTargetStyle } from '@/ui/tap_target';

export interface VpnBackHeaderProps {
  title: string;
  /** The caller closes its page. */
  onBack: () => void;
}

/** The header of a secondary page: a round back button and the title. */
export function VpnBackHeader({ title, onBack }: VpnBackHeaderProps) {
  const l10n = useL10n();
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={l10n.back}
        style={({ pressed }) => [tapTargetStyle, pressed && styles.pressed]}
      >
        <View style={styles.circle}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={appColors.white} />
        </View>
      </Pressable>
      <Text variant="titleLarge" numberOfLines={1} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: appColors.white },
});
