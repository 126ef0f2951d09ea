import { StyleSheet, View } from 'react-native';

import { pageBackground } from '@/theme/app_theme';

import { HomePage, useHomeVisit } from './home/home_context';
import { HomeFrame } from './home/home_frame';

/**
 * The main screen: one connection controller per visit, made by the host
 * above the page stack when the screen is shown and disposed when it goes.
 */
export function HomeScreen() {
  useHomeVisit();
  return (
    <View style={styles.page} testID="home-screen">
      <HomePage>
        <HomeFrame />
      </HomePage>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
});
