import { registerRootComponent } from 'expo';

import { buildSettings } from '@/config/build_settings';
import { defaultPlatform } from '@/platform';
import { createAppServices } from '@/services/app_services';

import { installAppServices } from './entry_points';
import { prepareHost } from './host_bootstrap';
import { KelvoApp } from './kelvo_app';
import { LazyPageStack } from './lazy_pages';

/**
 * Start-up: the host stand-in (web only), then every service in one step
 * (the API client, then the telemetry settings before any event can be
 * tracked), then the app frame. Identity and `app_launch` wait for the first
 * frame so they never delay it.
 */
export function main(): Promise<void> {
  prepareHost();
  const platform = defaultPlatform();
  const services = createAppServices(platform, buildSettings);
  installAppServices(services);
  // With a session likely, the main screen's code is fetched from here, a
  // first render sooner than the gate would ask for it.
  if (platform.sessionHint.mayHaveSession()) LazyPageStack.preload();

  const App = () => (
    <KelvoApp services={services} onFirstFrame={() => void services.initAfterFirstFrame()} />
  );
  registerRootComponent(App);
  return Promise.resolve();
}
