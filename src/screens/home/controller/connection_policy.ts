import type { BuildSettings } from '@/config/build_settings';
import { parseDecimalInteger } from '@/lib/decimal_integer';
import { isJsonMap, type JsonMap, jsonText } from '@/lib/json';

/**
 * The connection policy the backend sends inside the VPN data. Every value is
 * read afresh where it is needed, so a reload's policy applies at once.
 */

/** The policy map; anything other than a map (or no VPN data) reads as no policy. */
export function connectionPolicyOf(vpnProfile: JsonMap | null): JsonMap | null {
  const policy = vpnProfile?.['connectionPolicy'];
  return isJsonMap(policy) ? policy : null;
}

/** A policy value as an integer, or null when it does not read as one. */
function policyIntegerValue(policy: JsonMap | null, key: string): number | null {
  const value = policy?.[key];
  if (value === undefined) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : Math.trunc(value);
  // null, booleans, lists and maps have text forms that are no integer, so they read as absent.
  return parseDecimalInteger(jsonText(value));
}

/** No value gives the default unclamped; any value is clamped into [min, max]. */
export function readPolicyInt(
  policy: JsonMap | null,
  key: string,
  defaultValue: number,
  min: number,
  max: number,
): number {
  const value = policyIntegerValue(policy, key);
  if (value === null) return defaultValue;
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

interface PolicyIntRule {
  readonly key: string;
  readonly defaultValue: number;
  readonly min: number;
  readonly max: number;
}

const HEALTH_CHECK_INTERVAL_SEC: PolicyIntRule = {
  key: 'healthCheckIntervalSec',
  defaultValue: 10,
  min: 5,
  max: 120,
};
const HEALTH_CHECK_TIMEOUT_MS: PolicyIntRule = {
  key: 'healthCheckTimeoutMs',
  defaultValue: 3000,
  min: 500,
  max: 15000,
};
const FAILURE_THRESHOLD: PolicyIntRule = {
  key: 'failureThreshold',
  defaultValue: 3,
  min: 1,
  max: 10,
};
const MAX_BACKOFF_SEC: PolicyIntRule = { key: 'maxBackoffSec', defaultValue: 32, min: 2, max: 300 };
const AUTO_RECOVER_COOLDOWN_SEC: PolicyIntRule = {
  key: 'autoRecoverCooldownSec',
  defaultValue: 120,
  min: 10,
  max: 3600,
};
const FALLBACK_RECOVER_PROBE_THRESHOLD: PolicyIntRule = {
  key: 'fallbackRecoverProbeThreshold',
  defaultValue: 6,
  min: 1,
  max: 30,
};

function readRule(policy: JsonMap | null, rule: PolicyIntRule): number {
  return readPolicyInt(policy, rule.key, rule.defaultValue, rule.min, rule.max);
}

export function healthCheckIntervalMs(policy: JsonMap | null): number {
  return readRule(policy, HEALTH_CHECK_INTERVAL_SEC) * 1000;
}

export function healthCheckTimeoutMs(policy: JsonMap | null): number {
  return readRule(policy, HEALTH_CHECK_TIMEOUT_MS);
}

export function failureThreshold(policy: JsonMap | null): number {
  return readRule(policy, FAILURE_THRESHOLD);
}

export function maxBackoffSec(policy: JsonMap | null): number {
  return readRule(policy, MAX_BACKOFF_SEC);
}

export function autoRecoverCooldownMs(policy: JsonMap | null): number {
  return readRule(policy, AUTO_RECOVER_COOLDOWN_SEC) * 1000;
}

export function fallbackRecoverProbeThreshold(policy: JsonMap | null): number {
  return readRule(policy, FALLBACK_RECOVER_PROBE_THRESHOLD);
}

/** Reachable only through a working tunnel, and answering with a 2xx status. */
export function defaultHealthCheckUrls(
  hosts: Pick<BuildSettings, 'healthCheck204Host' | 'healthCheckTraceHost'>,
): string[] {
  return [
    `https://${hosts.healthCheck204Host}/generate_204`,
    `https://${hosts.healthCheckTraceHost}/cdn-cgi/trace`,
  ];
}

/**
 * The URLs a health check tries, in order. A value that is not a list reads
 * as absent; entries not beginning with "http" are dropped, so a list of only
 * such entries makes every check fail.
 */
export function healthCheckUrls(policy: JsonMap | null, defaults: readonly string[]): string[] {
  const value = policy?.['healthCheckUrls'];
  if (!Array.isArray(value)) return [...defaults];
  return value.map((entry) => jsonText(entry)).filter((url) => url.startsWith('http'));
}

const BACKOFF_BASE_SEC = 2;
const BACKOFF_MAX_EXPONENT = 4;

/** 2 × 2ⁿ seconds for attempt n (clamped to 0..4), at most the policy's maximum. */
export function failoverBackoffDelayMs(failoverAttempt: number, policy: JsonMap | null): number {
  const exponent = Math.min(Math.max(Math.trunc(failoverAttempt), 0), BACKOFF_MAX_EXPONENT);
  const delaySec = BACKOFF_BASE_SEC * 2 ** exponent;
  return Math.min(delaySec, maxBackoffSec(policy)) * 1000;
}
