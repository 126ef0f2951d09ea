import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';

/**
 * The main screen's frame. The connection controller and its panes build on
 * this page; until then it only confirms that the session opened.
 */
export function HomeScreen() {
  const l10n = useL10n();
  return (
    <View style={styles.page} testID="home-screen">
      <Text variant="headlineMedium" accessibilityRole="header">
        {l10n.appTitle}
      </Text>
      <Text variant="bodyMedium">{l10n.navHome}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#0B0E16',
  },
});
