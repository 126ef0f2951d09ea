import { isJsonMap, type JsonMap, jsonText, type JsonValue } from '@/lib/json';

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

interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] ?? 0);
}

/** A Date at UTC midnight of the day; `setUTCFullYear` keeps years below 100 as they are. */
function utcMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function calendarDay(year: number, month: number, day: number): CalendarDay | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function ordinalDay(year: number, dayOfYear: number): CalendarDay | null {
  if (dayOfYear < 1 || dayOfYear > (isLeapYear(year) ? 366 : 365)) return null;
  const date = utcMidnight(year, 0, dayOfYear);
  return { year, month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The ISO weekday of a date: Monday 1 to Sunday 7. */
function isoWeekday(year: number, monthIndex: number, day: number): number {
  return ((utcMidnight(year, monthIndex, day).getUTCDay() + 6) % 7) + 1;
}

/**
 * Week 1 is the week that holds 4 January; a year that starts on a Thursday
 * (a leap year also on a Wednesday) has 53 weeks.
 */
function weekDay(year: number, week: number, weekday: number): CalendarDay | null {
  const jan1Weekday = isoWeekday(year, 0, 1);
  const jan4Weekday = isoWeekday(year, 0, 4);
  const longYear = jan1Weekday === 4 || (isLeapYear(year) && jan1Weekday === 3);
  if (week < 1 || week > (longYear ? 53 : 52) || weekday < 1 || weekday > 7) return null;
  const date = utcMidnight(year, 0, 4 - (jan4Weekday - 1) + (week - 1) * 7 + (weekday - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

interface DateForm {
  readonly pattern: RegExp;
  readonly read: (numbers: readonly number[]) => CalendarDay | null;
}

/**
 * The year: four digits, or the expanded form of a sign and six digits (as
 * JavaScript writes years outside 0 to 9999, e.g. "+002020", "-000001"). The
 * year zero has no negative form.
 */
const YEAR = String.raw`(\d{4}|\+\d{6}|-(?!0{6})\d{6})`;

const datePattern = (rest: string): RegExp => new RegExp(`^${YEAR}${rest}`);

/**
 * The complete dates of ISO 8601, extended then basic; each is tried at the
 * start of the text, and the first after which the rest also reads wins.
 */
const DATE_FORMS: readonly DateForm[] = [
  {
    pattern: datePattern(String.raw`-(\d{2})-(\d{2})`),
    read: ([y = 0, m = 0, d = 0]) => calendarDay(y, m, d),
  },
  {
    pattern: datePattern(String.raw`-W(\d{2})-(\d)`),
    read: ([y = 0, w = 0, d = 0]) => weekDay(y, w, d),
  },
  { pattern: datePattern(String.raw`-(\d{3})`), read: ([y = 0, d = 0]) => ordinalDay(y, d) },
  {
    pattern: datePattern(String.raw`(\d{2})(\d{2})`),
    read: ([y = 0, m = 0, d = 0]) => calendarDay(y, m, d),
  },
  {
    pattern: datePattern(String.raw`W(\d{2})(\d)`),
    read: ([y = 0, w = 0, d = 0]) => weekDay(y, w, d),
  },
  { pattern: datePattern(String.raw`(\d{3})`), read: ([y = 0, d = 0]) => ordinalDay(y, d) },
];

/**
 * What may follow the date: the time (hours, then minutes and seconds, in
 * extended or basic form, a decimal fraction of the last one given), then a
 * zone designator. The groups: extended hh, mm, ss; basic hh, mm, ss;
 * fraction digits; zone.
 */
const TIME_AND_ZONE =
  /^(?:[Tt ](?:(\d{2})(?::(\d{2})(?::(\d{2}))?)?|(\d{2})(?:(\d{2})(\d{2})?)?)(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

/** Whole milliseconds in the decimal fraction 0.`digits` of `unitMs`, exact for any length. */
function fractionMs(digits: string, unitMs: number): number {
  // Multiplying from the last digit up, the carry that remains is the integer part.
  let carry = 0;
  for (let index = digits.length - 1; index >= 0; index--) {
    carry = Math.floor((Number(digits[index]) * unitMs + carry) / 10);
  }
  return carry;
}

/** Milliseconds since midnight, or none for a time of day that does not exist. */
function timeOfDayMs(
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
  fraction: string | undefined,
): number | null {
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  // 60 is a leap second; like POSIX time it reads as the first instant of the next minute.
  const second = Number(secondText ?? '0');
  if (hour > 24 || minute > 59 || second > 60) return null;
  const lastUnitMs =
    secondText !== undefined ? SECOND_MS : minuteText !== undefined ? MINUTE_MS : HOUR_MS;
  const partMs = fraction === undefined ? 0 : fractionMs(fraction, lastUnitMs);
  const ms = hour * HOUR_MS + minute * MINUTE_MS + second * SECOND_MS + partMs;
  // 24:00 is the end of the day and nothing later.
  if (hour === 24 && ms !== 24 * HOUR_MS) return null;
  return ms;
}

/** The zone's offset east of UTC in minutes, or none for an offset that does not exist. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** Epoch milliseconds, or none past the about 275,000 years either way that a Date can hold. */
function instantOf(day: CalendarDay, timeMs: number, zone: string | undefined): number | null {
  let instant: number;
  if (zone === undefined) {
    const date = new Date(0);
    date.setFullYear(day.year, day.month - 1, day.day);
    date.setHours(0, 0, 0, timeMs);
    instant = date.getTime();
  } else {
    const offsetMinutes = zoneOffsetMinutes(zone);
    if (offsetMinutes === null) return null;
    const midnight = utcMidnight(day.year, day.month - 1, day.day).getTime();
    instant = new Date(midnight + timeMs - offsetMinutes * 60_000).getTime();
  }
  return Number.isNaN(instant) ? null : instant;
}

/**
 * Parses an ISO 8601 date and time to epoch milliseconds: a calendar, week or
 * ordinal date, extended or basic, its year of four digits or expanded; optionally "T" (or a blank) and a time of
 * hours, hours and minutes, or hours, minutes and seconds, with a decimal
 * fraction of any length on the last; optionally "Z" or an offset ±hh, ±hhmm,
 * ±hh:mm. The date, time and offset may each use either form. A value without
 * a zone designator is local time (also a bare date, which `Date.parse` would
 * take as UTC). Gives none for text that is not such a date.
 */
export function parseIsoDateTime(text: string): number | null {
  const trimmed = text.trim();
  for (const form of DATE_FORMS) {
    const dateMatch = form.pattern.exec(trimmed);
    if (!dateMatch) continue;
    const rest = TIME_AND_ZONE.exec(trimmed.slice(dateMatch[0].length));
    if (!rest) continue;
    const day = form.read(dateMatch.slice(1).map(Number));
    const [, extHour, extMinute, extSecond, basicHour, basicMinute, basicSecond, fraction, zone] =
      rest;
    const timeMs = timeOfDayMs(
      extHour ?? basicHour,
      extMinute ?? basicMinute,
      extSecond ?? basicSecond,
      fraction,
    );
    if (day === null || timeMs === null) return null;
    return instantOf(day, timeMs, zone);
  }
  return null;
}

/** The one rule that decides whether a subscription counts as active. Never raises. */
export function isSubscriptionActiveMap(
  subscription: JsonMap | null | undefined,
  nowMs: number,
): boolean {
  if (!subscription) return false;
  if (jsonText(subscription.status).toUpperCase() !== 'ACTIVE') return false;
  const endsAt = subscription.endsAt;
  if (endsAt === undefined || endsAt === null) return true;
  const endsAtMs = parseIsoDateTime(jsonText(endsAt));
  if (endsAtMs === null) return true;
  return endsAtMs > nowMs;
}

/** Active by the subscription's own rule, or else whenever VPN data is present. */
export function isSubscriptionActive(
  subscriptionProfile: JsonMap | null | undefined,
  vpnProfile: JsonMap | null | undefined,
  nowMs: number,
): boolean {
  return isSubscriptionActiveMap(subscriptionProfile, nowMs) || !!vpnProfile;
}
