import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { appColors } from '@/theme/app_theme';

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
      <IconButton
        icon="arrow-left"
        iconColor={appColors.white}
        containerColor={appColors.primary}
        onPress={onBack}
        accessibilityLabel={l10n.back}
      />
      <Text variant="titleLarge" numberOfLines={1} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: appColors.white },
});
