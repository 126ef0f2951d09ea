import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { useL10n } from '@/l10n/localization_context';
import { ContentPageScreen } from '@/screens/content_page_screen';
import { type HomeControllerFactory, HomeControllerHost } from '@/screens/home/home_context';
import { CountryListRoute, TechnicalRoute } from '@/screens/home/home_routes';
import { HomeScreen } from '@/screens/home_screen';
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
        <Stack.Screen name="CountryList" component={CountryListRoute} />
        <Stack.Screen name="ContentPage" component={ContentPageScreen} />
        <Stack.Screen name="Technical" component={TechnicalRoute} />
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
