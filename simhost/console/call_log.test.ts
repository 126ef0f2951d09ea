/*
 * Checks that secrets are blanked by key name at any depth, and that calls are listed newest
 * first. The table compares `blankSecrets` output with an expected copy; the last test goes
 * through `callLines`, which blanks an argument before turning it into text.
 */
import type { ChannelValue } from '@/platform/host_channels.types';

import { BLANKED, blankSecrets, callLines } from './call_log';

describe('the call log', () => {
  it.each<[string, ChannelValue, ChannelValue]>([
    [
      'the start password',
      { username: 'u', password: 'pw-1', hostname: 'h', port: 443 },
      { username: 'u', password: BLANKED, hostname: 'h', port: 443 },
    ],
    [
      'tokens at any depth and in lists',
      { outer: [{ revealToken: 'r-1', sessionToken: 's-1', token: 't', note: 'kept' }] },
      { outer: [{ revealToken: BLANKED, sessionToken: BLANKED, token: BLANKED, note: 'kept' }] },
    ],
    [
      'a secret that is itself a map',
      { credentials: { user: 'u', pass: 'p' } },
      { credentials: BLANKED },
    ],
    ['plain values', 'connect', 'connect'],
    ['nothing', null, null],
  ])('blanks %s', (_label, value, expected) => {
    expect(blankSecrets(value)).toEqual(expected);
  });

  it('shows the newest calls first, numbered as in the host log, never a password', () => {
    const calls = [
      { channel: 'kelvo/trusttunnel', method: 'stop', argument: null },
      {
        channel: 'kelvo/trusttunnel',
        method: 'start',
        argument: { username: 'u', password: 'one-time-secret', hostname: 'h', port: 443 },
      },
      { channel: 'kelvo/trusttunnel', method: 'getState', argument: null },
    ];
    // With limit 2 the loop takes index 2, then index 1, and stops: numbers 3 and 2, while `stop`,
    // number 1, is left out. A null argument adds nothing after the method name.
    const lines = callLines(calls, 2);
    expect(lines).toEqual([
      { number: 3, text: 'kelvo/trusttunnel getState' },
      {
        number: 2,
        text: 'kelvo/trusttunnel start {"username":"u","password":"<redacted>","hostname":"h","port":443}',
      },
    ]);
    expect(JSON.stringify(lines)).not.toContain('one-time-secret');
  });
});
