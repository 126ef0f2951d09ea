/*
 * Defines the allowed VPN preference values and turns an untrusted request body into a typed
 * object. The value lists are the single source for the types, the checks and the error texts, so
 * a new mode is added in one place.
 */
import { HttpError } from './http_error';
import { isJsonObject, type JsonValue, ownField } from './json';

export const ROUTE_MODES = ['DEFAULT', 'RU_ONLY'] as const;
export const KILL_SWITCH_MODES = ['ON', 'OFF'] as const;

export type RouteMode = (typeof ROUTE_MODES)[number];
export type KillSwitchMode = (typeof KILL_SWITCH_MODES)[number];

export interface VpnPreferences {
  routeMode: RouteMode;
  killSwitchMode: KillSwitchMode;
}

export const DEFAULT_VPN_PREFERENCES: VpnPreferences = {
  routeMode: 'DEFAULT',
  killSwitchMode: 'ON',
};

function isOneOf<T extends string>(
  allowed: readonly T[],
  value: JsonValue | undefined,
): value is T {
  // The comparison is exact, so `ru_only` is refused. The cast is needed because `includes` on a
  // `T[]` takes only a `T`.
  return typeof value === 'string' && (allowed as readonly string[]).includes(value);
}

/** Validates a PUT body: exactly the two keys, each one of its allowed texts. */
export function parseVpnPreferences(body: JsonValue | undefined): VpnPreferences {
  if (!isJsonObject(body)) {
    throw new HttpError(400, 'Ожидается объект с "routeMode" и "killSwitchMode"');
  }
  // Extra keys are refused, not dropped: a body that also has `dns` fails with that name in the
  // message.
  const unknownKeys = Object.keys(body).filter(
    (key) => key !== 'routeMode' && key !== 'killSwitchMode',
  );
  if (unknownKeys.length > 0) {
    throw new HttpError(400, `Неизвестные поля: ${unknownKeys.join(', ')}`);
  }
  const routeMode = ownField(body, 'routeMode');
  const killSwitchMode = ownField(body, 'killSwitchMode');
  // A missing key is refused here as well, since undefined is not a string; no default is filled
  // in.
  if (!isOneOf(ROUTE_MODES, routeMode)) {
    throw new HttpError(400, `"routeMode" должен быть одним из: ${ROUTE_MODES.join(', ')}`);
  }
  if (!isOneOf(KILL_SWITCH_MODES, killSwitchMode)) {
    throw new HttpError(
      400,
      `"killSwitchMode" должен быть одним из: ${KILL_SWITCH_MODES.join(', ')}`,
    );
  }
  return { routeMode, killSwitchMode };
}
