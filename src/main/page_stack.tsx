import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { HomeScreen } from '@/screens/home_screen';
import { laterPages } from '@/screens/later_pages';
import { MainScreenOpenerProvider } from '@/screens/login/main_screen_opener';
import { LoginScreen } from '@/screens/login_screen';
import type { RootStackNavigation, RootStackParamList } from '@/screens/navigation_types';
import { buildAppTheme } from '@/theme/app_theme';
import { buildNavigationTheme } from '@/theme/navigation_theme';
import { kitSettings } from '@/ui/paper_icons';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationTheme = buildNavigationTheme();
const appTheme = buildAppTheme();

/**
 * The page stack, which opens on the main screen, in one chunk with every
 * page it can show (pages of their own chunks would move the navigation code
 * they share into a chunk the first page loads): shown in place of the
 * first page once that page has a session, by the gate's decision or a
 * sign-in. A sign-out from the main screen resets it to sign-in; a sign-in
 * there replaces that route again. The component library's provider and
 * theme come with it: the first page is drawn from plain parts.
 */
export function PageStack() {
  const l10n = useL10n();
  return (
    <PaperProvider theme={appTheme} settings={kitSettings}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => l10n.appTitle }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, title: l10n.appTitle }}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Login" component={LoginRoute} />
          {/* Their modules run when first shown (or once the main screen is drawn), not before. */}
          <Stack.Screen name="CountryList" getComponent={laterPages.countryList} />
          <Stack.Screen name="ContentPage" getComponent={laterPages.contentPage} />
          <Stack.Screen name="Technical" getComponent={laterPages.technical} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

function LoginRoute() {
  const navigation = useNavigation<RootStackNavigation>();
  // Replacing, not pushing: the back action must not lead back to sign-in.
  const openMainScreen = useCallback(() => navigation.replace('Home'), [navigation]);
  return (
    <MainScreenOpenerProvider value={openMainScreen}>
      <LoginScreen />
    </MainScreenOpenerProvider>
  );
}
