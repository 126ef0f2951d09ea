import {
  applyTelemetryBuildSettings,
  BackgroundHealthReporter,
  initAfterFirstFrame,
} from '@/analytics/startup_telemetry';
import { AppTelemetry } from '@/analytics/telemetry';
import { configureTelemetryIdentity, userTelemetryOf } from '@/analytics/telemetry_identity';
import { KelvoApi } from '@/api';
import type { BuildSettings } from '@/config/build_settings';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Scheduler } from '@/lib/scheduler';
import { buildNodeAddressFragments, measureTcpPingMs } from '@/ping_probe';
import type { Platform } from '@/platform';
import { realScheduler } from '@/platform/real_scheduler';
import type {
  HomeControllerDeps,
  HomePingProbe,
} from '@/screens/home/controller/home_controller_deps';
import { sessionHintingStore } from '@/services/session_hinting_store';
import { VpnProtocolRuntime } from '@/vpn_protocol_runtime';
import { createVpnUsageStore, type VpnUsageStorage } from '@/vpn_usage_store';
import { WidgetActionChannel } from '@/widget_action';

/** The TCP connect time to a node in whole milliseconds; null for any failure. Never rejects. */
export type PingProbe = HomePingProbe;

/**
 * Everything the app's logic runs on, built once from the platform and the
 * build settings. Screens reach it through `useServices()`; the module-level
 * entry points (`api`, `connectProtocol`, ...) reach the installed one.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  /** The one clock and timer source of the logic. */
  readonly scheduler: Scheduler;
  readonly api: KelvoApi;
  readonly telemetry: AppTelemetry;
  /** The session gate's lifecycle observer for background health summaries. */
  readonly backgroundHealth: BackgroundHealthReporter;
  readonly runtime: VpnProtocolRuntime;
  readonly widgetChannel: WidgetActionChannel;
  readonly usageStore: VpnUsageStorage;
  /** The telemetry identity, then `app_launch`; start-up runs it after the first frame. */
  initAfterFirstFrame(): Promise<void>;
  /**
   * The connection controller's dependencies, filled from these services. The
   * main screen builds its controller from them, so the controller's code
   * stays in the main screen's chunk, off the sign-in path.
   */
  homeControllerDeps(ui: HomeControllerUi): HomeControllerDeps;
}

/** What only the screen knows: the active catalogue and the UI language, read when needed. */
export interface HomeControllerUi {
  catalogue: () => AppLocalizations;
  uiLanguageCode: () => string;
}

export interface AppServicesOptions {
  /** The platform's own timers unless a test brings a virtual clock. */
  scheduler?: Scheduler;
  /** A pipeline on the services' scheduler unless a test brings its own. */
  telemetry?: AppTelemetry;
}

/**
 * Builds the services in dependency order: the API client first (the runtime
 * fetches passwords through it), the telemetry settings before anything can
 * record an event. Nothing is fetched, read or started here.
 */
export function createAppServices(
  platform: Platform,
  settings: BuildSettings,
  options: AppServicesOptions = {},
): AppServices {
  const scheduler = options.scheduler ?? realScheduler;
  // The pipeline's clock is the scheduler's: one clock stamps events and times their delivery.
  const telemetry = options.telemetry ?? new AppTelemetry({ scheduler });

  const api = new KelvoApi({
    storage: sessionHintingStore(platform.secureStore, platform.sessionHint),
    http: platform.http,
    settings,
    scheduler,
  });
  const telemetryStart = applyTelemetryBuildSettings(settings, telemetry, platform.http);
  const runtime = new VpnProtocolRuntime({
    channels: platform.hostChannels,
    credentials: api,
    nodeAddressFragments: buildNodeAddressFragments(settings),
    scheduler,
  });

  const widgetChannel = new WidgetActionChannel(platform.hostChannels);
  const usageStore = createVpnUsageStore(platform.secureStore);
  const ping: PingProbe = (host, port) => measureTcpPingMs(host, port, platform.tcpProbe);
  const homeControllerDeps = (ui: HomeControllerUi): HomeControllerDeps => ({
    settings,
    api,
    runtime,
    usageStore,
    telemetry: userTelemetryOf(telemetry),
    ping,
    widget: widgetChannel,
    lifecycle: platform.lifecycle,
    http: platform.http,
    urlOpener: platform.urlOpener,
    catalogue: ui.catalogue,
    uiLanguageCode: ui.uiLanguageCode,
    scheduler,
  });

  return {
    platform,
    settings,
    scheduler,
    api,
    telemetry,
    backgroundHealth: new BackgroundHealthReporter(telemetryStart.backgroundDebounceSec, {
      telemetry,
      nowMs: () => scheduler.monotonicNow(),
    }),
    runtime,
    widgetChannel,
    usageStore,
    initAfterFirstFrame: () =>
      initAfterFirstFrame(telemetryStart.healthEvery, telemetryStart.sampleRate, {
        settings,
        telemetry,
        configureIdentity: () =>
          configureTelemetryIdentity({
            store: platform.secureStore,
            random: platform.secureRandom,
            locale: platform.locale,
            telemetry,
          }),
      }),
    homeControllerDeps,
  };
}
