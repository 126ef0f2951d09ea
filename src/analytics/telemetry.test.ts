/*
 * Drives the telemetry pipeline by hand and checks what comes out at three points: the events
 * still buffered, the batches handed to a sink, and the log lines. Most cases build a pipeline on
 * a fake scheduler that is renewed before each test, track events synchronously, then advance the
 * time by exact amounts, so flush and retry moments are checked to the millisecond. A scripted
 * sink stands in for delivery and can succeed, fail or hang on demand. The later cases go through
 * the HTTP sink, once against a real local server, and through the app-wide pipeline object.
 * Generated input backs up the hand-picked cases for redaction and for hostile parameters.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';

import {
  AppTelemetry,
  type AppTelemetryOptions,
  encodeTelemetryBatch,
  formatTelemetryTimestamp,
  generateSessionId,
  HttpTelemetrySink,
  isSensitiveTelemetryKey,
  sanitizeTelemetryParams,
  TelemetryEncodingError,
  TelemetryEvent,
  type TelemetryParams,
  type TelemetrySink,
  UnencodableTelemetryValue,
} from '@/analytics/telemetry';
import { appTelemetry } from '@/main/entry_points';
import { FakeHttpClient, textResponse } from '@/platform/fakes/fake_http';
import { FakeSecureRandom } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { HttpTransportError } from '@/platform/http.types';
import { createFetchHttpClient } from '@/platform/http_fetch';
import { installFakeAppServices } from '@/test_support/fake_app_services';
import { platformTimersArmedBy } from '@/test_support/platform_timers';

/**
 * Written out rather than imported, so a pipeline that redacts with some other text fails these
 * tests.
 */
const R = '[REDACTED]';
/**
 * Supplies event timestamps only. Timers run on the separate `clock` scheduler below, so advancing
 * the time never changes the stamp on an event.
 */
const fixedClock = () => ({ epochMs: 0, microsWithinMs: 0 });

/** Records batches; each call is answered by the next scripted outcome, or success. */
class ScriptedSink implements TelemetrySink {
  /**
   * Holds one entry per attempt, not per delivered batch: a batch tried three times appears here
   * three times.
   */
  readonly batches: TelemetryEvent[][] = [];
  /**
   * Resolvers of the hanging calls, oldest first.
   */
  private readonly waiting: (() => void)[] = [];

  /**
   * The list is used up from the front, one entry per call, and once it is empty every further
   * call succeeds.
   */
  constructor(private readonly outcomes: ('ok' | 'fail' | 'hang')[] = []) {}

  get events(): TelemetryEvent[] {
    return this.batches.flat();
  }

  sendBatch(events: readonly TelemetryEvent[]): Promise<void> {
    // Records before the outcome is chosen, so failed and hanging attempts count too. The copy
    // keeps the record independent of what the pipeline later does with its own array.
    this.batches.push([...events]);
    const outcome = this.outcomes.shift() ?? 'ok';
    switch (outcome) {
      case 'ok':
        return Promise.resolve();
      case 'fail':
        // The number is the count of attempts so far, this one included, so the third failing
        // attempt reads "boom 3". The retry test uses that to tell which error was logged.
        return Promise.reject(new Error(`boom ${this.batches.length}`));
      case 'hang':
        // Stays unsettled until `releaseNext`, which can only resolve it; a hanging call cannot be
        // turned into a failure.
        return new Promise((resolve) => this.waiting.push(resolve));
    }
  }

  releaseNext(): void {
    this.waiting.shift()?.();
  }
}

/**
 * Must be called inside a test, because it reads `clock` at that moment. `options` is spread last
 * and so replaces these defaults; with a `log` of its own, the returned `lines` stays empty.
 */
function makeTelemetry(options: Partial<AppTelemetryOptions> = {}) {
  const lines: string[] = [];
  const telemetry = new AppTelemetry({
    clock: fixedClock,
    scheduler: clock,
    log: (line) => lines.push(line),
    ...options,
  });
  return { telemetry, lines };
}

/**
 * Numbering starts at 1, so "e50" is the fiftieth event. The loop never yields, so promise
 * callbacks and fake timers get no turn between the events.
 */
function trackMany(telemetry: AppTelemetry, count: number, prefix = 'e'): void {
  for (let i = 1; i <= count; i++) telemetry.track(`${prefix}${i}`);
}

let clock: FakeScheduler;
beforeEach(() => {
  // A fresh scheduler for each test keeps timers left armed by one from firing in the next.
  clock = new FakeScheduler();
});

describe('sampling', () => {
  it('rejects everything at rate 0 but still emits background health', () => {
    // A draw of 0 would pass a plain "draw <= rate" check at rate 0, so this covers rate 0 as a
    // case of its own.
    const { telemetry } = makeTelemetry({ random: () => 0 });
    telemetry.setSampleRate(0);
    trackMany(telemetry, 120);
    expect(telemetry.sampledOutCount).toBe(120);
    expect(telemetry.trackedCount).toBe(0);
    expect(telemetry.pendingEvents).toHaveLength(0);

    // The background summary passes even at rate 0, and it carries the 120 rejections that no
    // other event could report.
    telemetry.trackTelemetryHealthNow();
    expect(telemetry.pendingEvents.map((e) => e.params.reason)).toEqual(['app_background']);
    expect(telemetry.pendingEvents[0]?.params.telemetry_sampled_out_total).toBe(120);
  });

  it('accepts everything at rate 1 without drawing', () => {
    const random = jest.fn(() => 0.99);
    const { telemetry } = makeTelemetry({ random });
    telemetry.setHealthEventEvery(0);
    trackMany(telemetry, 5);
    expect(random).not.toHaveBeenCalled();
    expect(telemetry.trackedCount).toBe(5);
  });

  it('accepts a draw up to and including the rate', () => {
    // One draw is used per event, in order: 0.2 and 0.5 pass at rate 0.5, while 0.50001 and 0.9 do
    // not. The last one also shows that an event tracked under the name "telemetry_health" is
    // sampled like the rest, unlike the pipeline's own background summary.
    const draws = [0.2, 0.5, 0.50001, 0.9];
    const { telemetry, lines } = makeTelemetry({ random: () => draws.shift() ?? 1 });
    telemetry.setVerboseLogging(true);
    telemetry.setSampleRate(0.5);
    ['a', 'b', 'c', 'telemetry_health'].forEach((name) => telemetry.track(name));
    expect(telemetry.pendingEvents.map((e) => e.name)).toEqual(['a', 'b']);
    expect(telemetry.sampledOutCount).toBe(2);
    expect(lines.filter((l) => l.startsWith('[telemetry] sampled_out'))).toEqual([
      '[telemetry] sampled_out event=c',
      '[telemetry] sampled_out event=telemetry_health',
    ]);
  });

  // Numbers outside 0..1 are clamped to the nearer end, but NaN turns into 1, which accepts
  // everything.
  it.each([
    [1.7, 1.0],
    [-0.2, 0.0],
    [0.25, 0.25],
    [Number.NaN, 1.0],
  ])('stores sample rate %p as %p', (given, stored) => {
    const { telemetry } = makeTelemetry();
    telemetry.setSampleRate(given);
    expect(telemetry.sampleRate).toBe(stored);
  });

  // Negative intervals become 0 and fractions lose their decimals, so 2.9 gives a summary after
  // every second event.
  it.each([
    [-5, 0],
    [0, 0],
    [7, 7],
    [2.9, 2],
  ])('stores health interval %p as %p', (given, stored) => {
    const { telemetry } = makeTelemetry();
    telemetry.setHealthEventEvery(given);
    expect(telemetry.healthEventEvery).toBe(stored);
  });
});

describe('health events', () => {
  it('follows every 50th event with an interval summary counting it', async () => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    trackMany(telemetry, 100);
    // At this point just the first ten events have reached the sink. Advancing lets the deliveries
    // run on and also brings out the last two, which do not fill a batch.
    await clock.advanceBy(2000);

    const names = sink.events.map((e) => e.name);
    // 100 events plus the summaries after e50 and e100. The first summary sits at index 50, right
    // behind e50 at index 49, and the second at index 101.
    expect(names).toHaveLength(102);
    expect(names[50]).toBe('telemetry_health');
    expect(names[49]).toBe('e50');
    expect(names[101]).toBe('telemetry_health');
    expect(names.filter((n) => n === 'telemetry_health')).toHaveLength(2);
    const health = sink.events[50]?.params;
    expect(health).toMatchObject({
      reason: 'interval',
      tracked_events_total: 50,
      max_buffered_events: 500,
      max_batch_size: 10,
    });
    // Interval summaries are not tracked events themselves.
    expect(sink.events[101]?.params.tracked_events_total).toBe(100);
  });

  it('does not count a tracked "telemetry_health" toward the interval', () => {
    const { telemetry } = makeTelemetry();
    telemetry.setHealthEventEvery(3);
    // With an interval of 3 these three events would be enough, but the one named
    // "telemetry_health" is skipped in that count. So "c" is the third that counts, while the
    // summary's total, which includes the skipped one, says 4.
    ['a', 'telemetry_health', 'b'].forEach((name) => telemetry.track(name));
    expect(telemetry.pendingEvents.map((e) => e.name)).toEqual(['a', 'telemetry_health', 'b']);
    telemetry.track('c');
    const last = telemetry.pendingEvents.at(-1);
    expect(last?.params).toMatchObject({ reason: 'interval', tracked_events_total: 4 });
  });

  it('reports the background summary at once without touching the interval count', () => {
    const { telemetry } = makeTelemetry();
    telemetry.setHealthEventEvery(2);
    telemetry.track('a');
    telemetry.trackTelemetryHealthNow();
    // Unlike an interval summary, this one counts itself as tracked: "a" and the summary make 2.
    // The buffered count is taken before the summary is added, hence 1.
    expect(telemetry.pendingEvents.at(-1)?.params).toEqual({
      telemetry_sample_rate: 1,
      telemetry_dropped_events_total: 0,
      telemetry_sampled_out_total: 0,
      reason: 'app_background',
      tracked_events_total: 2,
      buffered_events_count: 1,
      max_buffered_events: 500,
      max_batch_size: 10,
    });
    telemetry.track('b');
    // "b" is the second event toward the interval of 2, so the interval summary follows it
    // directly; had the background summary counted, it would have come one event earlier.
    expect(telemetry.pendingEvents.map((e) => e.params.reason ?? e.name)).toEqual([
      'a',
      'app_background',
      'b',
      'interval',
    ]);
  });
});

describe('merging', () => {
  it('puts context first, then counters, then the event, each key in its place', () => {
    const { telemetry } = makeTelemetry();
    telemetry.setContext({ install_id: 'i_1', session_id: 's_1' });
    // A second `setContext` adds to the context instead of replacing it, and a Map works as well
    // as a plain object.
    telemetry.setContext(new Map([['locale', 'ru-RU']]));
    telemetry.track('x', { session_id: 's_override', attempt: 2 });
    telemetry.track('y');

    const [x, y] = telemetry.pendingEvents;
    // Comparing entry lists makes the order part of the check, which comparing objects would not.
    // `session_id` keeps the second place the context gave it, although its value comes from the
    // event.
    expect(Object.entries(x?.params ?? {})).toEqual([
      ['install_id', 'i_1'],
      ['session_id', 's_override'],
      ['locale', 'ru-RU'],
      ['telemetry_sample_rate', 1],
      ['telemetry_dropped_events_total', 0],
      ['telemetry_sampled_out_total', 0],
      ['attempt', 2],
    ]);
    // The override holds for that one event; the context itself still has the old value.
    expect(y?.params.session_id).toBe('s_1');
    expect(Object.isFrozen(x?.params)).toBe(true);
  });

  it('keeps an event\'s "__proto__" key as a key, and params that are no map add nothing', () => {
    const { telemetry } = makeTelemetry();
    // `JSON.parse` creates an own property named "__proto__", whereas an object literal with that
    // key would set the prototype instead.
    const ownProto = JSON.parse('{"__proto__": {"token": "t"}, "a": 1}') as TelemetryParams;
    telemetry.track('x', ownProto);
    telemetry.track('y', ['not', 'a', 'map'] as unknown as TelemetryParams);

    const [x, y] = telemetry.pendingEvents;
    expect(Object.getPrototypeOf(x?.params)).toBe(Object.prototype);
    // Read through the descriptor, because plain access to `__proto__` could reach the prototype
    // instead of an own key. The nested token must be redacted here as well.
    expect(Object.getOwnPropertyDescriptor(x?.params, '__proto__')?.value).toEqual({ token: R });
    expect(Object.keys(y?.params ?? {})).toEqual([
      'telemetry_sample_rate',
      'telemetry_dropped_events_total',
      'telemetry_sampled_out_total',
    ]);
  });

  it('shows each context change in the events after it, a changed nested value included', () => {
    const { telemetry } = makeTelemetry();
    const route = { name: 'a', token: 't' };
    telemetry.setContext({ locale: 'en-US', route });
    telemetry.track('first');
    telemetry.setContextValue('locale', 'ru-RU');
    telemetry.track('second');
    // Changes the caller's object after two events are buffered. Both must still show "a", so a
    // buffered event cannot share nested objects with what was passed to `setContext`.
    route.name = 'b';
    telemetry.setContextValue('route', null);
    telemetry.setContextValue('password', 'p');
    telemetry.track('third');

    expect(telemetry.pendingEvents.map((e) => [e.params.locale, e.params.route])).toEqual([
      ['en-US', { name: 'a', token: R }],
      ['ru-RU', { name: 'a', token: R }],
      ['ru-RU', undefined],
    ]);
    expect(telemetry.pendingEvents[2]?.params.password).toBe(R);
  });

  it('removes a context key given none', () => {
    const { telemetry } = makeTelemetry();
    telemetry.setContext({ user_id: 'u', install_id: 'i' });
    // Null and undefined both remove the key rather than store an empty value.
    telemetry.setContextValue('user_id', null);
    telemetry.setContextValue('install_id', undefined);
    telemetry.setContextValue('locale', 'en-US');
    expect(telemetry.contextParams).toEqual({ locale: 'en-US' });
  });

  it('sanitizes context values like event values', () => {
    const { telemetry } = makeTelemetry();
    // "auth" is not a sensitive key by itself, so the map survives and the redaction happens one
    // level down, at `accessToken`.
    telemetry.setContextValue('auth', { accessToken: 'secret' });
    telemetry.track('x');
    expect(telemetry.pendingEvents[0]?.params.auth).toEqual({ accessToken: R });
  });
});

describe('sanitizing', () => {
  // A sensitive key loses its whole value whatever the type: the map and the list become the
  // marker too, instead of being searched for sensitive parts. The three ids at the end pass
  // unchanged.
  it.each([
    ['password', 'hunter2', R],
    ['revealToken', { nested: 1 }, R],
    ['Authorization', ['Bearer x'], R],
    ['user_email', 'a@b.c', R],
    ['wireGuardConfig', '[Interface]', R],
    ['install_id', 'i_1', 'i_1'],
    ['user_id', 'u', 'u'],
    ['session_id', 's', 's'],
  ])('%s: %p becomes %p', (key, value, expected) => {
    expect(sanitizeTelemetryParams([[key, value]])[key]).toEqual(expected);
  });

  it('redacts at every depth and keeps only text keys of nested maps', () => {
    // Covers maps in maps, maps in lists, lists in lists and Map objects. A Map comes out as a
    // plain object, and its entry under the number 1 is left out because that key is not text.
    const params = sanitizeTelemetryParams([
      ['details', { token: 't', ok: 1, inner: { cookie: 'c', n: 2 } }],
      ['items', [{ password: 'p', n: 1 }, 'plain', [{ privateKey: 'k' }]]],
      [
        'by_map',
        new Map<unknown, unknown>([
          [1, 'numeric key'],
          ['refreshToken', 'r'],
          ['k', new Map([['resetUrl', 'u']])],
        ]),
      ],
    ]);
    expect(params).toEqual({
      details: { token: R, ok: 1, inner: { cookie: R, n: 2 } },
      items: [{ password: R, n: 1 }, 'plain', [{ privateKey: R }]],
      by_map: { refreshToken: R, k: { resetUrl: R } },
    });
  });

  // Redaction goes by key, so the text "password=hunter2" under a harmless key stays as given, and
  // no length limit cuts the million characters.
  it('keeps texts whole and values uninspected', () => {
    const huge = 'x'.repeat(1_000_000);
    const params = sanitizeTelemetryParams([
      ['note', huge],
      ['harmless', 'password=hunter2'],
    ]);
    expect(params.note).toBe(huge);
    expect(params.harmless).toBe('password=hunter2');
  });

  it('keeps a "__proto__" key as a key', () => {
    const params = sanitizeTelemetryParams([['__proto__', { token: 't' }]]);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(params, '__proto__')?.value).toEqual({ token: R });
  });

  it('replaces a cycle by an unencodable marker instead of recursing', () => {
    const loop: Record<string, unknown> = { password: 'p' };
    loop.self = loop;
    const shared = { n: 1 };
    const params = sanitizeTelemetryParams([
      ['loop', loop],
      ['twice', [shared, shared]],
    ]);
    const copy = params.loop as Record<string, unknown>;
    expect(copy.password).toBe(R);
    // Just the reference back to an object still being copied is replaced; the other keys of that
    // object are copied and redacted as usual. The marker does no harm here and fails later, when
    // the batch is encoded.
    expect(copy.self).toBeInstanceOf(UnencodableTelemetryValue);
    // A value met twice without a cycle is no cycle.
    expect(params.twice).toEqual([{ n: 1 }, { n: 1 }]);
  });

  // Puts up to three random characters on either side of a sensitive word, as in "ab" + "token" +
  // "9", so the match has to work inside longer keys and in different letter cases.
  const sensitiveKey = fc
    .tuple(
      fc.string({ maxLength: 3 }),
      fc.constantFrom('token', 'PASSWORD', 'Email', 'revealToken', 'Cookie', 'verifyUrl'),
      fc.string({ maxLength: 3 }),
    )
    .map(([a, b, c]) => a + b + c);
  // Harmless texts in the tree have at most 4 characters and harmless keys at most 5, so neither
  // can spell this 12-character text by chance.
  const SECRET = 'SECRET-VALUE';
  // Secrets only ever sit under sensitive keys; harmless keys carry harmless trees.
  const tree = fc.letrec<{ node: unknown; secret: unknown }>((tie) => ({
    secret: fc.oneof(
      fc.constant(SECRET),
      fc.constant([SECRET, { nested: SECRET }]),
      fc.constant(new Map([['k', SECRET]])),
    ),
    node: fc.oneof(
      { depthSize: 'small' },
      fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.string({ maxLength: 4 })),
      fc.array(tie('node'), { maxLength: 4 }),
      fc
        .array(
          fc.oneof(
            fc.tuple(fc.string({ maxLength: 5 }), tie('node')),
            fc.tuple(sensitiveKey, tie('secret')),
          ),
          { maxLength: 5 },
        )
        .chain((entries) =>
          fc.constantFrom<unknown>(Object.fromEntries(entries), new Map(entries)),
        ),
    ),
  }));

  it('never lets a value under a sensitive key through, at any depth', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string(), tree.node)), (entries) => {
        // The tree yields just numbers, booleans, null, texts, lists and maps, which can all be
        // encoded. Searching the finished text then covers every depth at once.
        const encoded = encodeTelemetryBatch([
          new TelemetryEvent('x', fixedClock(), sanitizeTelemetryParams(entries)),
        ]);
        expect(encoded).not.toContain(SECRET);
      }),
    );
  });
});

describe('track never throws', () => {
  function cyclicArray(): unknown[] {
    const list: unknown[] = [1];
    list.push(list);
    return list;
  }
  function cyclicMap(): Map<string, unknown> {
    const map = new Map<string, unknown>();
    map.set('me', map);
    return map;
  }
  // Builds from the inside out, so `deep(2)` is `{ d: { d: 'leaf' } }`. Using a loop means the
  // test itself needs no deep call stack for its 20,000 levels.
  function deep(levels: number): unknown {
    let value: unknown = 'leaf';
    for (let i = 0; i < levels; i++) value = { d: value };
    return value;
  }
  // Marked enumerable because `defineProperty` leaves a property non-enumerable by default, and
  // code that walks the keys would then never reach the getter.
  const throwingGetter = Object.defineProperty({}, 'x', {
    enumerable: true,
    get() {
      throw new Error('getter');
    },
  });
  // Throws as soon as the keys are listed, before any value is read, which is an earlier point of
  // failure than the getter above.
  const throwingProxy = new Proxy(
    {},
    {
      ownKeys() {
        throw new Error('trap');
      },
    },
  );

  it.each<[string, unknown]>([
    ['a cyclic array', { v: cyclicArray() }],
    ['a cyclic Map', { v: cyclicMap() }],
    ['a BigInt', { v: 10n }],
    ['a function', { v: () => 1 }],
    ['a symbol', { v: Symbol('s') }],
    ['nesting far deeper than any event', { v: deep(20_000) }],
    ['a nested throwing getter', { v: throwingGetter }],
    ['a nested throwing proxy', { v: throwingProxy }],
    ['top-level params with a throwing getter', throwingGetter],
    ['null params', null],
    ['a Map as params', new Map([['password', 'p']])],
  ])('with %s; the pipeline goes on', async (_label, params) => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    // Verbose logging also formats the parameters as text, a second place where hostile values
    // could throw.
    telemetry.setVerboseLogging(true);
    telemetry.addSink(sink);
    expect(() => telemetry.track('hostile', params as TelemetryParams)).not.toThrow();
    // What counts is that this event still gets delivered; nothing is asserted about the hostile
    // one. The scripted sink does not encode, so values that cannot become JSON raise no delivery
    // error here.
    telemetry.track('after');
    await clock.advanceBy(5000);
    expect(sink.events.map((e) => e.name)).toContain('after');
  });

  it('holds for generated input, verbose logging on', () => {
    const { telemetry } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    const value = fc.oneof(
      fc.anything({
        withBigInt: true,
        withBoxedValues: true,
        withDate: true,
        withMap: true,
        withNullPrototype: true,
        withObjectString: true,
        withSet: true,
        withSparseArray: true,
        withTypedArray: true,
      }),
      fc.constant(() => 1),
      fc.constant(Symbol('s')),
    );
    fc.assert(
      fc.property(fc.string(), fc.dictionary(fc.string(), value), (name, params) => {
        telemetry.track(name, params);
        const event = telemetry.pendingEvents.at(-1);
        // With no sink, each full batch of ten is discarded at once, so after some events the
        // buffer is empty and there is nothing to encode.
        if (event === undefined) return;
        // Encoding either works or fails with the encoder's own error, which names
        // where the value sat; it never hangs, leaks or fails some other way.
        try {
          encodeTelemetryBatch([event]);
        } catch (error) {
          expect(error).toBeInstanceOf(TelemetryEncodingError);
          // The message has to end with a place, either "top level" or a quoted path. `[^]*` also
          // matches line breaks, which generated keys may contain.
          expect(error).toMatchObject({
            name: 'TelemetryEncodingError',
            message: expect.stringMatching(/ at (top level|"[^]*")( is not JSON)?$/),
          });
        }
      }),
    );
  });
});

describe('event JSON', () => {
  // Built from local date parts (month 2 is March), so the expected texts hold in whatever time
  // zone the tests run.
  const local = new Date(2025, 2, 7, 14, 5, 9, 123).getTime();

  // Microseconds are written only when they are not zero, and are padded to three digits: 7
  // becomes "007" after the milliseconds. The year is padded to four digits, so 987 becomes
  // "0987".
  it.each([
    [{ epochMs: local, microsWithinMs: 0 }, '2025-03-07T14:05:09.123'],
    [{ epochMs: local, microsWithinMs: 456 }, '2025-03-07T14:05:09.123456'],
    [{ epochMs: local, microsWithinMs: 7 }, '2025-03-07T14:05:09.123007'],
    [
      { epochMs: new Date(987, 0, 2, 3, 4, 5, 6).getTime(), microsWithinMs: 0 },
      '0987-01-02T03:04:05.006',
    ],
  ])('formats %p as %s in local time', (timestamp, text) => {
    expect(formatTelemetryTimestamp(timestamp)).toBe(text);
  });

  it('encodes name, timestamp and params in this order', () => {
    const event = new TelemetryEvent('x', { epochMs: local, microsWithinMs: 0 }, { a: [1, 'b'] });
    expect(encodeTelemetryBatch([event])).toBe(
      '{"events":[{"name":"x","timestamp":"2025-03-07T14:05:09.123","params":{"a":[1,"b"]}}]}',
    );
  });

  // `JSON.stringify` would quietly turn NaN and Infinity into null and a Set into `{}`, and would
  // call `toJSON`. Honouring `toJSON` would bring in keys that were never redacted, such as the
  // password in that row.
  it.each<[string, unknown]>([
    ['a BigInt', 1n],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a Set', new Set([1])],
    ['a Date', new Date(0)],
    ['an own toJSON', { toJSON: () => ({ password: 'p' }) }],
    ['a marker', new UnencodableTelemetryValue('cyclic structure')],
  ])('refuses to encode %s', (_label, value) => {
    const event = new TelemetryEvent('x', fixedClock(), { nested: [{ v: value }] });
    expect(() => encodeTelemetryBatch([event])).toThrow(TelemetryEncodingError);
  });

  it('encodes a missing value as null', () => {
    // `JSON.stringify` would leave the key "a" out altogether; here the key stays, with null as
    // its value.
    const event = new TelemetryEvent('x', fixedClock(), { a: undefined, b: [undefined] });
    expect(encodeTelemetryBatch([event])).toContain('"params":{"a":null,"b":[null]}');
  });
});

describe('buffer and flush', () => {
  it('flushes at once on the tenth buffered event', () => {
    const sink = new ScriptedSink(['hang']);
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    trackMany(telemetry, 9);
    expect(sink.batches).toHaveLength(0);
    telemetry.track('e10');
    expect(sink.batches.map((b) => b.length)).toEqual([10]);
    // Events leave the buffer when a batch is taken, not when it is delivered: the sink is still
    // hanging here.
    expect(telemetry.pendingEvents).toHaveLength(0);
  });

  it('flushes a quiet period 2 s after its first event, without restarting the timer', async () => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    telemetry.track('a');
    await clock.advanceBy(1500);
    // "b" comes 1500 ms after "a" and does not push the flush back: nothing is sent at 1999 ms,
    // and both go at 2000 ms.
    telemetry.track('b');
    await clock.advanceBy(499);
    expect(sink.batches).toHaveLength(0);
    await clock.advanceBy(1);
    expect(sink.batches.map((b) => b.map((e) => e.name))).toEqual([['a', 'b']]);
  });

  it('a batch flush leaves the delayed flush armed: it fires on time with what is then buffered', async () => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    telemetry.track('a');
    await clock.advanceBy(1000);
    // Together with "a" these nine fill a batch at 1000 ms, while the timer of "a" still has 1000
    // ms to run.
    trackMany(telemetry, 9);
    expect(sink.batches.map((b) => b.length)).toEqual([10]);

    // The timer armed by 'a' still runs: an event in between goes out with it, 2 s after 'a'.
    await clock.advanceBy(500);
    telemetry.track('later');
    await clock.advanceBy(499);
    expect(sink.batches).toHaveLength(1);
    await clock.advanceBy(1);
    expect(sink.batches.map((b) => b.map((e) => e.name))).toEqual([
      ['a', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9'],
      ['later'],
    ]);
    // "later" went out on the timer of "a" and armed none of its own, so nothing is left waiting.
    expect(clock.pendingCount).toBe(0);
  });

  it('a timer that fires on an empty buffer sends nothing, and the next event arms a new one', async () => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    telemetry.track('a');
    trackMany(telemetry, 9);
    // The timer of "a" fires at 2000 ms and finds nothing to send. "next" then waits its own full
    // 2000 ms and goes out at 4000 ms.
    await clock.advanceBy(2000);
    expect(sink.batches).toHaveLength(1);
    telemetry.track('next');
    await clock.advanceBy(1999);
    expect(sink.batches).toHaveLength(1);
    await clock.advanceBy(1);
    expect(sink.batches.map((b) => b.map((e) => e.name))).toEqual([expect.any(Array), ['next']]);
  });

  it('dispose cancels the delayed flush and keeps the buffer', async () => {
    const sink = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    telemetry.track('a');
    telemetry.dispose();
    expect(clock.pendingCount).toBe(0);
    await clock.advanceBy(5000);
    expect(sink.batches).toHaveLength(0);
    expect(telemetry.pendingEvents.map((e) => e.name)).toEqual(['a']);
  });

  it('sends what arrives during a slow delivery in the same flush', async () => {
    const sink = new ScriptedSink(['hang']);
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    trackMany(telemetry, 10);
    trackMany(telemetry, 15, 'late');
    expect(sink.batches).toHaveLength(1);
    sink.releaseNext();
    // No time passes, so the last five events, too few for a batch, go out because the running
    // flush empties the buffer, not because a timer fired.
    await clock.advanceBy(0);
    expect(sink.batches.map((b) => b.length)).toEqual([10, 10, 5]);
    expect(sink.batches[1]?.[0]?.name).toBe('late1');
  });

  it('hands a batch to the sinks in order, one after the other', async () => {
    const first = new ScriptedSink(['hang']);
    const second = new ScriptedSink();
    const { telemetry } = makeTelemetry();
    telemetry.addSink(first);
    telemetry.addSink(second);
    trackMany(telemetry, 10);
    await clock.advanceBy(0);
    expect(second.batches).toHaveLength(0);
    first.releaseNext();
    await clock.advanceBy(0);
    expect(second.batches).toEqual(first.batches);
  });

  it('drops the oldest event when 500 are held behind a stuck delivery', () => {
    const sink = new ScriptedSink(['hang']);
    const { telemetry, lines } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    // Interval summaries take buffer places too: 510 events would add ten of them and shift the
    // counts below.
    telemetry.setHealthEventEvery(0);
    telemetry.addSink(sink);
    trackMany(telemetry, 10, 'sent');
    // The stuck delivery blocks further sending, so these fill the buffer exactly to its limit of
    // 500 without a loss.
    trackMany(telemetry, 500);
    expect(telemetry.pendingEvents).toHaveLength(500);
    expect(telemetry.droppedCount).toBe(0);

    telemetry.track('overflow1');
    telemetry.track('overflow2');
    const pending = telemetry.pendingEvents;
    expect(pending).toHaveLength(500);
    // The first overflow pushes out "e1" and the second "e2", which leaves "e3" as the oldest.
    expect(pending[0]?.name).toBe('e3');
    expect(telemetry.droppedCount).toBe(2);
    // An event's counters are taken before it pushes out an older one: "overflow2" reports the one
    // drop caused by "overflow1", while the total already stands at 2.
    expect(pending.at(-1)?.params.telemetry_dropped_events_total).toBe(1);
    expect(lines.filter((l) => l.includes('buffer_overflow'))).toEqual([
      '[telemetry] buffer_overflow dropped=1',
      '[telemetry] buffer_overflow dropped=1',
    ]);
  });

  it('discards the buffer at each flush when there is no sink', async () => {
    const { telemetry } = makeTelemetry();
    trackMany(telemetry, 10);
    expect(telemetry.pendingEvents).toHaveLength(0);
    telemetry.track('quiet');
    await clock.advanceBy(2000);
    expect(telemetry.pendingEvents).toHaveLength(0);
    // Discarding for want of a sink does not count as dropping; that counter is about overflow.
    expect(telemetry.droppedCount).toBe(0);
  });
});

describe('delivery with retry', () => {
  // Each row gives the scripted outcomes, the expected number of attempts and whether the batch is
  // given up. The attempts fall at 0, 250 and 750 ms, so the second wait is twice the first.
  it.each<[string, ('ok' | 'fail')[], number, boolean]>([
    ['three failures', ['fail', 'fail', 'fail'], 3, true],
    ['two failures then success', ['fail', 'fail', 'ok'], 3, false],
    ['one failure then success', ['fail', 'ok'], 2, false],
  ])('after %s', async (_label, outcomes, attempts, givenUp) => {
    const sink = new ScriptedSink(outcomes);
    const { telemetry, lines } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    telemetry.addSink(sink);
    trackMany(telemetry, 10);
    expect(sink.batches).toHaveLength(1);
    await clock.advanceBy(249);
    expect(sink.batches).toHaveLength(1);
    await clock.advanceBy(1);
    expect(sink.batches).toHaveLength(2);
    await clock.advanceBy(499);
    expect(sink.batches).toHaveLength(2);
    // Far longer than the remaining wait, so a fourth attempt would show up here.
    await clock.advanceBy(10_000);
    expect(sink.batches).toHaveLength(attempts);
    // Only a batch that is given up gets a log line, and it names the last error; failures
    // followed by a success leave none.
    expect(lines.filter((l) => l.startsWith('[telemetry] sink_error'))).toEqual(
      givenUp ? ['[telemetry] sink_error Error: boom 3'] : [],
    );
  });

  it('tries the next batch normally after giving one up', async () => {
    const sink = new ScriptedSink(['fail', 'fail', 'fail']);
    const { telemetry } = makeTelemetry();
    telemetry.addSink(sink);
    trackMany(telemetry, 10);
    // Exactly the time of the third attempt. The failed batch is dropped rather than put back in
    // the buffer, so the next batch starts with its own first event.
    await clock.advanceBy(750);
    trackMany(telemetry, 10, 'next');
    await clock.advanceBy(0);
    expect(sink.batches.map((b) => b[0]?.name)).toEqual(['e1', 'e1', 'e1', 'next1']);
  });

  it('writes no log line at all without verbose logging', async () => {
    const log = jest.fn();
    const telemetry = new AppTelemetry({
      clock: fixedClock,
      random: () => 0.9,
      log,
      scheduler: clock,
    });
    telemetry.addSink(new ScriptedSink(['fail', 'fail', 'fail', 'hang']));
    // More than one batch plus a full buffer, tracked without a pause, so events overflow.
    // Together with the sampled-out event and the three failed deliveries, this reaches the
    // situations that do write a line when logging is verbose.
    trackMany(telemetry, 520);
    telemetry.setSampleRate(0.5);
    telemetry.track('sampled out');
    await clock.advanceBy(10_000);
    expect(telemetry.droppedCount).toBeGreaterThan(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs each buffered event with its parameters when verbose', () => {
    const { telemetry, lines } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    telemetry.track('vpn_connect_requested', { location: 'nl', password: 'p' });
    expect(lines).toEqual([
      '[telemetry] vpn_connect_requested {"telemetry_sample_rate": 1, "telemetry_dropped_events_total": 0, ' +
        '"telemetry_sampled_out_total": 0, "location": "nl", "password": "[REDACTED]"}',
    ]);
  });
});

describe('HttpTelemetrySink', () => {
  it('posts {"events": [...]} as UTF-8 JSON with a 5 s time-out', async () => {
    const http = new FakeHttpClient(clock, () => textResponse(204, ''));
    const sink = new HttpTelemetrySink('https://collector.test/v1/events', http);
    const event = new TelemetryEvent('x', fixedClock(), { city: 'Zürich' });
    // Two events in one batch must make one request, not two.
    await sink.sendBatch([event, event]);

    expect(http.requests).toHaveLength(1);
    const request = http.requests[0];
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://collector.test/v1/events',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: 5000,
    });
    expect(JSON.parse(request?.body ?? '')).toEqual({
      events: [event.toJson(), event.toJson()],
    });
  });

  // A reply with status 500 ends the delivery after one request, while a thrown transport error is
  // retried until the third attempt.
  it.each<[string, () => never | ReturnType<typeof textResponse>, number]>([
    ['a server error counts as delivered', () => textResponse(500, 'oops'), 1],
    [
      'a time-out fails every attempt',
      () => {
        throw new HttpTransportError('timeout', 'No reply within 5000 ms');
      },
      3,
    ],
  ])('%s', async (_label, answer, requests) => {
    const http = new FakeHttpClient(clock, answer);
    const { telemetry, lines } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    telemetry.addSink(new HttpTelemetrySink('https://collector.test', http));
    trackMany(telemetry, 10);
    await clock.advanceBy(10_000);
    expect(http.requests).toHaveLength(requests);
    // Three requests mean the batch was given up, so the row's request count also tells whether an
    // error line is expected.
    expect(lines.some((l) => l.startsWith('[telemetry] sink_error TimeoutException'))).toBe(
      requests === 3,
    );
  });

  it('gives up an unencodable batch after three attempts and goes on', async () => {
    const http = new FakeHttpClient(clock, () => textResponse(200, '{}'));
    const { telemetry, lines } = makeTelemetry();
    telemetry.setVerboseLogging(true);
    telemetry.addSink(new HttpTelemetrySink('https://collector.test', http));
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    telemetry.track('bad', { big: 1n });
    // 2000 ms until the delayed flush plus 250 and 500 ms for the two retries, so the batch has
    // just been given up. The same sum applies to the cyclic event below.
    await clock.advanceBy(2750);
    telemetry.track('cyclic', { loop });
    await clock.advanceBy(2750);
    // Encoding fails before the HTTP client is called, so none of the six attempts makes a
    // request.
    expect(http.requests).toHaveLength(0);
    expect(lines.filter((l) => l.startsWith('[telemetry] sink_error'))).toEqual([
      '[telemetry] sink_error TelemetryEncodingError: a bigint at "big" is not JSON',
      '[telemetry] sink_error TelemetryEncodingError: cyclic structure at "loop"',
    ]);

    telemetry.track('good');
    await clock.advanceBy(2000);
    expect(http.requests).toHaveLength(1);
  });

  it('delivers through the real fetch client', async () => {
    const received: { headers: IncomingMessage['headers']; body: string }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      // Decoding in the stream keeps the "ü" intact even if its two bytes arrive in separate
      // chunks.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body });
        // Replies only after the whole body is stored, so `received` is filled by the time
        // `sendBatch` resolves.
        response.writeHead(202).end();
      });
    });
    // Port 0 takes any free port, and `address()` has the real one only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const sink = new HttpTelemetrySink(
        `http://127.0.0.1:${port}/events`,
        createFetchHttpClient(),
      );
      await sink.sendBatch([new TelemetryEvent('x', fixedClock(), { city: 'Zürich' })]);
      expect(received).toHaveLength(1);
      expect(received[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(received[0]?.body ?? '')).toMatchObject({
        events: [{ name: 'x', params: { city: 'Zürich' } }],
      });
    } finally {
      // Closes the server even when a check fails, since an open one could keep the test process
      // from ending.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('appTelemetry', () => {
  it("is the installed services' pipeline, so a test's own clock times it", () => {
    const { result: installed, armed } = platformTimersArmedBy(() => {
      const services = installFakeAppServices();
      // The import existed before these services were installed, so `appTelemetry` has to find the
      // current pipeline when it is used, not when it is loaded.
      appTelemetry.track('login_success');
      return services;
    });
    try {
      expect(installed.services.telemetry.pendingEvents.map((e) => e.name)).toEqual([
        'login_success',
      ]);
      expect(appTelemetry.trackedCount).toBe(1);
      // Tracking arms a flush timer. None on the platform means it went to the installed fake
      // scheduler.
      expect(armed).toEqual([]);
    } finally {
      // Runs even after a failed check, so the fake services do not stay installed for later
      // tests.
      installed.uninstall();
    }
  });
});

describe('identifiers', () => {
  it('writes 12 secure bytes as 24 lower-case hex digits after "s_"', () => {
    // The three bytes repeat four times to make twelve. 0 and 10 must come out as "00" and "0a",
    // because without the padding the id would be shorter than 24 digits.
    const random = new FakeSecureRandom([0, 10, 255]);
    expect(generateSessionId(random)).toBe('s_000aff000aff000aff000aff');
  });

  // A sensitive word counts anywhere in the key and in any letter case, as in "x-auth-TOKEN" and
  // "contactEmail"; the plain ids stay readable.
  it.each([
    ['Authorization', true],
    ['x-auth-TOKEN', true],
    ['contactEmail', true],
    ['install_id', false],
    ['user_id', false],
  ])('treats %s as sensitive: %p', (key, sensitive) => {
    expect(isSensitiveTelemetryKey(key)).toBe(sensitive);
  });
});
