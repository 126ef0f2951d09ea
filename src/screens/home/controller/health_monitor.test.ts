/*
 * Drives a whole home controller on a simulated clock and checks when it probes the tunnel,
 * reconnects, backs off and returns to its primary protocol. A test connects, makes the engine or
 * the health endpoint misbehave, advances the clock, then reads the controller's snapshot and the
 * recorded requests, engine calls and telemetry. The recorders are emptied after the connect, so
 * times and indices count from there. With the default policy checks fall at 10, 20 and 30 s, and
 * most expected numbers below are built on that.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import {
  advanceUntilDone,
  connectedHarness,
  createHomeHarness,
  type HomeHarness,
  tunnelFailure,
  vpnData,
} from '@/test_support/home_harness';
import { VpnProtocol } from '@/vpn_protocol_runtime';

import { defaultHealthCheckUrls } from './connection_policy';
import { FailoverState } from './home_state';

const state = (h: HomeHarness) => h.controller.getSnapshot();

/** Loaded with this policy and connected; the clock stands where the connect finished. */
async function connectedWithPolicy(policy: JsonMap | string | null): Promise<HomeHarness> {
  // The reply must be in place before start(), because start() loads at once and the policy is
  // read from the loaded profile. start() returns no promise, so the flush lets that load settle
  // before connect is pressed.
  const h = createHomeHarness();
  h.api.getVpnReply = async () =>
    policy === null ? vpnData() : vpnData({ connectionPolicy: policy });
  h.controller.start();
  await h.clock.flush();
  await advanceUntilDone(h.clock, h.controller.onMainConnectPressed());
  // The connect itself leaves telemetry, requests and engine calls behind. Without emptying them,
  // assertions on the first event or on exact lists would pick up the connect instead of the
  // recovery.
  h.telemetry.clear();
  h.http.requests.length = 0;
  h.engine.calls.length = 0;
  return h;
}

/** Times of the engine's "stop" calls that began a recovery (the first of each pair). */
const recoveryStops = (h: HomeHarness) =>
  h.engine.calls.filter((call) => call.kind === 'stop').map((call) => call.atMs);

describe('the health check with the default policy', () => {
  it('probes every 10 s with a 3 s time-out, first URL first', async () => {
    const h = await connectedHarness();
    const startedAt = h.clock.now();
    h.http.requests.length = 0;
    // Stops 1 ms short of the first period to show that start() does not probe at once. The next
    // steps reach 10,000 and then 30,000 ms, so three checks run, each ending at its first healthy
    // URL.
    await h.clock.advanceBy(9_999);
    expect(h.http.requests).toHaveLength(0);
    await h.clock.advanceBy(1);
    await h.clock.advanceBy(20_000);
    expect(h.http.requests).toHaveLength(3);
    for (const request of h.http.requests) {
      expect(request).toEqual({
        method: 'GET',
        url: defaultHealthCheckUrls(buildSettings)[0],
        timeoutMs: 3000,
      });
    }
    expect(h.clock.now() - startedAt).toBe(30_000);
    expect(state(h).healthFailCount).toBe(0);
  });

  // The healthy range is 200 to 399 with both ends included, so 199 and 404 lie outside it. An
  // unhealthy answer makes the probe try the next URL, and one check adds 1 to the fail count
  // however many URLs it went through.
  it.each<[string, number, boolean]>([
    ['204 is healthy', 204, true],
    ['200 is healthy', 200, true],
    ['399 is healthy', 399, true],
    ['404 moves on', 404, false],
    ['500 moves on', 500, false],
    ['199 moves on', 199, false],
  ])('%s', async (_label, status, healthy) => {
    const h = await connectedHarness();
    h.healthAnswer = () => ({ status });
    h.http.requests.length = 0;
    await h.clock.advanceBy(10_000);
    expect(h.http.requests.map((r) => r.url)).toEqual(
      healthy
        ? defaultHealthCheckUrls(buildSettings).slice(0, 1)
        : defaultHealthCheckUrls(buildSettings),
    );
    expect(state(h).healthFailCount).toBe(healthy ? 0 : 1);
  });

  it('reconnects after the third failed check, following a 4 s back-off', async () => {
    const h = await connectedWithPolicy(null);
    const connectedAt = h.clock.now();
    // Two clocks are needed: engine calls and telemetry are stamped with now(), while
    // lastAutoRecoverAt holds monotonicNow().
    const connectedAtMonotonic = h.clock.monotonicNow();
    // The drop makes probes fail but leaves tunnelConnected true in the record. That matters,
    // since both the check and the recovery give up once the record says the tunnel is down.
    h.engine.drop();
    await h.clock.advanceBy(30_000);
    expect(h.telemetry.names()).toEqual(['vpn_health_degraded', 'vpn_auto_recover_attempt']);
    expect(h.telemetry.events[0]?.params).toEqual({ protocol: 'trusttunnel', fail_count: 3 });
    expect(h.telemetry.events[1]?.params).toEqual({
      active_protocol: 'trusttunnel',
      target_protocol: 'trusttunnel',
      attempt: 1,
      mode: 'reconnect_active',
    });
    expect(state(h)).toMatchObject({
      failoverState: FailoverState.reconnectingActive,
      recoveryInProgress: true,
      lastAutoRecoverAt: connectedAtMonotonic + 30_000,
    });
    expect(h.controller.isConnectButtonBusy()).toBe(true);
    await h.clock.advanceBy(10_000);
    // Third failure at 30,000 plus the first back-off of 4,000 gives 34,000.
    expect(recoveryStops(h)[0]).toBe(connectedAt + 34_000);
    // The 400 is RECONNECT_PAUSE_MS between disconnectProtocol and connectProtocol; the other 600
    // ms pass inside those two calls before the engine starts, which puts the start at 35,000.
    expect(h.engine.starts[0]?.atMs).toBe(connectedAt + 34_000 + 300 + 400 + 300);
    expect(state(h)).toMatchObject({
      tunnelConnected: true,
      failoverState: FailoverState.connectedPrimary,
      failoverAttempt: 0,
      recoveryInProgress: false,
      healthFailCount: 0,
    });
    expect(h.telemetry.names()).toContain('vpn_auto_recover_success');
  });

  it('skips checks while a recovery runs', async () => {
    const h = await connectedWithPolicy({ maxBackoffSec: 300, healthCheckIntervalSec: 5 });
    h.engine.drop();
    await h.clock.advanceBy(15_000);
    expect(state(h).recoveryInProgress).toBe(true);
    const before = h.http.requests.length;
    await h.clock.advanceBy(3_000);
    expect(h.http.requests.length).toBe(before);
  });

  it('lets a hanging endpoint cost at most its time-out', async () => {
    const h = await connectedWithPolicy(null);
    h.healthAnswer = () => 'hang';
    const connectedAt = h.clock.now();
    // A hanging URL is given up after 3 s by the monitor's own timer. The third check starts at 30
    // s and spends 6 s on its URLs, so the degradation is recorded at 36 s. Checks still start
    // every 10 s, as each ends before the next is due.
    await h.clock.advanceBy(30_000 + 6_000);
    const degraded = h.telemetry.named('vpn_health_degraded');
    expect(degraded.map((event) => event.atMs - connectedAt)).toEqual([36_000]);
  });
});

describe('the connection policy', () => {
  it('clamps the interval and the time-out', async () => {
    const h = await connectedWithPolicy({ healthCheckIntervalSec: 1, healthCheckTimeoutMs: '100' });
    await h.clock.advanceBy(10_000);
    // A 1 s interval would have given ten requests in 10 s; the raised interval gives two. The
    // time-out arrives as text, is read as the number 100 and raised to 500.
    expect(h.http.requests.map((r) => r.timeoutMs)).toEqual([500, 500]);
    const slow = await connectedWithPolicy({
      healthCheckIntervalSec: 9000,
      healthCheckTimeoutMs: 1e9,
    });
    // The upper bounds: 9000 s becomes 120 s, so nothing is sent at 119,999 ms and one request
    // goes out at 120,000, with its time-out held to 15,000.
    await slow.clock.advanceBy(119_999);
    expect(slow.http.requests).toHaveLength(0);
    await slow.clock.advanceBy(1);
    expect(slow.http.requests.map((r) => r.timeoutMs)).toEqual([15_000]);
  });

  // Numeric text is read as a number, fractions are cut off, values outside 1 to 10 move to the
  // nearer end, and unreadable text gives the default.
  it.each<[string, JsonMap, number]>([
    ['the text "4" is 4', { failureThreshold: '4' }, 4],
    ['7.9 is 7', { failureThreshold: 7.9 }, 7],
    ['0 is 1', { failureThreshold: 0 }, 1],
    ['50 is 10', { failureThreshold: 50 }, 10],
    ['"abc" is the default 3', { failureThreshold: 'abc' }, 3],
  ])('failureThreshold: %s', async (_label, policy, threshold) => {
    const h = await connectedWithPolicy(policy);
    h.engine.drop();
    // Advances exactly to the check that should reach the threshold, for example 40 s for 4. A
    // lower threshold would show up as a smaller fail_count, a higher one as an empty list.
    await h.clock.advanceBy(threshold * 10_000);
    expect(h.telemetry.named('vpn_health_degraded').map((e) => e.params['fail_count'])).toEqual([
      threshold,
    ]);
  });

  it('reads a policy that is not a map as no policy at all', async () => {
    const h = await connectedWithPolicy('strict');
    h.engine.drop();
    await h.clock.advanceBy(30_000);
    // Each of the three failed checks goes through the full default list, and the third one
    // reaches the default threshold.
    expect(h.http.requests.map((r) => r.url)).toEqual([
      ...defaultHealthCheckUrls(buildSettings),
      ...defaultHealthCheckUrls(buildSettings),
      ...defaultHealthCheckUrls(buildSettings),
    ]);
    expect(h.telemetry.names()).toContain('vpn_health_degraded');
  });

  it('fails every check when no URL begins with "http"', async () => {
    // Neither entry is usable and the defaults do not step in, so the probe has no URL to loop
    // over and returns false without sending anything. The tunnel is up throughout, yet three such
    // checks count as degraded.
    const h = await connectedWithPolicy({ healthCheckUrls: ['example.test/204', 'www.b.test'] });
    await h.clock.advanceBy(30_000);
    expect(h.http.requests).toEqual([]);
    expect(h.telemetry.named('vpn_health_degraded')).toHaveLength(1);
  });

  it('uses the policy URLs in order', async () => {
    const urls = ['https://a.test/fail', 'https://b.test/ok'];
    const h = await connectedWithPolicy({ healthCheckUrls: urls });
    h.healthAnswer = (request) => (request.url.endsWith('ok') ? 'ok' : 'fail');
    await h.clock.advanceBy(10_000);
    expect(h.http.requests.map((r) => r.url)).toEqual(urls);
    expect(state(h).healthFailCount).toBe(0);
  });

  it('a maxBackoffSec of 2 makes every back-off 2 seconds', async () => {
    // The cooldown equals the check period, and an elapsed time equal to the cooldown is enough.
    // Attempts therefore start at 30, 40 and 50 s, the first two failing on the queued errors.
    const h = await connectedWithPolicy({ maxBackoffSec: 2, autoRecoverCooldownSec: 10 });
    h.engine.startFailures.push(tunnelFailure(), tunnelFailure());
    const connectedAt = h.clock.now();
    h.engine.drop();
    await h.clock.advanceBy(60_000);
    const attempts = h.telemetry.named('vpn_auto_recover_attempt').map((e) => e.atMs);
    expect(attempts.length).toBeGreaterThanOrEqual(3);
    // The list holds every stop call, including later ones of the same recovery, so the earliest
    // stop at or after each attempt marks the end of its back-off.
    const firstStops = attempts.map((at) => recoveryStops(h).find((stop) => stop >= at));
    expect(firstStops.map((stop, i) => (stop ?? 0) - (attempts[i] ?? 0))).toEqual(
      attempts.map(() => 2000),
    );
    expect(connectedAt).toBeLessThan(attempts[0] ?? 0);
  });
});

describe('failover', () => {
  it('after a failed reconnect waits out the cooldown, recording the degradation again', async () => {
    const h = await connectedWithPolicy(null);
    const c = h.clock.now();
    h.engine.startFailures.push(tunnelFailure());
    h.engine.drop();
    // The back-off ends at 34 s and the queued failure strikes about a second later.
    // tunnelConnected stays true after a failed reconnect, which is what lets the checks at 40 s
    // and later go on.
    await h.clock.advanceBy(37_000);
    expect(state(h)).toMatchObject({
      failoverState: FailoverState.failed,
      tunnelConnected: true,
      recoveryInProgress: false,
      failoverAttempt: 1,
    });
    expect(h.telemetry.named('vpn_auto_recover_failed')[0]?.params).toEqual({
      error_type: 'tunnel',
      target_protocol: 'trusttunnel',
      active_protocol: 'trusttunnel',
    });
    // A failed automatic recovery reaches only telemetry and the failover state; no message bar is
    // raised.
    expect(h.controller.messages.getSnapshot().bar).toBeNull();
    expect(state(h).usageTimer).not.toBeNull();

    await h.clock.advanceBy(3_000);
    expect(state(h).failoverState).toBe(FailoverState.cooldown);
    const degraded = h.telemetry.named('vpn_health_degraded');
    // The degradation is tracked before the cooldown is looked at, so the check at 40 s records it
    // with a count of 4 although no new attempt follows.
    expect(degraded.map((e) => [e.atMs - c, e.params['fail_count']])).toEqual([
      [30_000, 3],
      [40_000, 4],
    ]);

    await h.clock.advanceBy(120_000);
    const attempts = h.telemetry.named('vpn_auto_recover_attempt');
    // The cooldown runs from the start of the first attempt: at 140 s only 110 s have passed, at
    // 150 s the full 120. A failure does not reset the attempt number, so this is attempt 2 with
    // an 8 s back-off, hence the stop at 158 s.
    expect(attempts.map((e) => [e.atMs - c, e.params['attempt']])).toEqual([
      [30_000, 1],
      [150_000, 2],
    ]);
    expect(recoveryStops(h)).toContain(c + 158_000);
    await h.clock.advanceBy(3_000);
    expect(state(h)).toMatchObject({
      failoverState: FailoverState.connectedPrimary,
      failoverAttempt: 0,
    });
  });

  it('doubles the back-off 4, 8, 16, 32 seconds and starts again at 4 after a success', async () => {
    // With a threshold of 1 and a 10 s cooldown, the first failed check after a finished recovery
    // starts the next attempt. Attempts begin at 10, 20, 30, 50 and 90 s, since checks due during
    // a recovery are skipped.
    const h = await connectedWithPolicy({ autoRecoverCooldownSec: 10, failureThreshold: 1 });
    h.engine.startFailures.push(tunnelFailure(), tunnelFailure(), tunnelFailure(), tunnelFailure());
    h.engine.drop();
    await h.clock.advanceBy(300_000);
    const attempts = h.telemetry.named('vpn_auto_recover_attempt').map((e) => e.atMs);
    const stops = recoveryStops(h);
    const backoffs = attempts.map((at) => (stops.find((stop) => stop >= at) ?? 0) - at);
    // The fifth wait stays at 32 s instead of doubling to 64. Only four failures were queued, so
    // the fifth start succeeds and sets the attempt count back to 0.
    expect(backoffs).toEqual([4000, 8000, 16000, 32000, 32000]);
    expect(state(h).failoverAttempt).toBe(0);

    h.telemetry.clear();
    h.engine.calls.length = 0;
    h.engine.drop();
    await h.clock.advanceBy(30_000);
    const [again] = h.telemetry.named('vpn_auto_recover_attempt');
    expect(again?.params['attempt']).toBe(1);
    expect((recoveryStops(h)[0] ?? 0) - (again?.atMs ?? 0)).toBe(4000);
  });

  it('restarts the usage ticker after a reconnect, without a save', async () => {
    const h = await connectedWithPolicy(null);
    h.engine.drop();
    await h.clock.advanceBy(37_000);
    expect(state(h).failoverState).toBe(FailoverState.connectedPrimary);
    // The reconnect completes shortly after 35 s, so at 37 s a restarted session has counted less
    // than 2 s. The single written total of 30 shows that the reconnect wrote none of its own.
    expect(state(h).sessionSeconds).toBeLessThan(2);
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([30]);
  });

  it('gives up a reconnect the user disconnected during, leaving the tunnel down', async () => {
    const h = await connectedWithPolicy(null);
    h.engine.drop();
    // One second into the 4 s back-off. When the sleep ends, the recovery finds tunnelConnected
    // false and abandons itself before touching the engine; an abandoned recovery sets no state
    // and sends no failure event, so the idle state from the disconnect stands.
    await h.clock.advanceBy(31_000);
    expect(state(h).failoverState).toBe(FailoverState.reconnectingActive);
    await advanceUntilDone(h.clock, h.widget.push('disconnect'));
    await h.clock.advanceBy(30_000);
    expect(h.engine.starts).toEqual([]);
    expect(state(h)).toMatchObject({
      tunnelConnected: false,
      recoveryInProgress: false,
      failoverState: FailoverState.idle,
    });
    expect(h.telemetry.names()).not.toContain('vpn_auto_recover_failed');
  });

  it('counts nothing for a check whose tunnel was disconnected while it ran', async () => {
    // With a threshold of 1, a single counted failure would be enough to record a degradation and
    // start a recovery.
    const h = await connectedWithPolicy({ failureThreshold: 1 });
    h.healthLatencyMs = 2000;
    // The check starts at 10,000 and its answer is due at 12,000, so the disconnect lands in
    // between. Stopping the monitor bumps its generation, and the check drops its result when the
    // number no longer matches.
    await h.clock.advanceBy(10_100);
    expect(h.http.requests).toHaveLength(1);
    await advanceUntilDone(h.clock, h.controller.disconnectVpn());
    await h.clock.advanceBy(30_000);
    expect(h.telemetry.names()).not.toContain('vpn_health_degraded');
    expect(state(h)).toMatchObject({ failoverState: FailoverState.idle, healthFailCount: 0 });
    expect(h.controller.isConnectButtonBusy()).toBe(false);
  });

  it('does nothing more once the screen has gone', async () => {
    const h = await connectedWithPolicy(null);
    h.engine.drop();
    await h.clock.advanceBy(31_000);
    // Disposing cancels the health timer but not the back-off sleep already running. That sleep
    // ends at 34 s, finds the screen gone and makes no engine call. The empty call list also shows
    // that dispose leaves the tunnel itself alone.
    h.controller.dispose();
    await h.clock.advanceBy(60_000);
    expect(h.engine.calls).toEqual([]);
    expect(h.clock.pendingCount).toBe(0);
  });

  it('stops checking at a disconnect', async () => {
    const h = await connectedWithPolicy(null);
    await advanceUntilDone(h.clock, h.controller.disconnectVpn());
    h.http.requests.length = 0;
    await h.clock.advanceBy(60_000);
    expect(h.http.requests).toEqual([]);
  });
});

describe('a phone clock set back or forward an hour during a recovery', () => {
  const HOUR_MS = 60 * 60_000;

  it.each<[string, number]>([
    ['no jump', 0],
    ['set back an hour', -HOUR_MS],
    ['set forward an hour', HOUR_MS],
  ])('%s: the back-off and the cooldown keep their lengths', async (_label, deltaMs) => {
    // Measured on the wall clock, a jump forward would end the cooldown at the next check and a
    // jump back would stretch it by an hour. The monitor uses monotonicNow(), so all three rows
    // expect the same times.
    const h = await connectedWithPolicy(null);
    h.engine.startFailures.push(tunnelFailure());
    h.engine.drop();
    const attempts = () => h.telemetry.named('vpn_auto_recover_attempt').length;

    // The third failed check starts the first reconnect, after a 4 s back-off.
    await h.clock.advanceBy(30_000);
    expect(attempts()).toBe(1);
    h.clock.jumpWallClockBy(deltaMs);
    await h.clock.advanceBy(3_999);
    expect(recoveryStops(h)).toHaveLength(0);
    await h.clock.advanceBy(1);
    expect(recoveryStops(h)).toHaveLength(1);

    // It fails; the checks that follow wait out the 120 s cooldown from its start.
    await h.clock.advanceBy(11_000);
    expect(state(h).failoverState).toBe(FailoverState.cooldown);
    h.clock.jumpWallClockBy(deltaMs);
    // 45 s have passed since the connect, so this reaches 149,999 ms. The check at 150,000 is the
    // first to find 120,000 ms gone since the attempt at 30,000.
    await h.clock.advanceBy(104_999);
    expect(attempts()).toBe(1);
    expect(state(h).failoverState).toBe(FailoverState.cooldown);
    await h.clock.advanceBy(1);
    expect(attempts()).toBe(2);
    // The second back-off is 8 s.
    const stopsBefore = recoveryStops(h).length;
    await h.clock.advanceBy(7_999);
    // The first recovery left its own stop calls in the list, so only the increase is compared.
    expect(recoveryStops(h)).toHaveLength(stopsBefore);
    await h.clock.advanceBy(1);
    expect(recoveryStops(h)).toHaveLength(stopsBefore + 1);
    await h.clock.advanceBy(5_000);
    expect(state(h)).toMatchObject({
      tunnelConnected: true,
      failoverState: FailoverState.connectedPrimary,
    });
  });
});

describe('the return to the primary protocol', () => {
  async function onFallback(primary: VpnProtocol): Promise<HomeHarness> {
    const h = await connectedWithPolicy({ fallbackRecoverProbeThreshold: 2 });
    // Writes the protocols straight into the record in place of a real failover to another
    // protocol. Where the two differ, each healthy check counts towards the threshold of 2.
    h.controller.store.applySilently({
      activeProtocol: VpnProtocol.wireguard,
      primaryProtocol: primary,
    });
    return h;
  }

  it('comes after enough healthy checks on another protocol', async () => {
    const h = await onFallback(VpnProtocol.trusttunnel);
    await h.clock.advanceBy(10_000);
    expect(state(h).fallbackHealthyProbes).toBe(1);
    // The second healthy check, at 20 s, reaches the threshold. Unlike a reconnect after failures,
    // this recovery has no back-off: it disconnects at once, pauses 400 ms and connects, so it is
    // over well before 25 s.
    await h.clock.advanceBy(10_000);
    expect(h.telemetry.named('vpn_primary_recovery_attempt')[0]?.params).toEqual({
      from_protocol: 'wireguard',
    });
    expect(state(h).failoverState).toBe(FailoverState.recoveringPrimary);
    expect(h.controller.isConnectButtonBusy()).toBe(true);
    await h.clock.advanceBy(5_000);
    expect(state(h)).toMatchObject({
      activeProtocol: VpnProtocol.trusttunnel,
      failoverState: FailoverState.connectedPrimary,
      recoveryInProgress: false,
      fallbackHealthyProbes: 0,
    });
    expect(h.telemetry.names()).toContain('vpn_primary_recovery_success');
  });

  it('records a failed return and sets the state failed', async () => {
    const h = await onFallback(VpnProtocol.trusttunnel);
    h.engine.startFailures.push(tunnelFailure());
    // The attempt begins at 20 s and fails soon after; stopping at 25 s reads the state before the
    // check at 30 s can change it.
    await h.clock.advanceBy(25_000);
    expect(state(h).failoverState).toBe(FailoverState.failed);
    expect(h.telemetry.named('vpn_primary_recovery_failed')[0]?.params).toEqual({
      error_type: 'tunnel',
    });
  });

  it('never tries to return to wireguard', async () => {
    const h = await onFallback(VpnProtocol.wireguard);
    // The protocols must differ, or healthy checks would not be counted and the wireguard guard
    // would not be reached. Here the count passes 2, but recoverPrimaryProtocol returns before it
    // changes the state or sends an event.
    h.controller.store.applySilently({ activeProtocol: VpnProtocol.trusttunnel });
    await h.clock.advanceBy(60_000);
    expect(h.telemetry.names()).not.toContain('vpn_primary_recovery_attempt');
    expect(state(h).failoverState).toBe(FailoverState.connectedPrimary);
  });

  it('a failed check resets the healthy count', async () => {
    const h = await onFallback(VpnProtocol.trusttunnel);
    await h.clock.advanceBy(10_000);
    // The count stood at 1 after the first check. Healthy checks must follow one another without a
    // gap, so this failure sets it to 0 and begins the fail count at 1.
    h.healthAnswer = () => 'fail';
    await h.clock.advanceBy(10_000);
    expect(state(h)).toMatchObject({ fallbackHealthyProbes: 0, healthFailCount: 1 });
  });
});
