/**
 * A whole day connected, on the virtual clock, while the network through the
 * tunnel comes and goes in a seeded pattern. Every automatic reconnect must
 * begin exactly when the back-off and the cooldown say, and nothing may pile
 * up over the hours.
 */
import { advanceUntilDone, createHomeHarness, tunnelFailure } from '@/test_support/home_harness';
import { seededRandom } from '@/test_support/seeded_random';

import { failoverBackoffDelayMs } from './connection_policy';
import { FailoverState } from './home_state';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const COOLDOWN_MS = 120_000;
const STOP_MS = 300;
const PAUSE_MS = 400;

interface Outage {
  fromMs: number;
  toMs: number;
  /** How the health endpoints fail meanwhile. */
  mode: 'refuse' | 'hang';
}

/** Outages of 20 s to 15 min, with 1 to 90 min of health between them. */
function outagePattern(seed: number, startMs: number): Outage[] {
  const random = seededRandom(seed);
  const outages: Outage[] = [];
  let at = startMs;
  while (at < startMs + DAY_MS) {
    at += 60_000 + Math.floor(random() * 89 * 60_000);
    const lengthMs = 20_000 + Math.floor(random() * 880_000);
    outages.push({ fromMs: at, toMs: at + lengthMs, mode: random() < 0.3 ? 'hang' : 'refuse' });
    at += lengthMs;
  }
  return outages;
}

const SEED = Number(process.env.HOME_DAY_SEED ?? 20260601);

it(`stays on schedule through a day of flapping health (seed ${SEED})`, async () => {
  const h = createHomeHarness();
  h.controller.start();
  await h.clock.flush();
  await advanceUntilDone(h.clock, h.controller.onMainConnectPressed());
  const dayStart = h.clock.now();
  const outages = outagePattern(SEED, dayStart);
  const outageAt = (ms: number) => outages.find((o) => o.fromMs <= ms && ms < o.toMs) ?? null;

  h.healthAnswer = () => {
    const outage = outageAt(h.clock.now());
    if (outage) return outage.mode;
    return h.engine.state === 'CONNECTED' ? 'ok' : 'refuse';
  };
  // A start during an outage cannot bring the tunnel up.
  h.engine.startOutcome = () => (outageAt(h.clock.now()) ? tunnelFailure() : null);
  h.telemetry.clear();
  h.engine.calls.length = 0;

  const listenersAtStart = h.controller.store.listenerCount;
  const pendingSamples: number[] = [];
  for (let hour = 0; hour < 24; hour++) {
    await h.clock.advanceBy(HOUR_MS);
    pendingSamples.push(h.clock.pendingCount);
    expect(h.controller.store.listenerCount).toBe(listenersAtStart);
    expect(h.controller.messages.size).toBeLessThanOrEqual(1);
  }

  const attempts = h.telemetry.named('vpn_auto_recover_attempt');
  const degraded = h.telemetry.named('vpn_health_degraded');
  const successes = h.telemetry.named('vpn_auto_recover_success');
  const failures = h.telemetry.named('vpn_auto_recover_failed');
  expect(outages.length).toBeGreaterThan(10);
  expect(attempts.length).toBeGreaterThan(outages.length);
  expect(successes.length + failures.length).toBe(attempts.length);

  // Each degraded check starts an attempt exactly when the cooldown since the last one is over.
  let lastAttemptAt: number | null = null;
  const expectedAttemptTimes: number[] = [];
  for (const event of degraded) {
    if (lastAttemptAt === null || event.atMs - lastAttemptAt >= COOLDOWN_MS) {
      expectedAttemptTimes.push(event.atMs);
      lastAttemptAt = event.atMs;
    }
  }
  expect(attempts.map((a) => a.atMs)).toEqual(expectedAttemptTimes);

  // The attempt number grows with every failure and starts again after a success.
  const outcomes = h.telemetry.events
    .filter((e) => e.name === 'vpn_auto_recover_success' || e.name === 'vpn_auto_recover_failed')
    .map((e) => e.name === 'vpn_auto_recover_success');
  let expectedAttempt = 1;
  attempts.forEach((attempt, index) => {
    expect(attempt.params['attempt']).toBe(expectedAttempt);
    expectedAttempt = outcomes[index] ? 1 : expectedAttempt + 1;
  });

  // Engine commands of each reconnect come at the back-off, to the millisecond.
  const stops = h.engine.calls.filter((c) => c.kind === 'stop').map((c) => c.atMs);
  const starts = h.engine.starts.map((c) => c.atMs);
  attempts.forEach((attempt, index) => {
    const backoffMs = failoverBackoffDelayMs(Number(attempt.params['attempt']), null);
    const stopAt = attempt.atMs + backoffMs;
    expect([index, stops.filter((s) => s === stopAt).length]).toEqual([index, 1]);
    expect([index, starts[index]]).toEqual([index, stopAt + STOP_MS + PAUSE_MS + STOP_MS]);
  });
  expect(starts).toHaveLength(attempts.length);

  // Nothing accumulates: a ticker, the monitor and at most a probe's time-out and a bar.
  expect(Math.max(...pendingSamples)).toBeLessThanOrEqual(4);
  const state = h.controller.getSnapshot();
  expect(state.tunnelConnected).toBe(true);
  expect(state.recoveryInProgress).toBe(false);
  expect(state.totalUsageSeconds).toBeGreaterThan(DAY_MS / 1000 - 60 * attempts.length);
  expect([FailoverState.connectedPrimary, FailoverState.failed, FailoverState.cooldown]).toContain(
    state.failoverState,
  );
}, 60_000);
