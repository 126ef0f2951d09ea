/*
 * Tests isSubscriptionActiveMap with generated input. For the first property a random case is
 * turned into text by one function and into epoch milliseconds by another, both from the same
 * fields, so the expected answer never depends on the parser under test. The second property feeds
 * loosely shaped maps and checks only what holds whatever the end date says.
 */
import fc from 'fast-check';

import type { JsonMap } from '@/lib/json';
import { isSubscriptionActiveMap } from '@/subscription_utils';
import { fuzzParameters, jsonValueArb, PROPERTY_TIMEOUT_MS } from '@/test_support/generated_input';

/*
 * Generated end dates in the complete ISO 8601 forms (extended and basic,
 * hours only up to long fractions of a second, every zone form and local time)
 * through the rule that decides whether a subscription is active. Each text is
 * written from a known instant, so the answer is known without parsing.
 */

type Precision = 'hour' | 'minute' | 'second' | 'fraction';
/** Zone written after the time; null is local time. */
type Zone =
  | { kind: 'utc'; letter: 'Z' | 'z' }
  | { kind: 'offset'; minutes: number; form: 'hh' | 'hhmm' | 'hh:mm' };

interface DateTimeCase {
  /** The wall-clock fields written, all in the zone's time. */
  fields: {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
    ms: number;
  };
  /**
   * Tells how far the time is written out. The finer fields still hold random values, so the text
   * and the expected instant must both leave them out.
   */
  precision: Precision;
  basic: boolean;
  separator: 'T' | 't' | ' ';
  zone: Zone | null;
  /** Digits written after the milliseconds, which only make the fraction longer. */
  extraDigits: string;
}

const two = (value: number) => String(value).padStart(2, '0');

function zoneText(zone: Zone | null): string {
  if (zone === null) return '';
  if (zone.kind === 'utc') return zone.letter;
  // Sign and size are split before dividing. For -330 this gives "-", 5 and 30, so "-05:30";
  // flooring -330 / 60 directly would give -6.
  const sign = zone.minutes < 0 ? '-' : '+';
  const hours = two(Math.floor(Math.abs(zone.minutes) / 60));
  const minutes = two(Math.abs(zone.minutes) % 60);
  switch (zone.form) {
    case 'hh':
      return `${sign}${hours}`;
    case 'hhmm':
      return `${sign}${hours}${minutes}`;
    case 'hh:mm':
      return `${sign}${hours}:${minutes}`;
  }
}

/**
 * The basic flag governs date and time together, while the offset keeps its own form, so mixed
 * texts such as 20260601T1205+03:00 come up as well.
 */
function write(c: DateTimeCase): string {
  const { year, month, day, hour, minute, second, ms } = c.fields;
  const dash = c.basic ? '' : '-';
  const colon = c.basic ? '' : ':';
  let time = two(hour);
  if (c.precision !== 'hour') time += colon + two(minute);
  if (c.precision === 'second' || c.precision === 'fraction') time += colon + two(second);
  // The padding keeps the value: 7 ms with the extra digit 9 becomes ".0079", which is still 7
  // whole milliseconds once the reader truncates it.
  if (c.precision === 'fraction') time += `.${String(ms).padStart(3, '0')}${c.extraDigits}`;
  return `${String(year).padStart(4, '0')}${dash}${two(month)}${dash}${two(day)}${c.separator}${time}${zoneText(c.zone)}`;
}

/** The instant the text names, from its fields: what a correct reader must give. */
function instantOf(c: DateTimeCase): number {
  const { year, month, day, hour } = c.fields;
  // A field the text does not show counts as zero here, whatever number was generated for it.
  const minute = c.precision === 'hour' ? 0 : c.fields.minute;
  const second = c.precision === 'hour' || c.precision === 'minute' ? 0 : c.fields.second;
  const ms = c.precision === 'fraction' ? c.fields.ms : 0;
  if (c.zone === null) {
    const local = new Date(2000, 0, 1);
    // Local setters apply the time zone of the machine running the test, including its daylight
    // saving on that date, just as the reader does for text without a zone.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = c.zone.kind === 'utc' ? 0 : c.zone.minutes;
  // Offsets count east of UTC, so they are subtracted: 15:00 at +180 minutes is 12:00 UTC.
  return utc.getTime() - offsetMinutes * 60_000;
}

const zoneArb: fc.Arbitrary<Zone | null> = fc.oneof(
  fc.constant(null),
  fc.record({
    kind: fc.constant('utc' as const),
    letter: fc.constantFrom('Z' as const, 'z' as const),
  }),
  fc
    .record({
      kind: fc.constant('offset' as const),
      hours: fc.integer({ min: -14, max: 14 }),
      minutes: fc.constantFrom(0, 15, 30, 45, 59),
      form: fc.constantFrom('hh' as const, 'hhmm' as const, 'hh:mm' as const),
    })
    .map(({ kind, hours, minutes, form }): Zone => {
      // The "hh" form cannot carry minutes.
      const part = form === 'hh' ? 0 : minutes;
      // The minutes take the sign of the hours: -5 and 30 give -330, where adding would give -270,
      // a different zone. Hour 0 yields only offsets from 0 to +59.
      return { kind, form, minutes: hours < 0 ? hours * 60 - part : hours * 60 + part };
    }),
);

/**
 * The ranges make each case a date that exists, so the property may expect an exact answer. Years
 * start at 1000 and end at 9999, which keeps them within the four-digit form.
 */
const caseArb: fc.Arbitrary<DateTimeCase> = fc.record({
  fields: fc.record({
    year: fc.integer({ min: 1000, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    // Every month has these days; the reader's own month lengths are tested by example.
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    ms: fc.integer({ min: 0, max: 999 }),
  }),
  precision: fc.constantFrom<Precision>('hour', 'minute', 'second', 'fraction'),
  basic: fc.boolean(),
  separator: fc.constantFrom<'T' | 't' | ' '>('T', 't', ' '),
  zone: zoneArb,
  extraDigits: fc.oneof(fc.constant(''), fc.stringMatching(/^\d{1,12}$/)),
});

describe('generated subscription end dates', () => {
  it(
    'an active subscription is active exactly until the instant its end date names',
    () => {
      fc.assert(
        fc.property(
          caseArb,
          fc.constantFrom('ACTIVE', 'active', 'Active'),
          fc.oneof(fc.constantFrom(-1, 0, 1), fc.integer({ min: -1e10, max: 1e10 })),
          (dateTime, status, nowOffsetMs) => {
            const text = write(dateTime);
            const endsAtMs = instantOf(dateTime);
            // Offsets of -1, 0 and 1 ms probe the boundary itself; the wide range reaches about
            // 115 days either way. At 0 the subscription has already ended, because the end must
            // be strictly later than now.
            const nowMs = endsAtMs + nowOffsetMs;
            // The text stands on both sides so that a failure prints the date that caused it.
            expect({
              text,
              active: isSubscriptionActiveMap({ status, endsAt: text }, nowMs),
            }).toEqual({ text, active: endsAtMs > nowMs });
          },
        ),
        fuzzParameters(1_000),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'any subscription map gives a boolean, and only an active status can give true',
    () => {
      // With no required keys, status and endsAt may each be absent, and either may hold a JSON
      // value that is not text.
      const subscriptionArb = fc.record(
        {
          status: fc.oneof(
            fc.constantFrom('ACTIVE', 'active', 'EXPIRED', ''),
            jsonValueArb({ maxDepth: 1 }),
          ),
          endsAt: fc.oneof(fc.string(), fc.constant(null), jsonValueArb({ maxDepth: 1 })),
        },
        { requiredKeys: [] },
      );
      fc.assert(
        fc.property(subscriptionArb, fc.integer(), (subscription, nowMs) => {
          const map: JsonMap = {};
          // Undefined values are dropped, so such a key is absent from the map.
          for (const [key, value] of Object.entries(subscription))
            if (value !== undefined) map[key] = value;
          const active = isSubscriptionActiveMap(map, nowMs);
          expect(typeof active).toBe('boolean');
          const statusIsActive =
            typeof map.status === 'string' && map.status.toUpperCase() === 'ACTIVE';
          // An active status with some end date is checked only for a boolean, since the answer
          // then depends on whether that random value reads as a date.
          if (!statusIsActive) expect(active).toBe(false);
          if (statusIsActive && (map.endsAt ?? null) === null) expect(active).toBe(true);
        }),
        fuzzParameters(500),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
