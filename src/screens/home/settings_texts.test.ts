/*
 * Table tests for three helpers that read loosely typed JSON maps: the end date of a subscription,
 * whether access counts as active, and whether a flag is set. Each row is one input with its
 * expected result, and the current time is passed in, so no row depends on the day it runs.
 */
import type { JsonMap } from '@/json';

import { formatSubscriptionDate, isSubscriptionActive, isTrueFlag } from './settings_texts';

// The suite runs in Asia/Kathmandu (UTC+05:45), so the local date can differ from the UTC one.
describe('formatSubscriptionDate', () => {
  // 18:14Z plus 05:45 is 23:59 on 31 March, so that row keeps the earlier day; 20:00Z is already
  // 01:45 on 1 April.
  it.each([
    { endsAt: undefined, shown: '—' },
    { endsAt: null, shown: '—' },
    { endsAt: '2026-03-31T20:00:00Z', shown: '01.04.2026' },
    { endsAt: '2026-04-01T02:00:00+03:00', shown: '01.04.2026' },
    { endsAt: '2026-04-01T05:00:00+05:45', shown: '01.04.2026' },
    { endsAt: '2026-04-01T05:44:00+05:45', shown: '01.04.2026' },
    { endsAt: '2026-03-31T18:14:00Z', shown: '31.03.2026' },
    { endsAt: 'soon', shown: 'soon' },
    { endsAt: 42, shown: '42' },
  ])('$endsAt shows "$shown"', ({ endsAt, shown }) => {
    // Leaves the key out altogether, so a missing key is tested apart from a null one.
    const profile: JsonMap = endsAt === undefined ? {} : { endsAt };
    expect(formatSubscriptionDate(profile)).toBe(shown);
  });

  it('without a subscription shows a dash', () => {
    expect(formatSubscriptionDate(null)).toBe('—');
  });
});

describe('isSubscriptionActive', () => {
  const now = Date.UTC(2026, 0, 1);
  // A VPN profile outweighs an EXPIRED status, while ACTIVE alone fails once endsAt lies before
  // now.
  it.each<{ sub: JsonMap | null; vpn: JsonMap | null; active: boolean }>([
    { sub: null, vpn: null, active: false },
    { sub: { status: 'EXPIRED' }, vpn: { username: 'u' }, active: true },
    { sub: { status: 'ACTIVE', endsAt: '2026-06-01T00:00:00Z' }, vpn: null, active: true },
    { sub: { status: 'ACTIVE', endsAt: '2025-06-01T00:00:00Z' }, vpn: null, active: false },
  ])('$sub with vpn $vpn is active=$active', ({ sub, vpn, active }) => {
    expect(isSubscriptionActive(sub, vpn, now)).toBe(active);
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
