import { configureTelemetryPlatform } from '@/analytics/telemetry_identity';
import type { Platform } from '@/platform';

/**
 * Hands the platform's facilities to the logic modules that keep a default
 * for them, so none of those modules reaches for native code itself.
 */
export function configureAppServices(platform: Platform): void {
  configureTelemetryPlatform(platform);
}
