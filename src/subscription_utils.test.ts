/*
 * Pins down the subscription helpers by example. Tables of ISO 8601 texts go through
 * parseIsoDateTime, one for forms it must read and one for those it must refuse, and further
 * tables check how the activity rules use the result. The current time is passed in as a fixed
 * number, so no answer depends on the day the tests run.
 */
import type { JsonMap } from '@/lib/json';

import {
  isSubscriptionActive,
  isSubscriptionActiveMap,
  parseApiMap,
  parseIsoDateTime,
} from './subscription_utils';

/**
 * Built from local parts, with month 5 being June, so that the rows without a zone compare
 * correctly in whatever zone the tests run: 11:59 is a minute before it, 12:01 a minute after.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();

describe('isSubscriptionActiveMap', () => {
  const minuteAgo = new Date(NOW - 60_000).toISOString();
  const inAnHour = new Date(NOW + 3_600_000).toISOString();
  // The status is decided first, so a future end does not help TRIAL. After that only an end that
  // can be read and is not later than now makes the answer false; an absent, null or unreadable
  // end leaves the subscription active.
  it.each([
    ['no map', null, false],
    ['lower-case active without endsAt', { status: 'active' }, true],
    ['null endsAt', { status: 'ACTIVE', endsAt: null }, true],
    ['endsAt that is no date', { status: 'ACTIVE', endsAt: 'soon' }, true],
    ['endsAt a minute ago', { status: 'ACTIVE', endsAt: minuteAgo }, false],
    ['endsAt in an hour', { status: 'ACTIVE', endsAt: inAnHour }, true],
    ['other status with a future end', { status: 'TRIAL', endsAt: inAnHour }, false],
    ['absent status', { endsAt: inAnHour }, false],
    [
      'local time without zone, in the past',
      { status: 'ACTIVE', endsAt: '2026-06-01T11:59:00' },
      false,
    ],
    ['local time without zone, ahead', { status: 'ACTIVE', endsAt: '2026-06-01T12:01:00' }, true],
    ['an expanded year ahead', { status: 'ACTIVE', endsAt: '+002030-01-01T00:00:00Z' }, true],
  ])('%s', (_name, map, expected) => {
    expect(isSubscriptionActiveMap(map, NOW)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // Date.UTC and the Date constructor count months from 0 and take years 0 to 99 as 1900 to 1999.
  // Rows with years below 100 therefore get their expected value from an ISO text.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(...parts);
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(...parts).getTime();
  const NOON = utc(2026, 5, 1, 12);

  // Some rows worked through: 06:30 at -05:30 is 12:00 UTC. The fraction .29 of a minute runs from
  // the last digit, 9 * 60000 / 10 = 54000, then (120000 + 54000) / 10 = 17400 ms. For 2026-W23-1,
  // 4 January is a Sunday, so the day of the year is 4 - 6 + 22 * 7 = 152, which is 1 June; week 1
  // in the same way starts at day -2, which is 29 December 2025.
  it.each<[string, string, number]>([
    ['extended, seconds, Z', '2026-06-01T12:00:00Z', NOON],
    ['basic, seconds, Z', '20260601T120000Z', NOON],
    ['extended, hour and minute', '2026-06-01T12:00Z', NOON],
    ['basic, hour and minute', '20260601T1200Z', NOON],
    ['extended, hour only', '2026-06-01T12Z', NOON],
    ['basic, hour only', '20260601T12Z', NOON],
    ['lower-case designators', '2026-06-01t12:00:00z', NOON],
    ['a blank for the T', '2026-06-01 12:00:00Z', NOON],
    ['blanks around the text', '  2026-06-01T12:00:00Z ', NOON],
    ['offset ±hh:mm', '2026-06-01T15:00:00+03:00', NOON],
    ['offset ±hhmm', '2026-06-01T15:00:00+0300', NOON],
    ['offset ±hh', '2026-06-01T15:00:00+03', NOON],
    ['a negative offset with minutes', '2026-06-01T06:30:00-05:30', NOON],
    ['basic date and time with a basic offset', '20260601T174500+0545', NOON],
    ['a fraction of a second', '2026-06-01T12:00:00.250Z', NOON + 250],
    ['a decimal comma', '2026-06-01T12:00:00,25Z', NOON + 250],
    ['a one-digit fraction', '2026-06-01T12:00:00.5Z', NOON + 500],
    ['a nine-digit fraction', '2026-06-01T12:00:00.123456789Z', NOON + 123],
    ['a 30-digit fraction, truncated', `2026-06-01T12:00:00.${'9'.repeat(30)}Z`, NOON + 999],
    ['a fraction of a minute', '2026-06-01T12:30.5Z', utc(2026, 5, 1, 12, 30, 30)],
    ['a fraction of an hour', '2026-06-01T12.25Z', utc(2026, 5, 1, 12, 15)],
    ['a basic fraction of an hour', '20260601T12,5Z', utc(2026, 5, 1, 12, 30)],
    ['a fraction that is exact in decimal only', '2026-06-01T12:00.29Z', NOON + 17_400],
    ['24:00, the end of the day', '2026-05-31T24:00:00Z', NOON - 12 * 3_600_000],
    ['a leap second, as the next instant', '2016-12-31T23:59:60Z', utc(2017, 0, 1)],
    ['29 February of a leap year', '2028-02-29T00Z', utc(2028, 1, 29)],
    ['an ordinal date, extended', '2026-152T12Z', NOON],
    ['an ordinal date, basic', '2026152T12Z', NOON],
    ['a week date, extended', '2026-W23-1T12Z', NOON],
    ['a week date, basic', '2026W231T12Z', NOON],
    ['week 53 of a long year', '2026-W53-7T00Z', utc(2027, 0, 3)],
    ['week 1 starting in the previous year', '2026-W01-1T00Z', utc(2025, 11, 29)],
    ['a year before 100', '0050-01-01T00:00:00Z', Date.parse('0050-01-01T00:00:00Z')],
    ['no zone: local time', '2026-06-01T12:00:00', local(2026, 5, 1, 12)],
    ['no zone, basic: local time', '20260601T12', local(2026, 5, 1, 12)],
    ['a bare date: local midnight', '2026-06-01', local(2026, 5, 1)],
    ['a bare basic date: local midnight', '20260601', local(2026, 5, 1)],
    ['a bare ordinal date: local midnight', '2026-152', local(2026, 5, 1)],
    ['a local year before 100', '0050-01-01', new Date('0050-01-01T00:00:00').getTime()],
    ['an expanded year', '+002020-01-01T00:00:00Z', utc(2020, 0, 1)],
    ['an expanded year, basic', '+0020200101T000000Z', utc(2020, 0, 1)],
    ['an expanded year, week date', '+002026-W23-1T12Z', NOON],
    ['an expanded year, ordinal date', '+002026-152T12Z', NOON],
    ['an expanded year past 9999', '+010000-01-01T00:00:00Z', Date.parse('+010000-01-01T00:00Z')],
    ['the year zero', '+000000-03-01T00:00:00Z', Date.parse('+000000-03-01T00:00:00Z')],
    ['a negative year', '-000001-06-01T00:00:00Z', Date.parse('-000001-06-01T00:00:00Z')],
    ['a negative leap day', '-000004-02-29T00:00:00Z', Date.parse('-000004-02-29T00:00:00Z')],
    ['a local negative year', '-000001-06-01', new Date('-000001-06-01T00:00:00').getTime()],
  ])('reads %s', (_label, text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // A date pattern that matches the start is not enough, as the rest must read too: "2026-0601"
  // matches the ordinal form as 2026-060, but the "1" left over is no time or zone. Week 53 is
  // refused for 2027 because that year starts on a Friday and has 52 weeks. The last instant a
  // Date holds is +275760-09-13T00:00Z, and an offset of -01:00 moves the text an hour beyond it.
  it.each<[string, string]>([
    ['a month 13', '2026-13-01T00:00:00Z'],
    ['31 June', '2026-06-31T00Z'],
    ['29 February of a common year', '2026-02-29'],
    ['day 366 of a common year', '2026-366'],
    ['week 53 of a short year', '2027-W53-1'],
    ['weekday 8', '2026-W01-8'],
    ['hour 25', '2026-06-01T25Z'],
    ['24:30', '2026-06-01T24:30Z'],
    ['24:00 with a fraction', '2026-06-01T24:00:00.5Z'],
    ['minute 60', '2026-06-01T12:60Z'],
    ['second 61', '2026-06-01T12:00:61Z'],
    ['an offset of 24 hours', '2026-06-01T12:00+24:00'],
    ['an offset minute 60', '2026-06-01T12:00+03:60'],
    ['a T without a time', '2026-06-01T'],
    ['a one-digit hour', '2026-06-01T1Z'],
    ['a three-digit minute part', '2026-06-01T12:3Z'],
    ['a fraction without digits', '2026-06-01T12:00:00.Z'],
    ['a date mixing basic and extended', '2026-0601'],
    ['a time mixing basic and extended', '2026-06-01T12:0000Z'],
    ['a month without a day', '2026-06'],
    ['a year alone', '2026'],
    ['a sign before four digits', '+2020-01-01T00:00:00Z'],
    ['an expanded year of five digits', '+02020-01-01T00:00:00Z'],
    ['the year zero with a minus sign', '-000000-01-01T00:00:00Z'],
    ['an expanded year without its sign', '002020-01-01T00:00:00Z'],
    ['29 February of a common negative year', '-000001-02-29'],
    ['a year further out than a date holds', '+275761-01-01T00:00:00Z'],
    ['the last instant a date holds, passed by its offset', '+275760-09-13T00:00:00-01:00'],
    ['a word', 'yesterday'],
    ['the empty text', ''],
  ])('gives none for %s', (_label, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('isSubscriptionActiveMap with the other ISO forms', () => {
  it.each([
    ['basic format', '20200101T000000Z'],
    ['hour only', '2020-01-01T10Z'],
    ['a long fraction', '2020-01-01T00:00:00.1234567890Z'],
    ['a week date', '2020-W01-1'],
    ['an expanded year', '+002020-01-01T00:00:00Z'],
    ['a negative expanded year', '-000001-01-01T00:00:00Z'],
  ])('an end in the past written in %s is expired', (_label, endsAt) => {
    // False is the telling answer here: a text the parser could not read would count as having no
    // end, and the subscription would be active.
    expect(isSubscriptionActiveMap({ status: 'ACTIVE', endsAt }, NOW)).toBe(false);
  });
});

describe('parseApiMap', () => {
  // Identity is checked for the plain object, since it is handed back without a copy. A Map with a
  // key that is not text throws instead of losing the entry, while an array gives null like any
  // other value that is no map.
  it('gives objects unchanged, copies Maps with text keys, rejects the rest', () => {
    const object = { a: 1 };
    expect(parseApiMap(object)).toBe(object);
    expect(parseApiMap(new Map([['b', 2]]))).toEqual({ b: 2 });
    expect(() => parseApiMap(new Map([[1, 2]]))).toThrow(TypeError);
    for (const other of [null, undefined, 'x', 3, [1]]) expect(parseApiMap(other)).toBeNull();
  });
});

describe('parseApiMap with keys that name Object members', () => {
  it.each(['__proto__', 'constructor', 'toString'])('copies %j from a Map as an own key', (key) => {
    // Assigning copy["__proto__"] on an ordinary object would replace its prototype and leave no
    // key behind. The checks below cover both effects.
    const copy = parseApiMap(new Map([[key, { polluted: true }]]));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy ?? {})).toEqual([key]);
    // Reading the own descriptor keeps an inherited member, such as Object's toString, from being
    // taken for the copied entry.
    expect(Object.getOwnPropertyDescriptor(copy, key)?.value).toEqual({ polluted: true });
  });
});

describe('isSubscriptionActive', () => {
  const now = Date.UTC(2026, 0, 1);
  // The second row shows that VPN data alone is enough, even beside an expired subscription. The
  // last two rows differ only in the end date, five months after and seven months before the fixed
  // time.
  it.each<{ sub: JsonMap | null; vpn: JsonMap | null; active: boolean }>([
    { sub: null, vpn: null, active: false },
    { sub: { status: 'EXPIRED' }, vpn: { username: 'u' }, active: true },
    { sub: { status: 'ACTIVE', endsAt: '2026-06-01T00:00:00Z' }, vpn: null, active: true },
    { sub: { status: 'ACTIVE', endsAt: '2025-06-01T00:00:00Z' }, vpn: null, active: false },
  ])('$sub with vpn $vpn is active=$active', ({ sub, vpn, active }) => {
    expect(isSubscriptionActive(sub, vpn, now)).toBe(active);
  });
});
