import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { LocalizationProvider } from '@/l10n/localization_context';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { LocaleInfo } from '@/platform/locale.types';
import { LoginScreen } from '@/screens/login_screen';
import type { RootStackParamList } from '@/screens/navigation_types';
import { buildAppTheme, buildNavigationTheme } from '@/theme/app_theme';

import { LazyHomeScreen as HomeScreen } from './lazy_pages';
import { _Root } from './root_gate';
import type { BackgroundHealthReporter } from './startup_telemetry';
import { useActiveCatalogue } from './use_app_locale';

const Stack = createNativeStackNavigator<RootStackParamList>();
const appTheme = buildAppTheme();
const navigationTheme = buildNavigationTheme();

export interface KelvoAppProps {
  locale: LocaleInfo;
  lifecycle: AppLifecycle;
  backgroundHealth: Pick<BackgroundHealthReporter, 'onLifecycleState'>;
  /** Runs once, after the first frame has been drawn. */
  onFirstFrame?: () => void;
}

/** The app frame: theme, catalogue, and the page stack whose first page is the session gate. */
export function KelvoApp(props: KelvoAppProps) {
  const { locale, l10n } = useActiveCatalogue(props.locale);
  const { onFirstFrame } = props;

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
    // After the very first frame only.
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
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
                  <_Root lifecycle={props.lifecycle} backgroundHealth={props.backgroundHealth} />
                )}
              </Stack.Screen>
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="Home" component={HomeScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </LocalizationProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
