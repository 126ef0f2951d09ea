import { registerRootComponent } from 'expo';

import { appTelemetry } from '@/analytics/telemetry';
import { configureApi } from '@/api';
import { buildSettings } from '@/config/build_settings';
import { defaultPlatform } from '@/platform';

import { prepareHost } from './host_bootstrap';
import { KelvoApp } from './kelvo_app';
import { configureAppServices } from './services';
import {
  BackgroundHealthReporter,
  _initAfterFirstFrame,
  applyTelemetryBuildSettings,
} from './startup_telemetry';

/**
 * Start-up: the client first, then the telemetry settings (before any event
 * can be tracked), then the app frame. Identity and `app_launch` wait for the
 * first frame so they never delay it.
 */
export function main(): Promise<void> {
  prepareHost();
  const platform = defaultPlatform();
  configureApi({ storage: platform.secureStore, http: platform.http });
  configureAppServices(platform);
  const telemetryStart = applyTelemetryBuildSettings(buildSettings, appTelemetry, platform.http);
  const backgroundHealth = new BackgroundHealthReporter(telemetryStart.backgroundDebounceSec);

  const App = () => (
    <KelvoApp
      locale={platform.locale}
      lifecycle={platform.lifecycle}
      backgroundHealth={backgroundHealth}
      onFirstFrame={() =>
        void _initAfterFirstFrame(telemetryStart.healthEvery, telemetryStart.sampleRate)
      }
    />
  );
  registerRootComponent(App);
  return Promise.resolve();
}
