import type { JsonObject } from './json';

export interface ConnectionPolicyNumbers {
  healthCheckIntervalSec: number;
  healthCheckTimeoutMs: number;
  failureThreshold: number;
  maxBackoffSec: number;
  autoRecoverCooldownSec: number;
  fallbackRecoverProbeThreshold: number;
}

type PolicyKey = keyof ConnectionPolicyNumbers;

/** The range the client clamps each value to; we only ever send values inside it. */
const POLICY_RANGES: Record<PolicyKey, { min: number; max: number }> = {
  healthCheckIntervalSec: { min: 5, max: 120 },
  healthCheckTimeoutMs: { min: 500, max: 15000 },
  failureThreshold: { min: 1, max: 10 },
  maxBackoffSec: { min: 2, max: 300 },
  autoRecoverCooldownSec: { min: 10, max: 3600 },
  fallbackRecoverProbeThreshold: { min: 1, max: 30 },
};

/** The names of the six numbers. */
export const CONNECTION_POLICY_KEYS = Object.keys(POLICY_RANGES) as readonly PolicyKey[];

export const DEFAULT_CONNECTION_POLICY: ConnectionPolicyNumbers = {
  healthCheckIntervalSec: 10,
  healthCheckTimeoutMs: 3000,
  failureThreshold: 3,
  maxBackoffSec: 32,
  autoRecoverCooldownSec: 120,
  fallbackRecoverProbeThreshold: 6,
};

/** Merges overrides into the defaults; throws for a value the client would have to clamp. */
export function resolveConnectionPolicy(
  overrides: Partial<ConnectionPolicyNumbers> = {},
): ConnectionPolicyNumbers {
  const policy = { ...DEFAULT_CONNECTION_POLICY };
  for (const key of CONNECTION_POLICY_KEYS) {
    const value = overrides[key];
    if (value === undefined) continue;
    const { min, max } = POLICY_RANGES[key];
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`connectionPolicy.${key} must be an integer in ${min}..${max}, got ${value}`);
    }
    policy[key] = value;
  }
  return policy;
}

export function connectionPolicyJson(
  policy: ConnectionPolicyNumbers,
  healthCheckUrls: readonly string[],
): JsonObject {
  return { ...policy, healthCheckUrls: [...healthCheckUrls] };
}
