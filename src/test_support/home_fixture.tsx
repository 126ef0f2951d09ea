import { NavigationContainer } from '@react-navigation/native';
import { act, render, type RenderResult, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PageRoutes } from '@/main/page_routes';
import type { HomeController } from '@/screens/home/controller/home_controller';
import type { AppServices } from '@/services/app_services';
import { buildNavigationTheme } from '@/theme/navigation_theme';

import { createFakeAppServices } from './fake_app_services';
import { createHomeHarness, type HomeHarness } from './home_harness';
import { AppTestProviders, type TestLanguage } from './render_with_app';
import { COLD_START_TIMEOUT_MS } from './warm_up';

export { COLD_START_TIMEOUT_MS };

export * from './home_harness';

/** The app's own services, which build the main screen's controller as the app does. */
export interface AppHomeSource {
  services: AppServices;
  language?: TestLanguage;
}

export interface RenderHomeOptions {
  wrap?: (tree: ReactElement) => ReactElement;
  /**
   * Returns after the main screen's first frame, before the frame after it
   * (where the parts it does not show at first join). By default the render
   * waits for that second frame, as a user sees it a moment later.
   */
  firstFrameOnly?: boolean;
}

/** Two animation frames: the one being drawn and the one after it. */
function nextFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/**
 * The app's page stack, opened on the main screen, inside the app's
 * providers. Given a harness, the main screen runs the harness's controller
 * over fakes (and sign-in, after a sign-out, runs on services of a platform of
 * fakes on the harness's clock); given the app's services, it builds its
 * controller from them.
 */
export async function renderHome(
  harness: HomeHarness,
  options?: RenderHomeOptions,
): Promise<{ view: RenderResult; controller: HomeController }>;
export async function renderHome(
  app: AppHomeSource,
  options?: RenderHomeOptions,
): Promise<{ view: RenderResult }>;
export async function renderHome(
  source: HomeHarness | AppHomeSource,
  options: RenderHomeOptions = {},
): Promise<{ view: RenderResult; controller?: HomeController }> {
  const harness = 'controller' in source ? source : null;
  const services = harness
    ? createFakeAppServices({ scheduler: harness.clock }).services
    : (source as AppHomeSource).services;
  const wrap = options.wrap ?? ((tree: ReactElement) => tree);
  const view = await render(
    wrap(
      <AppTestProviders language={source.language} services={services}>
        <NavigationContainer theme={buildNavigationTheme()}>
          <PageRoutes createHomeController={harness ? () => harness.controller : undefined} />
        </NavigationContainer>
      </AppTestProviders>,
    ),
  );
  if (!options.firstFrameOnly) await act(nextFrames);
  return harness ? { view, controller: harness.controller } : { view };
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
