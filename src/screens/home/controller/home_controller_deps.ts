import type { UserTelemetry } from '@/analytics/telemetry_identity';
import type { KelvoApi } from '@/api';
import type { BuildSettings } from '@/config/build_settings';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { JsonMap } from '@/lib/json';
import type { Scheduler } from '@/lib/scheduler';
import type { HttpClient } from '@/platform/http.types';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { UrlOpener } from '@/platform/url_opener.types';
import type { ConnectOptions, VpnProtocol } from '@/vpn_protocol_runtime';
import type { VpnUsageStorage } from '@/vpn_usage_store';
import type { WidgetActionHandler } from '@/widget_action';

/** The backend operations the main screen uses. */
export type HomeApi = Pick<
  KelvoApi,
  | 'ensureWorkingApiBase'
  | 'getApiBaseResolved'
  | 'getMe'
  | 'getSubscription'
  | 'getVpn'
  | 'getVpnPreferences'
  | 'putVpnPreferences'
  | 'cancelSubscriptionRenewal'
  | 'logout'
>;

/** The protocol runtime's two entry points. */
export interface HomeTunnelRuntime {
  connectProtocol(
    locationId: string,
    protocol: VpnProtocol,
    vpnProfile: JsonMap | null,
    options?: ConnectOptions,
  ): Promise<void>;
  disconnectProtocol(protocol: VpnProtocol): Promise<void>;
}

/** The persisted usage total and location choice. */
export type HomeUsageStore = VpnUsageStorage;

/** Event recording and the user part of the telemetry identity. */
export type HomeTelemetry = UserTelemetry;

/** The TCP ping of a node; null for any failure. Never rejects. */
export type HomePingProbe = (host: string, port: number) => Promise<number | null>;

/** The home-screen widget's channel. */
export interface HomeWidgetChannel {
  consumeWidgetAction(): Promise<string | null>;
  installWidgetActionHandler(handler: WidgetActionHandler): void;
}

/** The build settings the controller reads: the default node, the health-check hosts, the news link. */
export type HomeSettings = Pick<
  BuildSettings,
  'nlNodeAddress' | 'healthCheck204Host' | 'healthCheckTraceHost' | 'newsLinkUrl'
>;

/**
 * Everything the connection controller reaches outside itself. The app's
 * services fill it (`homeControllerDeps` of `createAppServices`); tests fill
 * it with fakes (`createHomeHarness`).
 */
export interface HomeControllerDeps {
  settings: HomeSettings;
  api: HomeApi;
  runtime: HomeTunnelRuntime;
  usageStore: HomeUsageStore;
  telemetry: HomeTelemetry;
  ping: HomePingProbe;
  widget: HomeWidgetChannel;
  lifecycle: AppLifecycle;
  /** The client the health checks fetch with, through the tunnel. */
  http: HttpClient;
  /** Opens the settings pane's links with the system's default handler. */
  urlOpener: UrlOpener;
  /** The active message catalogue, read when a text is shown. */
  catalogue: () => AppLocalizations;
  /** The UI locale's language code, which picks location names ("ru" gives the Russian one). */
  uiLanguageCode?: () => string;
  /** Clock and timers of every wait, tick and check. */
  scheduler: Scheduler;
}
