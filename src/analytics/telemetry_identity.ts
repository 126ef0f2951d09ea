import type { AppTelemetry } from '@/analytics/telemetry';
import { generateSessionId, secureRandomHex } from '@/analytics/telemetry';
import { parseDecimalInteger } from '@/lib/decimal_integer';
import type { LocaleInfo } from '@/platform/locale.types';
import type { SecureRandom } from '@/platform/secure_random.types';
import type { SecureStore } from '@/platform/secure_store.types';

const INSTALL_ID_KEY = 'telemetry_install_id';
const LAUNCH_SEQUENCE_KEY = 'telemetry_app_launch_sequence';
const APP_VERSION = '1.0.0+1';
const DEVICE_PLATFORM = 'android';

export interface TelemetryIdentityDeps {
  store: SecureStore;
  random: SecureRandom;
  locale: LocaleInfo;
  telemetry: AppTelemetry;
}

function _generateInstallId(random: SecureRandom): string {
  return `i_${secureRandomHex(16, random)}`;
}

/** A stored counter that is missing or not a decimal integer counts as 0; a negative one restarts at 1. */
async function _nextLaunchSequence(store: SecureStore): Promise<number> {
  const previous = parseDecimalInteger(await store.read(LAUNCH_SEQUENCE_KEY)) ?? 0;
  const next = previous < 0 ? 1 : previous + 1;
  await store.write(LAUNCH_SEQUENCE_KEY, String(next));
  return next;
}

/** The device setting as the platform reports it, language and region joined by a hyphen. */
function _localeTag(locale: LocaleInfo): string {
  return locale.primaryLocaleTag().replace(/_/g, '-');
}

/**
 * Establishes this installation's and this launch's identity and writes it
 * into the pipeline's context. A store that cannot be read or written ends it
 * with that error before the context is touched: an identity that cannot be
 * kept would come back new at every launch, and the collector would count each
 * of them as a fresh installation.
 */
export async function configureTelemetryIdentity(deps: TelemetryIdentityDeps): Promise<void> {
  const { store, random, locale, telemetry } = deps;
  let installId = await store.read(INSTALL_ID_KEY);
  if (!installId) {
    installId = _generateInstallId(random);
    await store.write(INSTALL_ID_KEY, installId);
  }
  const launchSequence = await _nextLaunchSequence(store);
  const sessionId = generateSessionId(random);
  const localeTag = _localeTag(locale);
  telemetry.setContext({
    install_id: installId,
    session_id: sessionId,
    app_launch_sequence: launchSequence,
    app_version: APP_VERSION,
    device_platform: DEVICE_PLATFORM,
    locale: localeTag,
  });
}

/** Sets the signed-in user; a blank identifier changes nothing, a missing source removes it. */
export function setTelemetryUserIdentity(
  userId: string,
  source: string | null | undefined,
  telemetry: AppTelemetry,
): void {
  const normalized = userId.trim().toLowerCase();
  if (normalized === '') return;
  telemetry.setContextValue('user_id', normalized);
  telemetry.setContextValue('user_id_source', source ?? null);
}

export function clearTelemetryUserId(telemetry: AppTelemetry): void {
  telemetry.setContextValue('user_id', null);
  telemetry.setContextValue('user_id_source', null);
}

/** Event recording and the user part of the telemetry identity, as the signed-in screens use them. */
export interface UserTelemetry {
  track(name: string, params?: Readonly<Record<string, unknown>>): void;
  setUserIdentity(userId: string, source: string): void;
  clearUserId(): void;
}

/** The recording and identity functions of one pipeline. */
export function userTelemetryOf(telemetry: AppTelemetry): UserTelemetry {
  return {
    track: (name, params) => telemetry.track(name, params),
    setUserIdentity: (userId, source) => setTelemetryUserIdentity(userId, source, telemetry),
    clearUserId: () => clearTelemetryUserId(telemetry),
  };
}
