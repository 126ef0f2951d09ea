import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { useL10n } from '@/l10n/localization_context';
import { type HomeControllerFactory, HomeControllerHost } from '@/screens/home/home_context';
import { HomeScreen } from '@/screens/home_screen';
import { laterPages } from '@/screens/later_pages';
import { MainScreenOpenerProvider } from '@/screens/login/main_screen_opener';
import { LoginScreen } from '@/screens/login_screen';
import type { RootStackNavigation, RootStackParamList } from '@/screens/navigation_types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface PageRoutesProps {
  /** Tests hand in a controller over fakes; the app builds one from its services. */
  createHomeController?: HomeControllerFactory;
}

/**
 * Every page of the page stack, with the main screen's controller held above
 * them: it opens on the main screen, a sign-out resets it to sign-in, and a
 * sign-in there replaces that route again. Inside a navigation container.
 */
export function PageRoutes({ createHomeController }: PageRoutesProps) {
  const l10n = useL10n();
  return (
    <HomeControllerHost create={createHomeController}>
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
    </HomeControllerHost>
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
