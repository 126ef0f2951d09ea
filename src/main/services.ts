import { configureTelemetryPlatform } from '@/analytics/telemetry_identity';
import { api } from '@/api';
import type { Platform } from '@/platform';
import { configurePingProbe } from '@/ping_probe';
import { configureProtocolRuntime } from '@/vpn_protocol_runtime';
import { configureVpnUsageStore } from '@/vpn_usage_store';
import { configureWidgetActionChannel } from '@/widget_action';

/**
 * Hands the platform's facilities to the logic modules that keep a default
 * for them, so none of those modules reaches for native code itself. Runs
 * once, after `configureApi`.
 */
export function configureAppServices(platform: Platform): void {
  configureTelemetryPlatform(platform);
  configureProtocolRuntime({ channels: platform.hostChannels, credentials: api });
  configureWidgetActionChannel(platform.hostChannels);
  configurePingProbe(platform.tcpProbe);
  configureVpnUsageStore(platform.secureStore);
}
