import type { AppTelemetry as TelemetryPipeline } from '@/analytics/telemetry';
import type { KelvoApi } from '@/api';
import type { JsonMap } from '@/lib/json';
import { measureTcpPingMs as measureTcpPingMsWith } from '@/ping_probe';
import type { AppServices } from '@/services/app_services';
import type { ConnectOptions, VpnProtocol } from '@/vpn_protocol_runtime';
import { formatDuration } from '@/vpn_usage_store';
import type { WidgetActionHandler } from '@/widget_action';

/**
 * The module-level entry points (`api`, `connectProtocol`, `VpnUsageStore`,
 * the widget functions, `measureTcpPingMs`, `appTelemetry`), each a thin
 * forwarder to the services start-up installed. The app itself takes its
 * services from `useServices()`; these exist for callers outside React and
 * for tests, so nothing in the app imports this
 * module but start-up, which installs the services.
 */

/** A free function or `api` was used before start-up installed the app's services. */
export class ServicesNotInstalledError extends Error {
  constructor(user: string) {
    super(`${user} was used before the app services were installed`);
    this.name = 'ServicesNotInstalledError';
  }
}

let installed: AppServices | null = null;

/**
 * Makes `services` the ones behind the module-level entry points. Start-up
 * does it once; a test may install its own and undo it with the function
 * returned.
 */
export function installAppServices(services: AppServices): () => void {
  installed = services;
  return () => {
    if (installed === services) installed = null;
  };
}

/**
 * The installed services. Every entry point fails the same way when there are
 * none, instead of each inventing its own unconfigured behaviour.
 */
export function installedServices(user: string): AppServices {
  if (installed === null) throw new ServicesNotInstalledError(user);
  return installed;
}

/** The one client of the account backend: the installed app services' client. */
export const api: KelvoApi = new Proxy({} as KelvoApi, {
  get(_target, property) {
    const client = installedServices('api').api;
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === 'function'
      ? (value as (...a: unknown[]) => unknown).bind(client)
      : value;
  },
  set(_target, property, value) {
    const client = installedServices('api').api;
    return Reflect.set(client, property, value, client);
  },
});

/** Connects through the installed app services' runtime. */
export async function connectProtocol(
  locationId: string,
  protocol: VpnProtocol,
  vpnProfile: JsonMap | null | undefined,
  options: ConnectOptions = {},
): Promise<void> {
  return installedServices('connectProtocol').runtime.connectProtocol(
    locationId,
    protocol,
    vpnProfile,
    options,
  );
}

/** Disconnects through the installed app services' runtime. */
export async function disconnectProtocol(protocol: VpnProtocol): Promise<void> {
  return installedServices('disconnectProtocol').runtime.disconnectProtocol(protocol);
}

export async function consumeWidgetAction(): Promise<string | null> {
  return installedServices('consumeWidgetAction').widgetChannel.consumeWidgetAction();
}

export function installWidgetActionHandler(handler: WidgetActionHandler): void {
  installedServices('installWidgetActionHandler').widgetChannel.installWidgetActionHandler(handler);
}

/**
 * The TCP connect time to a node through the installed platform's probe; see
 * `measureTcpPingMs` of the ping probe. Never rejects.
 */
export async function measureTcpPingMs(host: string, port: number): Promise<number | null> {
  return measureTcpPingMsWith(host, port, installedServices('measureTcpPingMs').platform.tcpProbe);
}

const installedStore = (user: string) => installedServices(`VpnUsageStore.${user}`).usageStore;

/** The installed app services' usage values, plus their display form. */
export const VpnUsageStore = {
  async loadTotalSeconds(): Promise<number> {
    return installedStore('loadTotalSeconds').loadTotalSeconds();
  },
  async saveTotalSeconds(totalSeconds: number): Promise<void> {
    return installedStore('saveTotalSeconds').saveTotalSeconds(totalSeconds);
  },
  async loadSelectedLocationId(): Promise<string | null> {
    return installedStore('loadSelectedLocationId').loadSelectedLocationId();
  },
  async saveSelectedLocationId(locationId: string): Promise<void> {
    return installedStore('saveSelectedLocationId').saveSelectedLocationId(locationId);
  },
  formatDuration,
} as const;

/**
 * The app's one pipeline: the installed app services' pipeline, built on the
 * app's scheduler. A test that installs services of its own so gets their
 * pipeline (and its clock) here too. Methods run with this forwarder as
 * `this`, which reaches the same pipeline, so a spy set on it
 * (`jest.spyOn(appTelemetry, 'track')`) is what callers get.
 */
const installedPipeline = () => installedServices('appTelemetry').telemetry;
export const appTelemetry: TelemetryPipeline = new Proxy({} as TelemetryPipeline, {
  get: (_target, property): unknown => Reflect.get(installedPipeline(), property) as unknown,
  set: (_target, property, value) => Reflect.set(installedPipeline(), property, value),
  deleteProperty: (_target, property) => Reflect.deleteProperty(installedPipeline(), property),
});

/** `AppTelemetry.instance`: the same installed pipeline as `appTelemetry`. */
export const AppTelemetry = {
  get instance(): TelemetryPipeline {
    return installedPipeline();
  },
};
