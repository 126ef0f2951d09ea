import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackNavigation, RootStackParamList } from '@/screens/navigation_types';
import { appColors, whiteAlpha } from '@/theme/app_theme';
import { maxContentWidth, VpnBackHeader } from '@/ui/figma_widgets';

/** A static information page: a title and a body, in the language chosen when it was opened. */
export function ContentPageScreen() {
  const navigation = useNavigation<RootStackNavigation>();
  const { title, body } = useRoute<RouteProp<RootStackParamList, 'ContentPage'>>().params;
  return (
    <SafeAreaView style={styles.page} testID="content-page-screen">
      <View style={styles.column}>
        <VpnBackHeader title={title} onBack={() => navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text style={styles.body}>{body}</Text>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.pageBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 8,
  },
  scroll: { paddingVertical: 8 },
  body: { fontSize: 15, lineHeight: 22, color: whiteAlpha.a70 },
});
