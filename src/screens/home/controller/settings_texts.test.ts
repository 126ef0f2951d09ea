import type { JsonMap } from '@/lib/json';

import { formatSubscriptionDate, isTrueFlag } from './settings_texts';

/** The device-zone calendar date of an instant, by a route other than the code's. */
function localDate(epochMs: number): string {
  return new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' })
    .format(new Date(epochMs))
    .replace(/\//g, '.');
}

// The suite runs in Asia/Kathmandu (UTC+05:45): there these instants fall on either side of
// midnight, so a date taken in UTC or with the offset ignored shows the wrong day.
describe('formatSubscriptionDate', () => {
  it.each([
    { endsAt: '2026-03-31T20:00:00Z', instant: Date.UTC(2026, 2, 31, 20) },
    { endsAt: '2026-04-01T02:00:00+03:00', instant: Date.UTC(2026, 2, 31, 23) },
    { endsAt: '2026-04-01T05:44:00+05:45', instant: Date.UTC(2026, 2, 31, 23, 59) },
    { endsAt: '2026-03-31T18:14:00Z', instant: Date.UTC(2026, 2, 31, 18, 14) },
    { endsAt: '2026-03-31T18:15:00.000Z', instant: Date.UTC(2026, 2, 31, 18, 15) },
  ])('$endsAt shows the local calendar date', ({ endsAt, instant }) => {
    expect(formatSubscriptionDate({ endsAt })).toBe(localDate(instant));
    expect(formatSubscriptionDate({ endsAt })).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
  });

  it.each([
    { endsAt: '+002020-06-01T00:00:00Z', shown: '01.06.2020' },
    { endsAt: '-000001-06-01T00:00:00Z', shown: '01.06.-0001' },
    { endsAt: '+010000-06-01T00:00:00Z', shown: '01.06.10000' },
  ])('$endsAt, with its year expanded, shows "$shown"', ({ endsAt, shown }) => {
    expect(formatSubscriptionDate({ endsAt })).toBe(shown);
  });

  it.each([
    { endsAt: undefined, shown: '—' },
    { endsAt: null, shown: '—' },
    { endsAt: 'soon', shown: 'soon' },
    { endsAt: 42, shown: '42' },
  ])('$endsAt shows "$shown"', ({ endsAt, shown }) => {
    const profile: JsonMap = endsAt === undefined ? {} : { endsAt };
    expect(formatSubscriptionDate(profile)).toBe(shown);
  });

  it('without a subscription shows a dash', () => {
    expect(formatSubscriptionDate(null)).toBe('—');
  });
});

describe('isTrueFlag', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('%j counts as %s', (value, expected) => {
    expect(isTrueFlag(value === undefined ? {} : { flag: value }, 'flag')).toBe(expected);
  });
});
