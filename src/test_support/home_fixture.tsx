import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';
import { Text } from 'react-native';

import type { FakeAccessibility } from '@/platform/fakes/fake_platform';
import { ContentPageScreen } from '@/screens/content_page_screen';
import type { HomeController } from '@/screens/home/controller/home_controller';
import { HomeFrame } from '@/screens/home/home_frame';
import { HomePageSlot, HomePageSlotProvider } from '@/screens/home/home_page_slot';
import { CountryListRoute, TechnicalRoute } from '@/screens/home/home_routes';
import type { RootStackParamList } from '@/screens/navigation_types';
import { buildNavigationTheme } from '@/theme/navigation_theme';

import { createFakeAppServices } from './fake_app_services';
import { createHomeHarness, type HomeHarness } from './home_harness';
import { AppTestProviders } from './render_with_app';
import { COLD_START_TIMEOUT_MS } from './warm_up';

export { COLD_START_TIMEOUT_MS };

export * from './home_harness';

const Stack = createNativeStackNavigator<RootStackParamList>();

function SignInStandIn() {
  return <Text testID="login-screen">sign-in</Text>;
}

/** Starts and ends the harness's controller with the page, as the main screen does. */
function TestHomeScreen({ harness, start }: { harness: HomeHarness; start: boolean }) {
  const { controller } = harness;
  useEffect(() => {
    if (start) controller.start();
    return () => controller.dispose();
  }, [controller, start]);
  return <HomeFrame controller={controller} environment={harness.environment} />;
}

/**
 * The main screen on a controller over fakes, inside the app's providers
 * and a real page stack with the pages pushed over it.
 */
export async function renderHome(
  harness: HomeHarness,
  options: { start?: boolean; wrap?: (tree: ReactElement) => ReactElement } = {},
): Promise<{ controller: HomeController; slot: HomePageSlot; accessibility: FakeAccessibility }> {
  const slot = new HomePageSlot();
  const wrap = options.wrap ?? ((tree: ReactElement) => tree);
  // The pages read the platform's accessibility settings; the controller's own
  // services are the harness's. These run on a clock of their own that nothing moves.
  const { services, platform } = createFakeAppServices();
  await render(
    wrap(
      <AppTestProviders language={harness.language} services={services}>
        <HomePageSlotProvider slot={slot}>
          <NavigationContainer theme={buildNavigationTheme()}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home">
                {() => <TestHomeScreen harness={harness} start={options.start ?? true} />}
              </Stack.Screen>
              <Stack.Screen name="Login" component={SignInStandIn} />
              <Stack.Screen name="CountryList" component={CountryListRoute} />
              <Stack.Screen name="ContentPage" component={ContentPageScreen} />
              <Stack.Screen name="Technical" component={TechnicalRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </HomePageSlotProvider>
      </AppTestProviders>,
    ),
  );
  return { controller: harness.controller, slot, accessibility: platform.accessibility };
}

/**
 * Renders the main screen once before the file's cases and throws it away, so
 * the cold module load falls on set-up. `then` walks on to what the file's
 * cases show first (a tab, a bar), whose modules load on first use.
 */
export function warmUpHome(
  then: (harness: HomeHarness, controller: HomeController) => Promise<void> = () =>
    Promise.resolve(),
): void {
  beforeAll(async () => {
    const harness = createHomeHarness({ data: 'screen' });
    const { controller } = await renderHome(harness);
    await act(() => harness.clock.flush());
    await then(harness, controller);
    await screen.unmount();
  }, COLD_START_TIMEOUT_MS);
}
