import { type EngineLogEntry, stateOrderViolations } from './state_order';

const start: EngineLogEntry = { kind: 'call', method: 'start' };
const stop: EngineLogEntry = { kind: 'call', method: 'stop' };
const answered = (method: 'start' | 'stop', ok = true): EngineLogEntry => ({
  kind: 'answer',
  method,
  ok,
});
const states = (...names: unknown[]): EngineLogEntry[] =>
  names.map((state) => ({ kind: 'event', state }) as EngineLogEntry);

describe('stateOrderViolations', () => {
  it.each<[string, EngineLogEntry[]]>([
    [
      'a connect and a stop',
      [
        start,
        answered('start'),
        ...states('CONNECTING', 'CONNECTED'),
        stop,
        answered('stop'),
        ...states('DISCONNECTING', 'DISCONNECTED'),
      ],
    ],
    ['a refused login', [start, ...states('CONNECTING', 'AUTH_FAILED'), stop]],
    ['a silent stream', [start, stop]],
    ['a drop while connected', [start, answered('start'), ...states('CONNECTED', 'DISCONNECTED')]],
    [
      'answers before the states they lead to',
      [
        start,
        ...states('CONNECTING'),
        answered('start'),
        ...states('CONNECTED'),
        stop,
        answered('stop'),
        ...states('DISCONNECTING', 'DISCONNECTED'),
      ],
    ],
    [
      'a start refused in its answer, then the fall-back',
      [start, ...states('CONNECTING'), answered('start', false), ...states('DISCONNECTED')],
    ],
    [
      'the end of an earlier teardown right after a start',
      [
        stop,
        answered('stop'),
        ...states('DISCONNECTING'),
        start,
        answered('start'),
        ...states('DISCONNECTED', 'CONNECTING', 'CONNECTED'),
      ],
    ],
  ])('accepts %s', (_label, log) => {
    expect(stateOrderViolations(log)).toEqual([]);
  });

  it.each<[string, EngineLogEntry[], string]>([
    [
      '"CONNECTED" after a stop',
      [start, stop, ...states('CONNECTED', 'DISCONNECTED')],
      'without a "start"',
    ],
    [
      'a stop that ends elsewhere',
      [start, ...states('CONNECTED'), stop, ...states('DISCONNECTING')],
      'not "DISCONNECTED"',
    ],
    ['a state that is not text', [start, ...states(1)], 'not a non-empty text'],
    ['an empty state', [start, ...states('')], 'not a non-empty text'],
    ['a state with a colon', [start, ...states('FAILED: auth')], 'contains a colon'],
    [
      '"CONNECTED" before the answer to "start"',
      [start, ...states('CONNECTING', 'CONNECTED'), answered('start')],
      'before "start" was answered',
    ],
    [
      'a stop answered after its teardown',
      [
        start,
        ...states('CONNECTED'),
        stop,
        ...states('DISCONNECTING', 'DISCONNECTED'),
        answered('stop'),
      ],
      'before "stop" was answered',
    ],
    [
      'an announced fall-back after a failure state',
      [start, answered('start'), ...states('CONNECTING', 'AUTH_FAILED', 'DISCONNECTED')],
      'announced the fall-back',
    ],
  ])('refuses %s', (_label, log, fragment) => {
    expect(stateOrderViolations(log).join('\n')).toContain(fragment);
  });
});
