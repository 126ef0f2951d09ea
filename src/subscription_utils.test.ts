import { isSubscriptionActiveMap, parseApiMap, parseIsoDateTime } from './subscription_utils';

const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();

describe('isSubscriptionActiveMap', () => {
  const minuteAgo = new Date(NOW - 60_000).toISOString();
  const inAnHour = new Date(NOW + 3_600_000).toISOString();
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
  ])('%s', (_name, map, expected) => {
    expect(isSubscriptionActiveMap(map, NOW)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-06-01T12:00:00Z', Date.UTC(2026, 5, 1, 12)],
    ['2026-06-01T15:00:00+03:00', Date.UTC(2026, 5, 1, 12)],
    ['2026-06-01T12:00:00.250Z', Date.UTC(2026, 5, 1, 12, 0, 0, 250)],
    ['2026-06-01', new Date(2026, 5, 1).getTime()],
    ['2026-13-01T00:00:00Z', null],
    ['yesterday', null],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});

describe('parseApiMap', () => {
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
    const copy = parseApiMap(new Map([[key, { polluted: true }]]));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy ?? {})).toEqual([key]);
    expect(Object.getOwnPropertyDescriptor(copy, key)?.value).toEqual({ polluted: true });
  });
});
