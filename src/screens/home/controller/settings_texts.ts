import { type JsonMap, jsonText } from '@/lib/json';
import { parseIsoDateTime } from '@/subscription_utils';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The subscription's end as "dd.MM.yyyy" in the device's time zone; "—" when
 * there is none, the text unchanged when it is not a date-time.
 */
export function formatSubscriptionDate(subscriptionProfile: JsonMap | null | undefined): string {
  const endsAt = subscriptionProfile?.['endsAt'];
  if (endsAt === undefined || endsAt === null) return '—';
  const text = jsonText(endsAt);
  const endsAtMs = parseIsoDateTime(text);
  if (endsAtMs === null) return text;
  const local = new Date(endsAtMs);
  const year = local.getFullYear();
  // The sign goes before the padded digits: "-0001", not "00-1".
  const yearText = `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}`;
  return `${twoDigits(local.getDate())}.${twoDigits(local.getMonth() + 1)}.${yearText}`;
}

/** Only the JSON boolean true counts; a text "true" does not. */
export function isTrueFlag(map: JsonMap | null | undefined, key: string): boolean {
  return map?.[key] === true;
}
