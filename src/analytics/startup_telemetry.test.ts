/*
 * Runs the start-up telemetry step by step: text settings into numbers, numbers into a pipeline,
 * the launch event after the first frame, and the debounced health summary when the app goes to
 * the background. The pipeline tests use a real `AppTelemetry` on a fake scheduler that is renewed
 * before each test, so delayed sending happens when a test advances the clock. The reporter table
 * needs no pipeline: it feeds lifecycle states with hand-set times and compares the moments at
 * which a summary was asked for.
 */
import type { AppTelemetry } from '@/analytics/telemetry';
import { configureTelemetryIdentity } from '@/analytics/telemetry_identity';
import { FakeHttpClient, textResponse } from '@/platform/fakes/fake_http';
import { FakeLocale, FakeSecureRandom } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import type { AppLifecycleState } from '@/platform/lifecycle.types';
import { testTelemetry } from '@/test_support/fake_app_services';

import {
  applyTelemetryBuildSettings,
  BackgroundHealthReporter,
  initAfterFirstFrame,
  parseTelemetryBuildSettings,
  type TelemetryBuildSettings,
} from './startup_telemetry';

/**
 * Tests spread this and replace the settings they are about. The three numeric texts match the
 * parser's fallbacks (1.0, 50, 30), and the empty endpoint means no collector sink.
 */
const defaults: TelemetryBuildSettings = {
  telemetryEndpoint: '',
  telemetrySampleRate: '1.0',
  telemetryHealthEvery: '50',
  telemetryVerbose: false,
  telemetryBackgroundDebounceSec: '30',
};

let clock: FakeScheduler;

// A flush armed by one test's pipeline stays on that test's scheduler and cannot fire during the
// next one.
beforeEach(() => {
  clock = new FakeScheduler();
});

describe('parsing the build-time settings', () => {
  // Parsing does not clamp, so 2.5 and -0.2 come through as they are. The pattern must match the
  // whole text: `Number('')` would give 0 and `parseFloat('0.5abc')` 0.5, but both rows end at the
  // fallback 1.0.
  it.each([
    ['1.0', 1.0],
    ['0.25', 0.25],
    [' 0.5 ', 0.5],
    ['.5', 0.5],
    ['1e-1', 0.1],
    ['2.5', 2.5],
    ['-0.2', -0.2],
    ['x', 1.0],
    ['', 1.0],
    ['0x1', 1.0],
    ['NaN', 1.0],
    ['Infinity', 1.0],
    ['0.5abc', 1.0],
  ])('sample rate %p is %p', (text, rate) => {
    expect(parseTelemetryBuildSettings({ ...defaults, telemetrySampleRate: text }).sampleRate).toBe(
      rate,
    );
  });

  // A fraction or an exponent falls back to 50 even where the value is whole, as in '12.0' and
  // '1e2'. -3 passes, because limiting the interval is left to the pipeline.
  it.each([
    ['50', 50],
    [' 7 ', 7],
    ['+8', 8],
    ['-3', -3],
    ['0', 0],
    ['12.5', 50],
    ['12.0', 50],
    ['1e2', 50],
    ['abc', 50],
    ['', 50],
    ['99999999999999999999', 50],
  ])('health interval %p is %p', (text, every) => {
    expect(
      parseTelemetryBuildSettings({ ...defaults, telemetryHealthEvery: text }).healthEvery,
    ).toBe(every);
  });

  // Unlike the other two numbers, this one is clamped while parsing: -5 becomes 0 and 99999
  // becomes 3600. Text that is no integer turns into 30 first and then passes the clamp unchanged.
  it.each([
    ['30', 30],
    ['0', 0],
    ['-5', 0],
    ['3600', 3600],
    ['99999', 3600],
    [' 7 ', 7],
    ['12.5', 30],
    ['abc', 30],
  ])('background debounce %p is %p seconds', (text, seconds) => {
    const parsed = parseTelemetryBuildSettings({
      ...defaults,
      telemetryBackgroundDebounceSec: text,
    });
    expect(parsed.backgroundDebounceSec).toBe(seconds);
  });
});

describe('applyTelemetryBuildSettings', () => {
  it('hands the pipeline its settings, which it clamps in its own copy', () => {
    const telemetry = testTelemetry(clock);
    const parsed = applyTelemetryBuildSettings(
      {
        ...defaults,
        telemetrySampleRate: '2.5',
        telemetryHealthEvery: '-3',
        telemetryVerbose: true,
      },
      telemetry,
      new FakeHttpClient(clock),
    );
    // The returned config keeps 2.5 and -3 although the pipeline now holds 1.0 and 0. The launch
    // event later reports these raw values, which shows what the build was really given.
    expect(parsed).toMatchObject({ sampleRate: 2.5, healthEvery: -3, verbose: true });
    expect(telemetry.sampleRate).toBe(1.0);
    expect(telemetry.healthEventEvery).toBe(0);
    expect(telemetry.verboseLogging).toBe(true);
  });

  it.each([
    ['https://collector.test/events', 1],
    [' https://collector.test/events ', 1],
    ['', 0],
    ['   ', 0],
  ])('with endpoint %p registers %p collector sink(s)', async (endpoint, sinks) => {
    const telemetry = testTelemetry(clock);
    const http = new FakeHttpClient(clock, () => textResponse(200, ''));
    applyTelemetryBuildSettings({ ...defaults, telemetryEndpoint: endpoint }, telemetry, http);
    telemetry.track('first');
    // One event does not fill a batch, so it leaves with the delayed flush after 2000 ms. Without
    // a sink that flush makes no request and the expected list is empty.
    await clock.advanceBy(2000);
    expect(http.requests.map((r) => r.url)).toEqual(
      Array.from({ length: sinks }, () => 'https://collector.test/events'),
    );
  });
});

describe('initAfterFirstFrame', () => {
  // Gives back a function, so the identity is set up when `initAfterFirstFrame` calls it and not
  // while the arguments are built. A caller can pass its own store to make that step fail.
  function identityDeps(telemetry: AppTelemetry, store = new FakeSecureStore()) {
    return () =>
      configureTelemetryIdentity({
        store,
        random: new FakeSecureRandom(),
        locale: new FakeLocale(['ru-RU']),
        telemetry,
      });
  }

  it('records app_launch after the identity, with the settings as start-up saw them', async () => {
    const telemetry = testTelemetry(clock);
    const settings = {
      ...defaults,
      telemetryEndpoint: 'https://collector.test',
      telemetryVerbose: true,
      telemetryBackgroundDebounceSec: 'abc',
    };
    await initAfterFirstFrame(-3, 2.5, {
      settings,
      telemetry,
      configureIdentity: identityDeps(telemetry),
    });

    const [launch] = telemetry.pendingEvents;
    expect(launch?.name).toBe('app_launch');
    // Context is merged at the moment of tracking, so an install id here proves that the identity
    // was finished before `app_launch` was recorded.
    expect(launch?.params.install_id).toMatch(/^i_/);
    // Context and counter keys come first in the merged parameters, which leaves the event's own
    // five at the end. The debounce text 'abc' is parsed again here and shows up as 30.
    const own = Object.entries(launch?.params ?? {}).slice(-5);
    expect(own).toEqual([
      ['telemetry_endpoint_configured', true],
      ['telemetry_sample_rate_config', 2.5],
      ['telemetry_health_every_config', -3],
      ['telemetry_background_debounce_sec_config', 30],
      ['telemetry_verbose_config', true],
    ]);
  });

  it('reports the clamped debounce and an unset endpoint', async () => {
    const telemetry = testTelemetry(clock);
    await initAfterFirstFrame(50, 1.0, {
      settings: { ...defaults, telemetryBackgroundDebounceSec: '99999' },
      telemetry,
      configureIdentity: identityDeps(telemetry),
    });
    expect(telemetry.pendingEvents[0]?.params).toMatchObject({
      telemetry_endpoint_configured: false,
      telemetry_background_debounce_sec_config: 3600,
      telemetry_verbose_config: false,
    });
  });

  it('swallows an identity failure and then records nothing', async () => {
    const telemetry = testTelemetry(clock);
    const store = new FakeSecureStore();
    // The failed read makes the identity step reject before `track` is reached, so the catch
    // leaves neither an event nor any context behind.
    store.failReads = new Error('keystore unavailable');
    await expect(
      initAfterFirstFrame(50, 1.0, {
        settings: defaults,
        telemetry,
        configureIdentity: identityDeps(telemetry, store),
      }),
    ).resolves.toBeUndefined();
    expect(telemetry.pendingEvents).toHaveLength(0);
    expect(telemetry.contextParams).toEqual({});
  });
});

describe('BackgroundHealthReporter', () => {
  type Step = [atMs: number, state: AppLifecycleState];

  // The time is set before the state is passed on, because the reporter reads `nowMs` during the
  // call. `emittedAt` then holds the time of each summary.
  function run(debounceSec: number, steps: Step[]): number[] {
    let now = 0;
    const emittedAt: number[] = [];
    const reporter = new BackgroundHealthReporter(debounceSec, {
      nowMs: () => now,
      telemetry: { trackTelemetryHealthNow: () => emittedAt.push(now) },
    });
    for (const [atMs, state] of steps) {
      now = atMs;
      reporter.onLifecycleState(state);
    }
    return emittedAt;
  }

  // With 30 s, a summary at 1000 blocks 30,999 (gap 29,999) but not 31,000 (gap 30,000), since
  // only a smaller gap suppresses. With 0 no gap is smaller, so three changes in the same
  // millisecond all report. A time before the last summary reports too.
  it.each<[string, number, Step[], number[]]>([
    [
      'emits the first background transition and ignores resumed and inactive',
      30,
      [
        [0, 'resumed'],
        [1, 'inactive'],
        [2, 'hidden'],
        [3, 'paused'],
      ],
      [2],
    ],
    [
      'emits again exactly one debounce later, not a millisecond before',
      30,
      [
        [1000, 'paused'],
        [30_999, 'paused'],
        [31_000, 'detached'],
      ],
      [1000, 31_000],
    ],
    [
      'emits on every transition with a debounce of 0',
      0,
      [
        [5, 'hidden'],
        [5, 'paused'],
        [5, 'detached'],
      ],
      [5, 5, 5],
    ],
    [
      'is not silenced by a clock set back',
      30,
      [
        [100_000, 'paused'],
        [50_000, 'paused'],
      ],
      [100_000, 50_000],
    ],
  ])('%s', (_label, debounceSec, steps, expected) => {
    expect(run(debounceSec, steps)).toEqual(expected);
  });

  it('records a background summary through the pipeline', () => {
    const telemetry = testTelemetry(clock);
    const reporter = new BackgroundHealthReporter(30, { telemetry, nowMs: () => 0 });
    reporter.onLifecycleState('paused');
    // Zero is a real report time here; the reporter tells it from "not reported yet" by null, not
    // by truthiness.
    expect(reporter.lastBackgroundHealthAt).toBe(0);
    expect(telemetry.pendingEvents.map((e) => e.params.reason)).toEqual(['app_background']);
  });
});
