/*
 * Drives the home controller's load through a harness whose backend replies, storage, pings,
 * widget and clock are set by the test. A typical case starts a harness, replaces one reply, runs
 * another load and then compares the record and the telemetry with what they were before. Replies
 * stay replaced until set again, so a second load in the same test builds on the record the first
 * one left. Held replies put a load in mid-flight, which is how overlapping loads and the end of
 * the screen are exercised.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { defaultVpnLocations } from '@/models/vpn_location';
import {
  activeSubscription,
  authFailure,
  connectedHarness,
  createHomeHarness,
  expiredSubscription,
  type HomeHarness,
  networkFailure,
  startedHarness,
  vpnData,
} from '@/test_support/home_harness';
import { deferred } from '@/test_support/promises';
import { UiErrorType } from '@/ui/ui_error';

import { FailoverState } from './home_state';

const state = (h: HomeHarness) => h.controller.getSnapshot();

/**
 * The promise is held while the clock is flushed and awaited only afterwards, so work queued on
 * the harness clock gets its turn before the wait. The ping pass is not part of what is awaited,
 * because the load starts it without waiting for it.
 */
async function load(h: HomeHarness, background = false) {
  const done = h.controller.load({ background });
  await h.clock.flush();
  await done;
}

describe('a successful load', () => {
  it('fills the record, names the user, pulls the widget action and pings', async () => {
    const h = createHomeHarness();
    h.pings.set('de1.nodes.test', 31);
    h.widget.pending = 'open';
    h.controller.start();
    await h.clock.flush();
    const s = state(h);
    expect(s).toMatchObject({
      vpnProfile: vpnData(),
      vpnPrefs: { routeMode: 'all', killSwitchMode: 'off' },
      subscriptionProfile: activeSubscription(),
      resolvedApiBase: 'https://api.test/api-proxy',
      selectedLocationId: 'nl1',
      isLoading: false,
      loadInFlight: false,
      loadError: null,
      failoverState: FailoverState.idle,
    });
    // Only de1 was given a ping, so nl1 still has the null it came with. These values arrive after
    // the load's own change to the record, through the separate ping pass.
    expect(s.locations.map((l) => [l.id, l.pingMs])).toEqual([
      ['nl1', null],
      ['de1', 31],
    ]);
    expect([h.telemetry.userId, h.telemetry.userIdSource]).toEqual(['user-7', 'vpn_username']);
    expect(h.widget.pending).toBeNull();
    expect(h.telemetry.named('screen_view')).toEqual([
      expect.objectContaining({ params: { screen_name: 'home' } }),
    ]);
  });

  it('reads the protocol, defaulting to trusttunnel', async () => {
    const h = await startedHarness();
    // The mixed case is deliberate: parsing has to yield "wireguard", and one successful fetch
    // sets the primary and the active protocol together.
    h.api.getVpnReply = async () => vpnData({ protocol: 'WireGuard' });
    await load(h);
    expect([state(h).primaryProtocol, state(h).activeProtocol]).toEqual(['wireguard', 'wireguard']);
    h.api.getVpnReply = async () => ({ username: 'u', endpoints: [] });
    await load(h);
    expect(state(h).activeProtocol).toBe('trusttunnel');
  });

  it('takes the subscription from its own route when the profile has none, else keeps it', async () => {
    const h = await startedHarness();
    // The text "none" is not a map, so it counts as no subscription and the dedicated route is
    // asked next.
    h.api.getMeReply = async () => ({ email: 'u@test', subscription: 'none' });
    h.api.getSubscriptionReply = async () => expiredSubscription();
    await load(h);
    expect(state(h).subscriptionProfile).toEqual(expiredSubscription());
    // With both routes rejecting, the fetch hands back what the record already holds, here the
    // expired subscription from the load just before.
    h.api.getMeReply = () => Promise.reject(networkFailure());
    h.api.getSubscriptionReply = () => Promise.reject(networkFailure());
    await load(h);
    expect(state(h).subscriptionProfile).toEqual(expiredSubscription());
  });

  it('keeps the previous preferences when their fetch fails', async () => {
    const h = await startedHarness();
    // This rejection is caught inside the load steps, so the load goes on to its end and finishes
    // without an error.
    h.api.getVpnPreferencesReply = () => Promise.reject(networkFailure());
    await load(h);
    expect(state(h).vpnPrefs).toEqual({ routeMode: 'all', killSwitchMode: 'off' });
    expect(state(h).loadError).toBeNull();
  });
});

describe('the VPN fetch failing', () => {
  // A network failure of the VPN fetch is swallowed only while the subscription is active;
  // otherwise it is rethrown and becomes the load error.
  it.each<[string, boolean, JsonMap, UiErrorType | null]>([
    ['foreground, subscription active: no error', false, activeSubscription(), null],
    [
      'foreground, subscription expired: the error',
      false,
      expiredSubscription(),
      UiErrorType.network,
    ],
    ['foreground, no subscription: the error', false, {}, UiErrorType.network],
  ])('%s', async (_label, background, subscription, expectedError) => {
    const h = await startedHarness();
    // The harness has already loaded once, so there is a profile to keep. A swallowed failure
    // keeps it through the fallback to the old value, a rethrown one because the failure step
    // never writes that field.
    const previous = state(h).vpnProfile;
    h.api.getMeReply = async () => ({ subscription });
    h.api.getVpnReply = () => Promise.reject(networkFailure());
    h.telemetry.clear();
    await load(h);
    expect(state(h).loadError?.type ?? null).toBe(expectedError);
    expect(state(h).vpnProfile).toEqual(previous);
    expect(state(h).isLoading).toBe(false);
    if (expectedError === null) {
      // After a swallowed failure the load carries on with no endpoints at all, so the location
      // list is rebuilt from the build's defaults although the old profile stays.
      expect(state(h).locations.map((l) => l.id)).toEqual(
        defaultVpnLocations(buildSettings).map((l) => l.id),
      );
      expect(h.telemetry.names()).not.toContain('vpn_data_load_failed');
    } else {
      expect(h.telemetry.named('vpn_data_load_failed')).toEqual([
        expect.objectContaining({ params: { error_type: 'network' } }),
      ]);
    }
  });

  // Being in the background shields a load from a fetch failure only when a profile is already in
  // the record. Here none ever arrived, so the error is shown after the resume as well.
  it('with no VPN data yet, fails even a background load unless the subscription is active', async () => {
    const h = createHomeHarness();
    h.api.getMeReply = async () => ({ subscription: expiredSubscription() });
    h.api.getVpnReply = () => Promise.reject(networkFailure());
    h.controller.start();
    await h.clock.flush();
    h.controller.didChangeAppLifecycleState('resumed');
    await h.clock.flush();
    // Two fetches prove that the first failed load released loadInFlight; had it stayed set, the
    // resume would have been turned away.
    expect(h.api.count('getVpn')).toBe(2);
    expect(state(h).loadError?.type).toBe(UiErrorType.network);
  });

  it('records an auth failure twice in a foreground load, clears the user and shows it', async () => {
    const h = await startedHarness();
    expect(h.telemetry.userId).toBe('user-7');
    h.api.getVpnReply = () => Promise.reject(authFailure());
    h.telemetry.clear();
    await load(h);
    // The order follows the two places that handle the failure: the catch around the fetch tracks
    // the expired session and rethrows, then the failure step tracks the failed load and the
    // expired session again. An auth failure is rethrown in a foreground load even with an active
    // subscription.
    expect(h.telemetry.names()).toEqual([
      'session_expired',
      'vpn_data_load_failed',
      'session_expired',
    ]);
    expect(h.telemetry.named('vpn_data_load_failed')[0]?.params).toEqual({ error_type: 'auth' });
    expect(h.telemetry.userId).toBeNull();
    expect(state(h).loadError?.type).toBe(UiErrorType.auth);
  });

  it('in a background load with VPN data keeps the last good content; only auth is recorded', async () => {
    const h = await connectedHarness();
    // The switch is started first and awaited last, with the clock run in between until nothing is
    // left to do. It leaves de1 selected, which the later default list does not offer.
    const switching = h.controller.selectLocation('de1');
    await h.clock.runUntilIdle();
    await switching;
    const before = state(h);
    expect(before).toMatchObject({
      selectedLocationId: 'de1',
      tunnelConnected: true,
      failoverState: FailoverState.connectedPrimary,
    });

    h.api.getVpnReply = () => Promise.reject(networkFailure());
    h.telemetry.clear();
    await load(h, true);
    // With a profile present, the background load neither rethrows nor records a network failure.
    // The empty list also means the next assertion sees only the auth load's events.
    expect(h.telemetry.names()).toEqual([]);

    h.api.getVpnReply = () => Promise.reject(authFailure());
    await load(h, true);
    expect(h.telemetry.names()).toEqual(['session_expired']);

    const after = state(h);
    // No endpoints were fetched, so the list falls back to the defaults, which hold only nl1.
    // Neither the stored id nor the current de1 is in it, so the first entry is selected.
    // Protocols and failover state change only with fetched VPN data, so the connected state
    // survives.
    expect(after.locations.map((l) => l.id)).toEqual(['nl1']);
    expect(after).toMatchObject({
      loadError: null,
      vpnProfile: before.vpnProfile,
      primaryProtocol: before.primaryProtocol,
      activeProtocol: before.activeProtocol,
      failoverState: FailoverState.connectedPrimary,
      tunnelConnected: true,
      selectedLocationId: 'nl1',
    });
  });

  it('a background load failing elsewhere with VPN data records it and leaves the error alone', async () => {
    const h = await startedHarness();
    // This call fails before the VPN fetch and outside its catch, so the error goes straight to
    // the failure step. That step always tracks it, but leaves loadError out of its change for a
    // background load with a profile.
    h.api.ensureWorkingApiBaseReply = () => Promise.reject(networkFailure());
    h.telemetry.clear();
    await load(h, true);
    expect(h.telemetry.names()).toEqual(['vpn_data_load_failed']);
    expect(state(h).loadError).toBeNull();
    expect(state(h).vpnProfile).toEqual(vpnData());
  });
});

describe('bad VPN data', () => {
  it.each<[string, JsonMap]>([
    ['endpoints that are not a list', vpnData({ endpoints: { id: 'nl1' } })],
    ['an endpoint that is not a map', vpnData({ endpoints: ['nl1.nodes.test'] })],
    [
      'a port that is not a number',
      vpnData({ endpoints: [{ id: 'x', hostname: 'h', port: '1' }] }),
    ],
  ])('%s fails the load with the classified error and keeps the content', async (_label, bad) => {
    const h = await startedHarness();
    const before = state(h);
    // The fetch itself succeeds and the data is rejected later, while the locations are being
    // built. That happens outside the catch around the fetch, so an active subscription does not
    // hide it.
    h.api.getVpnReply = async () => bad;
    await load(h);
    expect(state(h).loadError?.type).toBe(UiErrorType.config);
    // Identity, not equality: the throw comes before the load's one large change to the record, so
    // the old objects must still be there.
    expect(state(h).vpnProfile).toBe(before.vpnProfile);
    expect(state(h).locations).toBe(before.locations);
    expect(state(h).loadInFlight).toBe(false);
  });
});

describe('the stored location', () => {
  it('"de" selects "de1" when the backend offers it', async () => {
    const h = createHomeHarness();
    // The raw "de" is restored first, and the load then normalizes it and finds the result among
    // the offered ids.
    h.usage.locationId = 'de';
    h.controller.start();
    await h.clock.flush();
    expect(state(h).selectedLocationId).toBe('de1');
  });

  it('an unknown id keeps the current choice if offered, else the first location', async () => {
    const h = await startedHarness();
    await h.controller.selectLocation('de1');
    // Overwriting the stored id after the switch makes storage and record disagree. As fi9 is not
    // offered, de1 is kept while it is in the list; once only us1 is offered, neither matches and
    // the first entry wins.
    h.usage.locationId = 'fi9';
    await load(h);
    expect(state(h).selectedLocationId).toBe('de1');
    h.api.getVpnReply = async () =>
      vpnData({ endpoints: [{ id: 'us1', hostname: 'us1.nodes.test', port: 443 }] });
    await load(h);
    expect(state(h).selectedLocationId).toBe('us1');
  });

  it('restores the usage total and the stored id as stored', async () => {
    const h = createHomeHarness();
    h.usage.totalSeconds = '4242';
    h.usage.locationId = 'fi9';
    // A reply that never settles stops the load at the VPN fetch, so the restored values can be
    // seen before a location list could correct fi9.
    h.api.getVpnReply = () => new Promise(() => undefined);
    h.controller.start();
    await h.clock.flush();
    expect(state(h)).toMatchObject({ totalUsageSeconds: 4242, selectedLocationId: 'fi9' });
  });
});

describe('overlap and the end of the screen', () => {
  it('refuses a load while one runs, without touching the record', async () => {
    const h = await startedHarness();
    const reply = deferred<JsonMap>();
    h.api.getVpnReply = () => reply.promise;
    const first = h.controller.load();
    await h.clock.flush();
    // Taken after the first load has set its flags, so the identity check below shows that neither
    // the second call nor the resume wrote anything.
    const during = state(h);
    expect(during.isLoading).toBe(true);
    await h.controller.load();
    h.controller.didChangeAppLifecycleState('resumed');
    await h.clock.flush();
    expect(state(h)).toBe(during);
    // One fetch comes from the harness start and one from the held load; the two refused requests
    // add none.
    expect(h.api.count('getVpn')).toBe(2);
    reply.resolve(vpnData());
    await first;
    await h.clock.flush();
    expect(state(h)).toMatchObject({ isLoading: false, loadInFlight: false });
  });

  it('drops a reply that arrives after the end', async () => {
    const h = createHomeHarness();
    const reply = deferred<JsonMap>();
    h.api.getVpnReply = () => reply.promise;
    h.widget.pending = 'connect';
    h.controller.start();
    await h.clock.flush();
    const before = state(h);
    h.controller.dispose();
    h.telemetry.clear();
    // The reply resolves normally, but the check after the wait finds the screen gone and skips
    // the rest. The widget action therefore stays pending, since it is consumed only near the end
    // of a load.
    reply.resolve(vpnData());
    await h.clock.flush();
    expect(state(h)).toBe(before);
    expect(h.telemetry.events).toEqual([]);
    expect(h.telemetry.userId).toBeNull();
    expect(h.widget.pending).toBe('connect');
    expect(h.engine.calls).toEqual([]);
  });

  it('drops a failure that arrives after the end', async () => {
    const h = createHomeHarness();
    const reply = deferred<JsonMap>();
    h.api.getVpnReply = () => reply.promise;
    h.controller.start();
    await h.clock.flush();
    h.controller.dispose();
    h.telemetry.clear();
    // The catch around the fetch checks for the screen before it classifies the error, so this
    // rejection is dropped untracked.
    reply.reject(networkFailure());
    await h.clock.flush();
    expect(state(h).loadError).toBeNull();
    expect(h.telemetry.events).toEqual([]);
  });

  it('leaves the record alone when even the failure step cannot get the API base', async () => {
    const h = await startedHarness();
    const before = state(h);
    h.api.ensureWorkingApiBaseReply = () => Promise.reject(networkFailure());
    h.api.getApiBaseResolvedReply = () => Promise.reject(new Error('store unreadable'));
    await load(h, true);
    // Compared by value because loadInFlight was set and reset on the way. The failure is tracked
    // before the base is asked for, so the event exists even though the step then gives up without
    // changing the record.
    expect(state(h)).toEqual(before);
    expect(h.telemetry.names()).toContain('vpn_data_load_failed');
  });

  it('on end reports the tab time and stops listening to the lifecycle', async () => {
    const h = await startedHarness();
    // The full 1999 ms must be reported, not a value rounded to seconds.
    await h.clock.advanceBy(1999);
    h.controller.dispose();
    expect(h.telemetry.named('screen_view_duration')).toEqual([
      expect.objectContaining({
        params: { screen_name: 'home', duration_ms: 1999 + 0, reason: 'dispose' },
      }),
    ]);
    expect(h.lifecycle.observerCount).toBe(0);
  });
});

describe('ping pass', () => {
  it("keeps an unreachable host's previous ping", async () => {
    const h = createHomeHarness();
    h.pings.set('nl1.nodes.test', 20);
    h.pings.set('de1.nodes.test', 40);
    h.controller.start();
    await h.clock.flush();
    // Null stands for a host that did not answer. The copy made with a null ping keeps the old 20,
    // while de1 moves from 40 to 45.
    h.pings.set('nl1.nodes.test', null);
    h.pings.set('de1.nodes.test', 45);
    await h.controller.refreshLocationPings();
    expect(state(h).locations.map((l) => l.pingMs)).toEqual([20, 45]);
  });
});

describe('load while connected', () => {
  it('resets the failover state and restarts the health timer with the new interval', async () => {
    const h = await connectedHarness();
    const timerBefore = state(h).healthTimer;
    h.api.getVpnReply = async () => vpnData({ connectionPolicy: { healthCheckIntervalSec: 30 } });
    await load(h, true);
    // Fetched VPN data sets the state to idle even with the tunnel up, and the monitor is then
    // started again because the tunnel is connected.
    expect(state(h).failoverState).toBe(FailoverState.idle);
    expect(state(h).healthTimer).not.toBe(timerBefore);
    const reloadedAt = h.clock.now();
    // Requests made so far are discarded, so the counts cover only the new timer: none after
    // 29,999 ms, exactly one at 30,000 ms.
    h.http.requests.length = 0;
    await h.clock.advanceBy(29_999);
    expect(h.http.requests).toHaveLength(0);
    await h.clock.advanceBy(1);
    expect(h.http.requests).toHaveLength(1);
    expect(h.clock.now() - reloadedAt).toBe(30_000);
  });
});
