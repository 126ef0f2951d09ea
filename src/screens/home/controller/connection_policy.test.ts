/*
 * Pins how connection policy values are read from the VPN data: integers with defaults and limits,
 * the policy map itself, the health check URLs and the failover delay. The functions are called
 * directly with small literal policies, so no case depends on another. Malformed input must end in
 * a default, a limit or a shorter list, not in an exception.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap, JsonValue } from '@/lib/json';

import {
  connectionPolicyOf,
  defaultHealthCheckUrls,
  failoverBackoffDelayMs,
  healthCheckUrls,
  readPolicyInt,
} from './connection_policy';

describe('readPolicyInt', () => {
  // Undefined leaves the key out altogether, so that row tests a missing key; null is passed on as
  // a real value.
  const threshold = (value: JsonValue | undefined) =>
    readPolicyInt(
      value === undefined ? {} : { failureThreshold: value },
      'failureThreshold',
      3,
      1,
      10,
    );

  // Numbers and texts take different paths: the number 1e20 is truncated and clamped to 10, while
  // the twenty-digit text does not parse and gives the default 3.
  it.each<[string, JsonValue | undefined, number]>([
    ['absent gives the default', undefined, 3],
    ['the text "4" is 4', '4', 4],
    ['a padded text parses', ' 5 ', 5],
    ['7.9 drops its fraction', 7.9, 7],
    ['-0.5 clamps to the minimum', -0.5, 1],
    ['0 clamps to the minimum', 0, 1],
    ['50 clamps to the maximum', 50, 10],
    ['"abc" gives the default', 'abc', 3],
    ['a decimal text is not an integer', '7.9', 3],
    ['an exponent text is not an integer', '1e1', 3],
    ['null gives the default', null, 3],
    ['true gives the default', true, 3],
    ['a list gives the default', [4], 3],
    ['a map gives the default', { value: 4 }, 3],
    ['a text too large to be an exact integer is no value', '99999999999999999999', 3],
    ['a huge number clamps', 1e20, 10],
    ['a negative text clamps', '-4', 1],
  ])('%s', (_label, value, expected) => {
    expect(threshold(value)).toBe(expected);
  });

  // The default returns before the range is looked at, so 99 survives limits of 1 to 10.
  it('gives the default unclamped, even outside the range', () => {
    expect(readPolicyInt(null, 'x', 99, 1, 10)).toBe(99);
  });

  it('clamps maxBackoffSec 5000 to 300', () => {
    expect(readPolicyInt({ maxBackoffSec: 5000 }, 'maxBackoffSec', 32, 2, 300)).toBe(300);
  });
});

describe('connectionPolicyOf', () => {
  // A list is also an object to typeof, so its row shows that the map check tells the two apart.
  it.each<[string, JsonMap | null, JsonMap | null]>([
    ['no VPN data', null, null],
    ['no policy key', { username: 'u' }, null],
    ['a map', { connectionPolicy: { failureThreshold: 2 } }, { failureThreshold: 2 }],
    ['a list reads as no policy', { connectionPolicy: [1, 2] }, null],
    ['a text reads as no policy', { connectionPolicy: 'strict' }, null],
    ['null reads as no policy', { connectionPolicy: null }, null],
  ])('%s', (_label, profile, expected) => {
    expect(connectionPolicyOf(profile)).toEqual(expected);
  });
});

describe('healthCheckUrls', () => {
  it('uses the two default URLs without a policy or key, in order', () => {
    const defaults = defaultHealthCheckUrls(buildSettings);
    expect(defaults).toHaveLength(2);
    expect(defaults[0]).toMatch(/^https:\/\/[^/]+\/generate_204$/);
    expect(defaults[1]).toMatch(/^https:\/\/[^/]+\/cdn-cgi\/trace$/);
    expect(healthCheckUrls(null, defaultHealthCheckUrls(buildSettings))).toEqual(defaults);
    expect(healthCheckUrls({}, defaultHealthCheckUrls(buildSettings))).toEqual(defaults);
  });

  it('reads a value that is not a list as absent', () => {
    expect(
      healthCheckUrls(
        { healthCheckUrls: 'https://one.test/' },
        defaultHealthCheckUrls(buildSettings),
      ),
    ).toEqual(defaultHealthCheckUrls(buildSettings));
    expect(
      healthCheckUrls({ healthCheckUrls: null }, defaultHealthCheckUrls(buildSettings)),
    ).toEqual(defaultHealthCheckUrls(buildSettings));
  });

  it('keeps the order and drops entries that do not begin with "http"', () => {
    expect(
      healthCheckUrls(
        {
          healthCheckUrls: [
            'ftp://x.test',
            'https://a.test/ok',
            42,
            null,
            'http://b.test/',
            'HTTP://c',
          ],
        },
        defaultHealthCheckUrls(buildSettings),
      ),
    ).toEqual(['https://a.test/ok', 'http://b.test/']);
  });

  // The defaults replace only a value that is not a list; a list filtered down to nothing stays
  // empty.
  it('gives an empty list when no entry qualifies', () => {
    expect(
      healthCheckUrls(
        { healthCheckUrls: ['a.test', 'www.b.test'] },
        defaultHealthCheckUrls(buildSettings),
      ),
    ).toEqual([]);
  });
});

describe('failoverBackoffDelayMs', () => {
  // Attempt 1 gives 2 × 2 = 4 seconds and attempt 4 gives 2 × 16 = 32; attempts 5 and 9 are held
  // at exponent 4.
  it('doubles from 4 seconds and stops at 32 with the default policy', () => {
    expect([1, 2, 3, 4, 5, 9].map((attempt) => failoverBackoffDelayMs(attempt, null))).toEqual([
      4000, 8000, 16000, 32000, 32000, 32000,
    ]);
    expect(failoverBackoffDelayMs(0, null)).toBe(2000);
  });

  it('never exceeds the policy maximum', () => {
    const policy = { maxBackoffSec: 2 };
    expect([1, 2, 5].map((attempt) => failoverBackoffDelayMs(attempt, policy))).toEqual([
      2000, 2000, 2000,
    ]);
    // Attempt 3 would wait 2 × 8 = 16 seconds, so the policy's 10 cuts it short.
    expect(failoverBackoffDelayMs(3, { maxBackoffSec: 10 })).toBe(10000);
  });
});
