import { type AppTelemetry, HttpTelemetrySink } from '@/analytics/telemetry';
import type { BuildSettings } from '@/config/build_settings';
import { parseDecimalInteger } from '@/lib/decimal_integer';
import type { HttpClient } from '@/platform/http.types';
import type { AppLifecycleState } from '@/platform/lifecycle.types';

/** The telemetry build-time settings, still as text (the verbose flag is already a flag). */
export type TelemetryBuildSettings = Pick<
  BuildSettings,
  | 'telemetryEndpoint'
  | 'telemetrySampleRate'
  | 'telemetryHealthEvery'
  | 'telemetryVerbose'
  | 'telemetryBackgroundDebounceSec'
>;

/** The settings as start-up parsed them. */
export interface TelemetryStartupConfig {
  /** The collector URL without surrounding blanks; empty means no collector. */
  endpoint: string;
  /** As parsed; the pipeline clamps its own copy. */
  sampleRate: number;
  /** As parsed; the pipeline clamps its own copy. */
  healthEvery: number;
  verbose: boolean;
  /** Already clamped to 0..3600. */
  backgroundDebounceSec: number;
}

export const DEFAULT_SAMPLE_RATE = 1.0;
export const DEFAULT_HEALTH_EVERY = 50;
export const DEFAULT_BACKGROUND_DEBOUNCE_SEC = 30;
export const MAX_BACKGROUND_DEBOUNCE_SEC = 3600;

// Surrounding blanks are forgiven (settings come from env files). Anything
// else that is not plainly a decimal number is "not a number": no hex, no
// "Infinity"/"NaN". Integers follow `parseDecimalInteger`, so "12.5" and "1e2"
// fall back to the default rather than being rounded.
const REAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function parseRealSetting(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}

export function parseIntegerSetting(text: string, fallback: number): number {
  return parseDecimalInteger(text) ?? fallback;
}

export function backgroundDebounceSecFromSetting(text: string): number {
  const parsed = parseIntegerSetting(text, DEFAULT_BACKGROUND_DEBOUNCE_SEC);
  return Math.min(MAX_BACKGROUND_DEBOUNCE_SEC, Math.max(0, parsed));
}

export function parseTelemetryBuildSettings(
  settings: TelemetryBuildSettings,
): TelemetryStartupConfig {
  return {
    endpoint: settings.telemetryEndpoint.trim(),
    sampleRate: parseRealSetting(settings.telemetrySampleRate, DEFAULT_SAMPLE_RATE),
    healthEvery: parseIntegerSetting(settings.telemetryHealthEvery, DEFAULT_HEALTH_EVERY),
    verbose: settings.telemetryVerbose,
    backgroundDebounceSec: backgroundDebounceSecFromSetting(
      settings.telemetryBackgroundDebounceSec,
    ),
  };
}

/**
 * Start-up's telemetry step, before the app frame is shown and so before any
 * event: verbose logging, sample rate, health interval, then the collector's
 * sink when an address is set (through `http`). Returns what it parsed, for the post-frame step and the gate.
 */
export function applyTelemetryBuildSettings(
  settings: TelemetryBuildSettings,
  telemetry: AppTelemetry,
  http: HttpClient,
): TelemetryStartupConfig {
  const config = parseTelemetryBuildSettings(settings);
  telemetry.setVerboseLogging(config.verbose);
  telemetry.setSampleRate(config.sampleRate);
  telemetry.setHealthEventEvery(config.healthEvery);
  if (config.endpoint !== '') {
    telemetry.addSink(new HttpTelemetrySink(config.endpoint, http));
  }
  return config;
}

export interface AfterFirstFrameDeps {
  settings: TelemetryBuildSettings;
  telemetry: AppTelemetry;
  configureIdentity: () => Promise<void>;
}

/**
 * Runs once after the first frame: sets up the identity, then records
 * `app_launch` with the settings as start-up saw them. Never rejects.
 */
export async function initAfterFirstFrame(
  healthEvery: number,
  sampleRate: number,
  deps: AfterFirstFrameDeps,
): Promise<void> {
  const { settings, telemetry, configureIdentity } = deps;
  try {
    const debounceSec = backgroundDebounceSecFromSetting(settings.telemetryBackgroundDebounceSec);
    await configureIdentity();
    telemetry.track('app_launch', {
      telemetry_endpoint_configured: settings.telemetryEndpoint.trim() !== '',
      telemetry_sample_rate_config: sampleRate,
      telemetry_health_every_config: healthEvery,
      telemetry_background_debounce_sec_config: debounceSec,
      telemetry_verbose_config: settings.telemetryVerbose,
    });
  } catch {
    // Telemetry must not disturb start-up: without an identity (a store that
    // cannot be read or written) the launch goes on without identity keys and
    // without `app_launch`; nothing is shown and nothing is retried.
  }
}

export interface BackgroundHealthReporterOptions {
  telemetry: Pick<AppTelemetry, 'trackTelemetryHealthNow'>;
  /** The app scheduler's monotonic reading, in milliseconds. */
  nowMs: () => number;
}

/**
 * The session gate's lifecycle observer: a health summary whenever the app
 * leaves the foreground, at most once per debounce period. The gate
 * registers it once and never unregisters it, so it outlives the gate's page.
 */
export class BackgroundHealthReporter {
  backgroundDebounceMs: number;
  lastBackgroundHealthAt: number | null = null;

  private readonly telemetry: Pick<AppTelemetry, 'trackTelemetryHealthNow'>;
  private readonly nowMs: () => number;

  constructor(
    backgroundDebounceSec: number = DEFAULT_BACKGROUND_DEBOUNCE_SEC,
    options: BackgroundHealthReporterOptions,
  ) {
    this.backgroundDebounceMs = backgroundDebounceSec * 1000;
    this.telemetry = options.telemetry;
    this.nowMs = options.nowMs;
  }

  onLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'paused':
      case 'detached':
      case 'hidden':
        this.reportBackground();
        return;
      case 'resumed':
      case 'inactive':
        return;
    }
  }

  private reportBackground(): void {
    const now = this.nowMs();
    const last = this.lastBackgroundHealthAt;
    // Only a gap shorter than the debounce suppresses. A reading that went
    // back (a platform without a monotonic clock) does not, or the summary
    // could stay away for hours.
    if (last !== null && now >= last && now - last < this.backgroundDebounceMs) return;
    this.lastBackgroundHealthAt = now;
    this.telemetry.trackTelemetryHealthNow();
  }
}
