import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { LocalizationProvider } from '@/l10n/localization_context';
import { LoginScreen } from '@/screens/login_screen';
import type { RootStackParamList } from '@/screens/navigation_types';
import type { AppServices } from '@/services/app_services';
import { ServicesProvider } from '@/services/services_context';
import { buildAppTheme, buildNavigationTheme } from '@/theme/app_theme';
import { kitSettings } from '@/ui/paper_icons';

import {
  LazyContentPageScreen as ContentPageScreen,
  LazyCountryListRoute as CountryListRoute,
  LazyHomeScreen as HomeScreen,
  LazyTechnicalRoute as TechnicalRoute,
} from './lazy_pages';
import { _Root } from './root_gate';
import { useActiveCatalogue } from './use_app_locale';

const Stack = createNativeStackNavigator<RootStackParamList>();
const appTheme = buildAppTheme();
const navigationTheme = buildNavigationTheme();

export interface KelvoAppProps {
  services: AppServices;
  /** Runs once, after the first frame has been drawn. */
  onFirstFrame?: () => void;
}

/** The app frame: theme, catalogue, and the page stack whose first page is the session gate. */
export function KelvoApp(props: KelvoAppProps) {
  const { services, onFirstFrame } = props;
  const { locale, l10n } = useActiveCatalogue(services.platform.locale);

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
    // After the very first frame only.
  }, []);

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={kitSettings}>
          <LocalizationProvider locale={locale} l10n={l10n}>
            <StatusBar style="light" />
            <NavigationContainer
              theme={navigationTheme}
              documentTitle={{ formatter: () => l10n.appTitle }}
            >
              <Stack.Navigator
                initialRouteName="Root"
                screenOptions={{ headerShown: false, title: l10n.appTitle }}
              >
                <Stack.Screen name="Root">
                  {() => (
                    <_Root
                      lifecycle={services.platform.lifecycle}
                      backgroundHealth={services.backgroundHealth}
                    />
                  )}
                </Stack.Screen>
                <Stack.Screen name="Login" component={LoginScreen} />
                <Stack.Screen name="Home" component={HomeScreen} />
                <Stack.Screen name="CountryList" component={CountryListRoute} />
                <Stack.Screen name="ContentPage" component={ContentPageScreen} />
                <Stack.Screen name="Technical" component={TechnicalRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </LocalizationProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
