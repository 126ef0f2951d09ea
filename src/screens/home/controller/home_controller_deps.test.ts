import {
  homeTelemetryOf,
  type HomePingProbe,
  type HomeTunnelRuntime,
  type HomeUsageStore,
  type HomeWidgetChannel,
} from './home_controller_deps';
import { AppTelemetry } from '@/analytics/telemetry';
import { measureTcpPingMs } from '@/ping_probe';
import { connectProtocol, disconnectProtocol } from '@/vpn_protocol_runtime';
import { VpnUsageStore } from '@/vpn_usage_store';
import { consumeWidgetAction, installWidgetActionHandler } from '@/widget_action';

describe('the app modules as the controller dependencies', () => {
  it('fit the interfaces as they are', () => {
    const runtime: HomeTunnelRuntime = { connectProtocol, disconnectProtocol };
    const usageStore: HomeUsageStore = VpnUsageStore;
    const widget: HomeWidgetChannel = { consumeWidgetAction, installWidgetActionHandler };
    const ping: HomePingProbe = measureTcpPingMs;
    expect([runtime, usageStore, widget, ping].every(Boolean)).toBe(true);
  });

  it('records through the pipeline and sets and clears the user identity', () => {
    // The pipeline arms its own flush timer; it must not outlive the test.
    jest.useFakeTimers();
    const pipeline = new AppTelemetry({ random: () => 0, log: () => undefined });
    const telemetry = homeTelemetryOf(pipeline);
    telemetry.setUserIdentity(' User-7 ', 'vpn_username');
    telemetry.track('vpn_connect_requested', { protocol: 'trusttunnel' });
    expect(pipeline.contextParams).toMatchObject({
      user_id: 'user-7',
      user_id_source: 'vpn_username',
    });
    expect(pipeline.pendingEvents.map((event) => event.name)).toEqual(['vpn_connect_requested']);
    telemetry.clearUserId();
    expect(pipeline.contextParams).not.toHaveProperty('user_id');
    jest.clearAllTimers();
    jest.useRealTimers();
  });
});
