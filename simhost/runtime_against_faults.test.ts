/*
 * Runs the VPN runtime against a simulated host over in-process channels, with both on one fake
 * clock, so waits of a minute pass instantly. Each test sets a fault, starts a connection without
 * awaiting it, advances the clock and then compares the runtime's outcome with the state the
 * engine was left in.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { HostError } from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import {
  HostCallTimeoutError,
  UnsupportedOperationError,
  VpnProtocol,
  VpnProtocolRuntime,
} from '@/vpn_protocol_runtime';

import { PERMISSION_PROMPT_FAILURE, SimulatedHost, type SimulatedHostOptions } from './sim_host';

/** The app's tunnel runtime against the simulated host's newer faults. */

const profile: JsonMap = {
  username: 'alice',
  endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: 443 }],
};

function setup(options: SimulatedHostOptions) {
  // With a stop delay of 0 the engine passes through "DISCONNECTING" to "DISCONNECTED" within the
  // stop call, so tests need no extra time for a teardown.
  const clock = new FakeScheduler();
  const host = new SimulatedHost({
    startDelayMs: 1_000,
    stopDelayMs: 0,
    ...options,
    scheduler: clock,
  });
  const credentials = {
    createVpnRevealToken: jest.fn(() => Promise.resolve('reveal')),
    exchangeRevealTokenForPassword: jest.fn(() => Promise.resolve('one-time')),
  };
  const runtime = new VpnProtocolRuntime({
    scheduler: clock,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: createInProcessHostChannels(host),
    credentials,
  });
  let outcome: { ok: true } | { ok: false; error: unknown } | null = null;
  const connect = () => {
    // Both endings are recorded, so a failed connect is data to assert on and not an unhandled
    // rejection; null means still undecided.
    runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile).then(
      () => (outcome = { ok: true }),
      (error: unknown) => (outcome = { ok: false, error }),
    );
    return {
      // A getter, because a plain property would copy the null that `outcome` holds when `connect`
      // returns.
      get outcome() {
        return outcome;
      },
    };
  };
  return { host, credentials, connect, clock };
}

describe('the runtime against a misbehaving host', () => {
  it.each<[string, SimulatedHostOptions]>([
    ['an error event on the state stream', { faults: { streamErrorOnStart: true } }],
    ['"start" answering just inside 30 s', { faults: { startAnswerDelayMs: 29_500 } }],
    ['no "getState" at all', { faults: { missingMethods: ['getState'] } }],
    ['a user taking a minute over the permission', { permissionDelayMs: 60_000 }],
  ])('connects despite %s', async (_label, options) => {
    const { host, connect, clock } = setup(options);
    const run = connect();
    // Long enough for the slowest row: 60,000 ms of permission prompt plus 1,000 ms of start delay
    // leaves 4,000 ms to spare.
    await clock.advanceBy(65_000);
    expect(run.outcome).toEqual({ ok: true });
    expect(host.state).toBe('CONNECTED');
  });

  it('gives up on a "start" answered after 30 s, and stops an engine that never came up', async () => {
    const { host, connect, clock } = setup({
      faults: { startAnswerDelayMs: 31_000, neverConnects: true },
    });
    const run = connect();
    await clock.advanceBy(40_000);

    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(HostCallTimeoutError) });
    // With `neverConnects` the engine would stay in "CONNECTING" by itself, so this state can only
    // come from a stop.
    expect(host.state).toBe('DISCONNECTED');
  });

  it('stops an engine that came up while its "start" answer was late', async () => {
    const { host, connect, clock } = setup({ faults: { startAnswerDelayMs: 31_000 } });
    const run = connect();
    // The engine needs 1,000 ms to connect but its answer is due at 31,000, so it is up while the
    // call is still open; the next 10,000 ms cross the limit.
    await clock.advanceBy(29_000);
    expect(host.state).toBe('CONNECTED');
    await clock.advanceBy(10_000);

    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(HostCallTimeoutError) });
    expect(host.state).toBe('DISCONNECTED');
  });

  it('passes on a failed permission prompt before any password is fetched', async () => {
    const { connect, credentials, clock } = setup({ permission: 'fails' });
    const run = connect();
    await clock.advanceBy(1_000);

    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(HostError) });
    expect(run.outcome).toMatchObject({ error: PERMISSION_PROMPT_FAILURE });
    expect(credentials.createVpnRevealToken).not.toHaveBeenCalled();
  });

  it('reads a host without "isConnected" as a build without the engine', async () => {
    // `silentStream` also keeps state events away, so the stream cannot tell the runtime that the
    // tunnel came up.
    const { connect, clock } = setup({
      faults: { missingMethods: ['isConnected'], silentStream: true },
    });
    const run = connect();
    await clock.advanceBy(5_000);
    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(UnsupportedOperationError) });
    expect(String((run.outcome as { error: unknown } | null)?.error)).toContain(
      'VPN native engine is not installed in this build',
    );
  });
});
