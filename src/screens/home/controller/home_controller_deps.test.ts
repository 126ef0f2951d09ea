/*
 * Checks that the app's real modules can stand in for the controller's dependencies. The first
 * test does this mostly through types, by assigning the entry points to the dependency interfaces.
 * The second sends an identity and an event through the telemetry wrapper and reads both back from
 * the pipeline underneath, then clears the identity.
 */
import { AppTelemetry } from '@/analytics/telemetry';
import { userTelemetryOf } from '@/analytics/telemetry_identity';
import {
  connectProtocol,
  consumeWidgetAction,
  disconnectProtocol,
  installWidgetActionHandler,
  measureTcpPingMs,
  VpnUsageStore,
} from '@/main/entry_points';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';

import {
  type HomePingProbe,
  type HomeTunnelRuntime,
  type HomeUsageStore,
  type HomeWidgetChannel,
} from './home_controller_deps';

describe('the app modules as the controller dependencies', () => {
  it('fit the interfaces as they are', () => {
    // The type annotations are the real check: a changed signature fails type checking here, while
    // the expectation below only proves that each import exists at run time.
    const runtime: HomeTunnelRuntime = { connectProtocol, disconnectProtocol };
    const usageStore: HomeUsageStore = VpnUsageStore;
    const widget: HomeWidgetChannel = { consumeWidgetAction, installWidgetActionHandler };
    const ping: HomePingProbe = measureTcpPingMs;
    expect([runtime, usageStore, widget, ping].every(Boolean)).toBe(true);
  });

  it('records through the pipeline and sets and clears the user identity', () => {
    // The pipeline's flush timer waits on a clock that never moves, so it cannot outlive the test.
    const pipeline = new AppTelemetry({
      random: () => 0,
      log: () => undefined,
      scheduler: new FakeScheduler(),
    });
    const telemetry = userTelemetryOf(pipeline);
    // The spaces and the capital are deliberate: ' User-7 ' must reach the context as 'user-7',
    // while the source label is kept as given.
    telemetry.setUserIdentity(' User-7 ', 'vpn_username');
    telemetry.track('vpn_connect_requested', { protocol: 'trusttunnel' });
    expect(pipeline.contextParams).toMatchObject({
      user_id: 'user-7',
      user_id_source: 'vpn_username',
    });
    expect(pipeline.pendingEvents.map((event) => event.name)).toEqual(['vpn_connect_requested']);
    telemetry.clearUserId();
    expect(pipeline.contextParams).not.toHaveProperty('user_id');
  });
});
