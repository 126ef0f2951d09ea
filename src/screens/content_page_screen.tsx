/*
 * Shows the title and body handed over as route parameters, so it loads nothing and looks up no
 * text itself. The title goes to the page frame, whose back action returns to the previous screen,
 * and the body scrolls inside it. Navigating here without parameters fails at the destructuring.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackNavigation, RootStackParamList } from '@/screens/navigation_types';
import { whiteAlpha } from '@/theme/app_theme';
import { VpnPushedPage } from '@/ui/figma_widgets';

/** A static information page: a title and a body, in the language chosen when it was opened. */
export function ContentPageScreen() {
  const navigation = useNavigation<RootStackNavigation>();
  const { title, body } = useRoute<RouteProp<RootStackParamList, 'ContentPage'>>().params;
  return (
    <VpnPushedPage title={title} onBack={() => navigation.goBack()} testID="content-page-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.body}>{body}</Text>
      </ScrollView>
    </VpnPushedPage>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingVertical: 8 },
  body: { fontSize: 15, lineHeight: 22, color: whiteAlpha.a70 },
});
