import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '@/json';

/**
 * Reads a nested JSON object as a string-keyed map: a plain object is given
 * unchanged, a `Map` is copied (its keys must be texts), anything else is none.
 */
export function parseApiMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const entries: [string, JsonValue][] = [];
    for (const [key, entry] of value as Map<unknown, JsonValue>) {
      if (typeof key !== 'string') throw new TypeError('A map key is not text');
      entries.push([key, entry]);
    }
    // fromEntries defines own properties, so a "__proto__" key stays a key.
    return Object.fromEntries(entries);
  }
  return isJsonMap(value) ? value : null;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date and time to epoch milliseconds. A value without a
 * zone designator is local time (also a bare date, which `Date.parse` would
 * take as UTC). Gives none for text that is not such a date.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

/** The one rule that decides whether a subscription counts as active. Never raises. */
export function isSubscriptionActiveMap(
  subscription: JsonMap | null | undefined,
  nowMs: number = Date.now(),
): boolean {
  if (!subscription) return false;
  if (jsonText(subscription.status).toUpperCase() !== 'ACTIVE') return false;
  const endsAt = subscription.endsAt;
  if (endsAt === undefined || endsAt === null) return true;
  const endsAtMs = parseIsoDateTime(jsonText(endsAt));
  if (endsAtMs === null) return true;
  return endsAtMs > nowMs;
}
