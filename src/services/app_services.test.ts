/**
 * The services built on fakes, with one virtual clock behind the API client,
 * the protocol runtime and the simulated engine: every wait below is fake
 * time, so none of these tests sleeps.
 */
import { ApiErrorCode, ApiException } from '@/api';
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { jsonResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HttpResponse } from '@/platform/http.types';
import { createFakeAppServices } from '@/test_support/fake_app_services';
import { type PlatformTimerWatch, watchPlatformTimers } from '@/test_support/platform_timers';
import { track } from '@/test_support/promises';
import { EngineStateError, VpnProtocol } from '@/vpn_protocol_runtime';

import type { SimFaults } from '../../simhost/faults';
import { SimulatedHost } from '../../simhost/sim_host';

/**
 * The endpoint id matches the "nl1" that each connect below passes. The profile holds no password;
 * the HTTP handler in `setup` serves one.
 */
const profile: JsonMap = {
  username: 'alice',
  endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: 443 }],
};

/**
 * Gives the simulated engine and the services the same scheduler, so one `advanceBy` moves the
 * engine's start, the polls and the time-outs together. The engine comes up 1000 ms after its
 * start and stops without delay; `faults` changes how it behaves or reports.
 */
function setup(faults: Partial<SimFaults> = {}) {
  const scheduler = new FakeScheduler();
  const host = new SimulatedHost({ startDelayMs: 1000, stopDelayMs: 0, faults, scheduler });
  const { services, platform } = createFakeAppServices({ host, scheduler });
  // The token goes straight into the fake store, so the API client has a session without a
  // sign-in.
  platform.secureStore.values.set('jwt', 'session-token');
  // The path ending in "reveal-token" gets the reveal token; any other request gets the one-time
  // password.
  platform.http.handler = (request) =>
    request.url.endsWith('/me/vpn/reveal-token')
      ? jsonResponse(200, { revealToken: 'reveal-1' })
      : jsonResponse(200, { password: 'one-time-pw' });
  return { scheduler, host, services, platform };
}

// A test's body is the services and the virtual clock alone, so the watch spans all of it.
let platformTimers: PlatformTimerWatch;
beforeEach(() => (platformTimers = watchPlatformTimers()));
// Stops the watch after every test and fails the test if a platform timer was seen, even when its
// own expectations passed.
afterEach(() => {
  // Everything here runs on the virtual clock: a timer of the platform's is a fake that slipped off it.
  expect(platformTimers.stop()).toEqual([]);
});

describe('createAppServices on the fake platform with a virtual clock', () => {
  // The engine is up at 1000 ms, but the polls fall at 400, 800 and 1200 ms, so the connect ends
  // at 1200.
  it('a connect that only polling can see ends at the first 400 ms poll after the engine is up', async () => {
    // No state events and a lying "isConnected": only "getState" polls can tell.
    const { scheduler, host, services } = setup({ silentStream: true, staleIsConnected: true });
    const startedAt = scheduler.now();

    // `track` lets the test read the outcome without awaiting it. Awaiting the connect here would
    // hang, since virtual time moves only through `advanceBy`.
    const connect = track(
      services.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
    );
    await scheduler.advanceBy(1199);
    expect(host.state).toBe('CONNECTED');
    expect(connect.settled).toBe(false);

    await scheduler.advanceBy(1);
    // A rejected connect would carry an `error` as well, so this equality also proves success.
    expect(connect).toEqual({ settled: true });
    expect(scheduler.now() - startedAt).toBe(1200);
    host.dispose();
  });

  // Polls at 800 and 1200 ms lie on either side of the engine's start at 1000, so an end at
  // exactly 1000 can only come from the state event.
  it('the state stream ends the connect the moment the engine reports it, between polls', async () => {
    const { scheduler, host, services } = setup();
    const connect = track(
      services.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
    );
    await scheduler.advanceBy(999);
    expect(connect.settled).toBe(false);
    await scheduler.advanceBy(1);
    expect(connect).toEqual({ settled: true });
    host.dispose();
  });

  it('an engine that never connects fails after the 90 s wait, then is stopped', async () => {
    const { scheduler, host, services } = setup({ neverConnects: true });
    const connect = track(
      services.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
    );
    // The two steps bracket the 90 s limit: still waiting at 89 s, failed by 91 s.
    await scheduler.advanceBy(89_000);
    expect(connect.settled).toBe(false);

    await scheduler.advanceBy(2_000);
    expect(connect.error).toBeInstanceOf(EngineStateError);
    // The message names CONNECTING although the engine is DISCONNECTED by now, so the state was
    // taken before the stop.
    expect(String(connect.error)).toBe('Bad state: VPN_CONNECT_FAILED:CONNECTING');
    expect(host.state).toBe('DISCONNECTED');
  });

  it('a backend that never answers fails each base after the 25 s request time-out', async () => {
    const { scheduler, services, platform } = setup();
    // This promise never settles, so only the client's own time-out can end a request.
    platform.http.handler = () => new Promise<HttpResponse>(() => undefined);
    const onlyBase = { ...buildSettings, productionApiHost: 'elsewhere.invalid' };
    expect(onlyBase.apiBase).not.toContain(onlyBase.productionApiHost);

    const fetch = track(services.api.getVpn());
    await scheduler.advanceBy(24_999);
    expect(fetch.settled).toBe(false);
    // Together the steps make 50,000 ms, enough for two 25 s time-outs one after the other.
    await scheduler.advanceBy(25_001);
    expect(fetch.error).toEqual(new ApiException(ApiErrorCode.network, 'Сервер не отвечает'));
  });

  // A debounce on the wall clock would break both ways: an hour back would hold the summary at 30
  // s, an hour forward would let it through at 29,999 ms. The reporter reads `monotonicNow`, which
  // the jump must leave alone.
  it.each([
    ['set back an hour', -60 * 60_000],
    ['set forward an hour', 60 * 60_000],
  ])(
    'the background summary keeps its 30 s debounce with the phone clock %s',
    async (_label, deltaMs) => {
      const { scheduler, services } = setup();
      const summary = jest.spyOn(services.telemetry, 'trackTelemetryHealthNow');
      const summaries = () => summary.mock.calls.length;
      services.backgroundHealth.onLifecycleState('paused');
      scheduler.jumpWallClockBy(deltaMs);
      await scheduler.advanceBy(29_999);
      // One millisecond early, so this call is dropped. It must not restart the wait either, or
      // the call at 30,000 ms would be dropped too.
      services.backgroundHealth.onLifecycleState('paused');
      expect(summaries()).toBe(1);
      await scheduler.advanceBy(1);
      services.backgroundHealth.onLifecycleState('paused');
      expect(summaries()).toBe(2);
      services.telemetry.dispose();
    },
  );
});
