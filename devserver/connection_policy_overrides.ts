import {
  CONNECTION_POLICY_KEYS,
  connectionPolicyJson,
  type ConnectionPolicyNumbers,
  resolveConnectionPolicy,
} from './connection_policy_numbers';
import { HttpError } from './http_error';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** What a test or demo may set for one account; anything left out keeps the server's value. */
export interface ConnectionPolicyOverride {
  numbers: Partial<ConnectionPolicyNumbers>;
  healthCheckUrls?: readonly string[];
}

/**
 * The connection policy each account's VPN data carries: the server's
 * numbers and the account's own tunnel-bound health-check URLs, unless an
 * override was set for the account. Overrides live in memory only, so a
 * restart brings every account back to the defaults.
 */
export interface ConnectionPolicies {
  policyFor(userId: number, vpnUsername: string): JsonObject;
  set(userId: number, override: ConnectionPolicyOverride): void;
  /** One account back to the defaults, or every account when none is named. */
  clear(userId?: number): void;
}

export function createConnectionPolicies(
  defaults: ConnectionPolicyNumbers,
  healthCheckUrlsFor: (vpnUsername: string) => string[],
): ConnectionPolicies {
  const overrides = new Map<number, ConnectionPolicyOverride>();
  return {
    policyFor(userId, vpnUsername) {
      const override = overrides.get(userId);
      return connectionPolicyJson(
        { ...defaults, ...override?.numbers },
        override?.healthCheckUrls ?? healthCheckUrlsFor(vpnUsername),
      );
    },
    set(userId, override) {
      overrides.set(userId, override);
    },
    clear(userId) {
      if (userId === undefined) overrides.clear();
      else overrides.delete(userId);
    },
  };
}

/**
 * Reads an override from a request body's "connectionPolicy": the six
 * numbers, each an integer in the range the client accepts, and an optional
 * "healthCheckUrls" list of texts. Unknown keys are refused, so a typo does
 * not silently leave a default in place.
 */
export function readConnectionPolicyOverride(
  value: JsonValue | undefined,
): ConnectionPolicyOverride {
  if (!isJsonObject(value)) {
    throw new HttpError(400, 'Поле "connectionPolicy" должно быть JSON-объектом');
  }
  const numbers: Partial<ConnectionPolicyNumbers> = {};
  let healthCheckUrls: string[] | undefined;
  for (const [key, entry] of Object.entries(value)) {
    if (key === 'healthCheckUrls') {
      if (!Array.isArray(entry) || !entry.every((url) => typeof url === 'string')) {
        throw new HttpError(400, 'Поле "healthCheckUrls" должно быть списком строк');
      }
      healthCheckUrls = entry;
      continue;
    }
    const numberKey = CONNECTION_POLICY_KEYS.find((known) => known === key);
    if (numberKey === undefined) throw new HttpError(400, `Неизвестное поле "${key}"`);
    if (typeof entry !== 'number') throw new HttpError(400, `Поле "${key}" должно быть числом`);
    numbers[numberKey] = entry;
  }
  try {
    resolveConnectionPolicy(numbers);
  } catch (error) {
    throw new HttpError(400, error instanceof Error ? error.message : String(error));
  }
  return healthCheckUrls === undefined ? { numbers } : { numbers, healthCheckUrls };
}
