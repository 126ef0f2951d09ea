import { stateOrderViolations, type EngineLogEntry } from './state_order';

const start: EngineLogEntry = { kind: 'call', method: 'start' };
const stop: EngineLogEntry = { kind: 'call', method: 'stop' };
const states = (...names: unknown[]): EngineLogEntry[] =>
  names.map((state) => ({ kind: 'event', state }) as EngineLogEntry);

describe('stateOrderViolations', () => {
  it.each<[string, EngineLogEntry[]]>([
    [
      'a connect and a stop',
      [
        start,
        ...states('CONNECTING', 'CONNECTED'),
        stop,
        ...states('DISCONNECTING', 'DISCONNECTED'),
      ],
    ],
    ['a refused login', [start, ...states('CONNECTING', 'AUTH_FAILED'), stop]],
    ['a silent stream', [start, stop]],
    ['a drop while connected', [start, ...states('CONNECTED', 'DISCONNECTED')]],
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
  ])('refuses %s', (_label, log, fragment) => {
    expect(stateOrderViolations(log).join('\n')).toContain(fragment);
  });
});
