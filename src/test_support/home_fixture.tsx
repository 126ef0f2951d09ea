import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ContentPageScreen } from '@/screens/content_page_screen';
import type { HomeController } from '@/screens/home/controller/home_controller';
import { HomeFrame } from '@/screens/home/home_frame';
import { HomePageSlot, HomePageSlotProvider } from '@/screens/home/home_page_slot';
import { CountryListRoute, TechnicalRoute } from '@/screens/home/home_routes';
import type { RootStackParamList } from '@/screens/navigation_types';
import { buildNavigationTheme } from '@/theme/navigation_theme';

import { createHomeFixture, type HomeFixture } from './home_fakes';
import { AppTestProviders } from './render_with_app';
import { COLD_START_TIMEOUT_MS } from './warm_up';

export { COLD_START_TIMEOUT_MS };

export * from './home_fakes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function SignInStandIn() {
  return <Text testID="login-screen">sign-in</Text>;
}

/** Creates, starts and ends the controller with the page, as the main screen does. */
function TestHomeScreen({
  fixture,
  onController,
  start,
}: {
  fixture: HomeFixture;
  onController: (controller: HomeController) => void;
  start: boolean;
}) {
  const [controller] = useState(() => {
    const created = fixture.createController();
    onController(created);
    return created;
  });
  useEffect(() => {
    if (start) controller.start();
    return () => controller.dispose();
  }, [controller, start]);
  return <HomeFrame controller={controller} environment={fixture.environment} />;
}

/**
 * The main screen on a controller over fakes, inside the app's providers
 * and a real page stack with the pages pushed over it.
 */
export async function renderHome(
  fixture: HomeFixture,
  options: { start?: boolean; wrap?: (tree: ReactElement) => ReactElement } = {},
): Promise<{ controller: HomeController; slot: HomePageSlot }> {
  let controller: HomeController | null = null;
  const slot = new HomePageSlot();
  const wrap = options.wrap ?? ((tree: ReactElement) => tree);
  await render(
    wrap(
      <AppTestProviders language={fixture.language}>
        <HomePageSlotProvider slot={slot}>
          <NavigationContainer theme={buildNavigationTheme()}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home">
                {() => (
                  <TestHomeScreen
                    fixture={fixture}
                    start={options.start ?? true}
                    onController={(created) => {
                      controller = created;
                    }}
                  />
                )}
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
  if (!controller) throw new Error('the main screen did not create its controller');
  return { controller, slot };
}

/**
 * Renders the main screen once before the file's cases and throws it away, so
 * the cold module load falls on set-up. `then` walks on to what the file's
 * cases show first (a tab, a bar), whose modules load on first use.
 */
export function warmUpHome(
  then: (fixture: HomeFixture, controller: HomeController) => Promise<void> = () =>
    Promise.resolve(),
): void {
  beforeAll(async () => {
    const fixture = createHomeFixture();
    const { controller } = await renderHome(fixture);
    await act(() => fixture.scheduler.flush());
    await then(fixture, controller);
    await screen.unmount();
  }, COLD_START_TIMEOUT_MS);
}
