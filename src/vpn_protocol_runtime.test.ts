/*
 * Runs the VPN protocol runtime against a simulated host engine, from connect and disconnect
 * through to cancelling, faulty hosts, bad profiles and clock jumps. One fake clock drives both
 * the runtime and the host, so waits of up to 90 seconds pass without real time. A test starts an
 * operation, follows its promise without awaiting it, advances the clock, and then checks the
 * outcome together with the calls the host recorded. Many tests also check what is left behind:
 * the engine's state, stream subscribers and pending timers. The last block goes through the app's
 * entry points and its installed services instead of a runtime built here.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { connectProtocol, disconnectProtocol } from '@/main/entry_points';
import { buildNodeAddressFragments } from '@/ping_probe';
import { jsonResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { type HostChannels, type HostEndpoint, HostError } from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { installFakeAppServices } from '@/test_support/fake_app_services';
import { nestedLists, STACK_BREAKING_DEPTH } from '@/test_support/nested_json';
import {
  ConnectCancelledError,
  EngineStateError,
  HostCallTimeoutError,
  parseVpnProtocol,
  ProfileFormatError,
  UnsupportedOperationError,
  VpnProtocol,
  VpnProtocolRuntime,
} from '@/vpn_protocol_runtime';

import type { SimFaults } from '../simhost/faults';
import { SimulatedHost, type SimulatedHostOptions } from '../simhost/sim_host';

/**
 * The fake credentials hand this out as the VPN password, and a later test searches error texts
 * and stacks for it, so it has to be a text that would not turn up there by chance.
 */
const PASSWORD = 'one-time-s3cret';
const REVEAL_TOKEN = 'reveal-token-1';

/**
 * The blanks around the user name and the second host name are there to be trimmed. The wanted
 * endpoint stands second, so a runtime that simply took the first entry would be caught by its
 * host name and port.
 */
const profile: JsonMap = {
  username: '  alice  ',
  endpoints: [
    { id: 'de1', hostname: 'de.node.test', port: 443 },
    { id: 'nl1', hostname: '  nl.node.test ', port: 8443 },
  ],
};

type Outcome =
  { settled: false } | { settled: true; ok: true } | { settled: true; ok: false; error: unknown };
/**
 * follow replaces the object in `current` when the promise settles, so read it through the run
 * each time; a copy taken earlier stays unsettled.
 */
type Run = { readonly current: Outcome };

/**
 * Replaced before each test and picked up by setup when it runs, so setup has to be called inside
 * a test and not while the tests are being declared.
 */
let clock: FakeScheduler;

/** Follows a promise without awaiting it, so fake time can be advanced meanwhile. */
function follow(promise: Promise<void>): Run {
  const run: { current: Outcome } = { current: { settled: false } };
  // Both handlers are attached at once, so a rejection that comes while the test is still
  // advancing the clock already has a handler and is not reported as unhandled.
  promise.then(
    () => (run.current = { settled: true, ok: true }),
    (error: unknown) => (run.current = { settled: true, ok: false, error }),
  );
  return run;
}

/** Advances fake time until the run settles; fails the test if it never does. */
async function finish(run: Run, limitMs = 200_000): Promise<Outcome & { settled: true }> {
  // Moves in steps of 100 ms, so the clock may stand up to one step past the moment the run
  // settled. A run that has already settled returns without moving the clock at all.
  for (let elapsedMs = 0; !run.current.settled; elapsedMs += 100) {
    // Turns a hang into a failure with a clear text. The default limit leaves ample room above the
    // longest wait tested here, 90 s for a connect.
    if (elapsedMs > limitMs) throw new Error(`still running after ${limitMs} ms of fake time`);
    await clock.advanceBy(100);
  }
  return run.current;
}

const settle = (promise: Promise<void>) => finish(follow(promise));

function errorOf(outcome: Outcome & { settled: true }): unknown {
  // An unexpected success fails here with its own text, instead of passing undefined on to the
  // checks of the error.
  if (outcome.ok) throw new Error('expected the operation to fail');
  return outcome.error;
}

/**
 * Builds a fresh host, credentials and runtime around the current clock. The two wrappers replace
 * what the channels or the runtime see, while the returned `host` stays the plain simulated one,
 * so its state and recorded calls can be checked even when a wrapper interferes.
 */
function setup(
  options: SimulatedHostOptions = {},
  wrapHost?: (host: SimulatedHost) => HostEndpoint,
  wrapChannels?: (channels: HostChannels) => HostChannels,
) {
  // Accepts any login, but as a mock it keeps the arguments it received. That is the way to see
  // the real password, since the host's own call record shows it redacted.
  const credentialCheck = jest.fn((_user: string, _password: string) => Promise.resolve(true));
  // The options are spread last, so a test can override any of these defaults, including the
  // delays and the credential check.
  const host = new SimulatedHost({
    startDelayMs: 1000,
    stopDelayMs: 0,
    credentialCheck,
    scheduler: clock,
    ...options,
  });
  const inProcess = createInProcessHostChannels(wrapHost ? wrapHost(host) : host);
  const channels = wrapChannels ? wrapChannels(inProcess) : inProcess;
  const credentials = {
    createVpnRevealToken: jest.fn(() => Promise.resolve(REVEAL_TOKEN)),
    exchangeRevealTokenForPassword: jest.fn((_token: string) => Promise.resolve(PASSWORD)),
  };
  // Shares the clock with the host: advancing it moves the runtime's time limits and the engine's
  // delays together.
  const runtime = new VpnProtocolRuntime({
    channels,
    credentials,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    scheduler: clock,
  });
  // Defaults apply only to undefined, so the "no data" case can pass null and have it reach the
  // runtime.
  const connect = (data: JsonMap | null = profile, locationId = 'nl1', signal?: AbortSignal) =>
    runtime.connectProtocol(locationId, VpnProtocol.trusttunnel, data, { signal });
  // Reads the record anew on every call, so the same function can be used before and after time is
  // advanced.
  const methods = () => host.calls.map((call) => call.method);
  return { host, runtime, credentials, credentialCheck, connect, methods };
}

beforeEach(() => {
  clock = new FakeScheduler();
});

describe('parseVpnProtocol', () => {
  // Only "wireguard", after trimming and in any letter case, selects WireGuard. Everything else
  // falls back to TrustTunnel, including an empty text, an unknown protocol and "wire guard" with
  // a blank inside.
  it.each([
    ['  WIREGUARD ', VpnProtocol.wireguard],
    ['wireguard', VpnProtocol.wireguard],
    ['', VpnProtocol.trusttunnel],
    ['TrustTunnel', VpnProtocol.trusttunnel],
    ['openvpn', VpnProtocol.trusttunnel],
    ['wire guard', VpnProtocol.trusttunnel],
  ])('%j gives %s', (text, protocol) => {
    expect(parseVpnProtocol(text)).toBe(protocol);
  });
});

describe('connect through the simulated engine', () => {
  it('stops first, asks permission, then starts with the trimmed target and a fresh password', async () => {
    const { host, connect, credentials, credentialCheck, methods } = setup();

    const outcome = await settle(connect());

    expect(outcome.ok).toBe(true);
    expect(host.state).toBe('CONNECTED');
    // Only the first four calls are compared, since how many status calls follow depends on how
    // long the engine takes to come up.
    expect(methods().slice(0, 4)).toEqual(['stop', 'getState', 'prepare', 'start']);
    const start = host.calls.find((call) => call.method === 'start');
    // The map goes to the engine in this key order.
    expect(Object.entries(start?.argument ?? {})).toEqual([
      ['username', 'alice'],
      ['password', '<redacted>'],
      ['hostname', 'nl.node.test'],
      ['port', 8443],
    ]);
    expect(credentials.exchangeRevealTokenForPassword).toHaveBeenCalledWith(REVEAL_TOKEN);
    // The recorded argument holds a redaction mark, so the password that really arrived is checked
    // through the credential check instead.
    expect(credentialCheck).toHaveBeenCalledWith('alice', PASSWORD);
    // The opening stop belongs to the preparation; another one after "start" would tear down the
    // tunnel that has just come up.
    expect(methods().slice(4)).not.toContain('stop');
    expect(host.stateSubscriberCount).toBe(0);
    // The 30-second guard on "start" must not outlive a start that answered.
    expect(clock.pendingCount).toBe(0);
  });

  // Each row blinds two of the three sources the runtime can learn from. With getState and
  // isConnected both stale, only the stream is left; with getState stale and the stream silent,
  // only isConnected is.
  it.each<[string, Partial<SimFaults>]>([
    ['the state stream', { staleGetState: true, staleIsConnected: true }],
    ['"isConnected"', { staleGetState: true, silentStream: true }],
  ])('succeeds when only %s reports the tunnel up', async (_label, faults) => {
    const { host, connect } = setup({ faults });

    const outcome = await settle(connect());

    expect(outcome.ok).toBe(true);
    expect(host.state).toBe('CONNECTED');
    expect(host.stateSubscriberCount).toBe(0);
  });

  // A host that lacks the permission channel is not a refusal, unlike 'denied' further down, which
  // ends the connect.
  it('connects when the host has no permission channel', async () => {
    const { connect } = setup({ permission: 'missing' });
    expect((await settle(connect())).ok).toBe(true);
  });

  // Two connects on the same runtime must make two full rounds of reveal token and password, so
  // neither may be kept from the first start for the second.
  it('fetches a new password for every start', async () => {
    const { connect, credentials } = setup();
    await settle(connect());
    await settle(connect());
    expect(credentials.createVpnRevealToken).toHaveBeenCalledTimes(2);
    expect(credentials.exchangeRevealTokenForPassword).toHaveBeenCalledTimes(2);
  });
});

describe('failed starts', () => {
  // The last column is the status expected in the failure text. A refusal reported on the stream
  // is named even though the engine is idle again by then; with a silent stream, the text names
  // the idle state instead.
  it.each<[string, SimulatedHostOptions, string]>([
    ['stuck in CONNECTING', { faults: { neverConnects: true } }, 'CONNECTING'],
    [
      'refused, last event AUTH_FAILED, idle again',
      { faults: { badCredentials: true } },
      'AUTH_FAILED',
    ],
    [
      'refused without any event',
      { faults: { badCredentials: true, silentStream: true } },
      'DISCONNECTED',
    ],
  ])('%s: state error once 90 s have passed, engine stopped', async (_label, options, state) => {
    const { host, connect } = setup(options);

    const run = follow(connect());
    // One second short of the limit the connect must still be waiting, even in the rows where the
    // engine has already refused.
    await clock.advanceBy(89_000);
    expect(run.current.settled).toBe(false);
    const error = errorOf(await finish(run));

    expect(error).toBeInstanceOf(EngineStateError);
    // The shape of this text matters beyond this module: mapUiError finds "vpn_connect_failed" in
    // it and shows the user whatever follows the last colon as the tunnel status.
    expect(String(error)).toBe(`Bad state: VPN_CONNECT_FAILED:${state}`);
    expect(host.calls.at(-1)?.method).not.toBe('start');
    expect(host.state).toBe('DISCONNECTED');
    expect(host.stateSubscriberCount).toBe(0);
  });

  it('carries a state event of any nesting into the failure text', async () => {
    const deepState = nestedLists(STACK_BREAKING_DEPTH);
    // The silent stream keeps the engine's own events away, so the nested value emitted below
    // remains the last one the runtime has seen.
    const { connect } = setup({ faults: { badCredentials: true, silentStream: true } }, (host) => ({
      handleCall: (channel, method, argument) => host.handleCall(channel, method, argument),
      openStream: (channel, emit, fail) => {
        const stop = host.openStream(channel, emit, fail);
        // Emitted from a timer and not inside openStream, so the event arrives only after the
        // subscription has been handed back to its caller.
        clock.setTimeout(() => emit(deepState), 0);
        return stop;
      },
      attachApp: (app) => host.attachApp(app),
    }));

    const error = errorOf(await settle(connect()));

    expect(error).toBeInstanceOf(EngineStateError);
    // The text must hold all 100,000 brackets on each side. A conversion that called itself once
    // per level could run out of stack before producing it.
    expect(String(error)).toMatch(/^Bad state: VPN_CONNECT_FAILED:\[{100000}1\]{100000}$/);
  });

  it('gives up on an unanswered "start" after 30 s, stops the engine and leaves no timer', async () => {
    const { host, connect, methods } = setup({ faults: { startNeverAnswers: true } });

    const run = follow(connect());
    // The two steps bracket the limit: still waiting at 29.9 s, and past the 30 s mark at 30.1 s.
    await clock.advanceBy(29_900);
    expect(run.current.settled).toBe(false);
    await clock.advanceBy(200);
    const error = errorOf(await finish(run));

    expect(error).toBeInstanceOf(HostCallTimeoutError);
    // mapUiError matches "timed out" in this text and shows it as a network error, since that rule
    // comes before the ones for the tunnel.
    expect(String(error)).toBe('TimeoutException: TrustTunnel start timed out');
    // Looks only behind "start", because the stop that opens every connect would otherwise satisfy
    // the check.
    expect(methods().slice(methods().indexOf('start') + 1)).toContain('stop');
    expect(host.stateSubscriberCount).toBe(0);
    expect(clock.pendingCount).toBe(0);
  });

  it('is refused before any password is fetched when the permission is denied', async () => {
    const { connect, credentials, methods } = setup({ permission: 'denied' });

    const error = errorOf(await settle(connect()));

    expect(error).toBeInstanceOf(HostError);
    expect(String(error)).toBe('PlatformException(vpn_permission_denied, VPN permission denied)');
    // Permission comes before credentials, so a user who refuses does not cause a reveal token to
    // be created for nothing.
    expect(credentials.createVpnRevealToken).not.toHaveBeenCalled();
    expect(methods()).not.toContain('start');
  });

  it('fetches the password, then reports a build without the engine', async () => {
    const { host, connect, credentials } = setup({ faults: { engineMissing: true } });

    const error = errorOf(await settle(connect()));

    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect(String(error)).toBe(
      'Unsupported operation: VPN native engine is not installed in this build',
    );
    // The missing engine is reported only after a full credentials round, so the order of steps is
    // the same as for a build that has the engine.
    expect(credentials.createVpnRevealToken).toHaveBeenCalledTimes(1);
    expect(credentials.exchangeRevealTokenForPassword).toHaveBeenCalledWith(REVEAL_TOKEN);
    expect(host.stateSubscriberCount).toBe(0);
  });

  // The engine's own words win when there are any; an empty message is filled with the standard
  // one, so the error still has something to say.
  it.each<[string, string, string]>([
    ['with its own message', 'Denied in the system dialog', 'Denied in the system dialog'],
    ['without a message', '', 'VPN permission denied'],
  ])('passes on a permission denial from the engine %s', async (_label, hostMessage, message) => {
    const { connect } = setup({}, (host) => ({
      // Only "start" is intercepted, and its rejection comes from the wrapper, so that call never
      // reaches the simulated host or its record. Everything else behaves as usual.
      handleCall: (channel, method, argument) =>
        method === 'start'
          ? Promise.reject(new HostError('vpn_permission_denied', hostMessage))
          : host.handleCall(channel, method, argument),
      openStream: (channel, emit, fail) => host.openStream(channel, emit, fail),
      attachApp: (app) => host.attachApp(app),
    }));

    const error = errorOf(await settle(connect()));

    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'vpn_permission_denied', message });
  });

  it('passes any other engine error on unchanged, after stopping the engine', async () => {
    const { connect, methods } = setup({}, (host) => ({
      handleCall: (channel, method, argument) =>
        method === 'start'
          ? Promise.reject(new HostError('engine_crashed', 'The engine stopped'))
          : host.handleCall(channel, method, argument),
      openStream: (channel, emit, fail) => host.openStream(channel, emit, fail),
      attachApp: (app) => host.attachApp(app),
    }));

    const error = errorOf(await settle(connect()));

    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'engine_crashed', message: 'The engine stopped' });
    // The rejected "start" is not on the host's record, so the opening stop, getState and prepare
    // would be the last calls there if no clean-up followed. The second to last would then be
    // getState, not the stop expected here.
    expect(methods().at(-2)).toBe('stop');
  });

  it('never lets the password into an error text', async () => {
    const hosts: SimulatedHostOptions[] = [
      { faults: { neverConnects: true } },
      { faults: { startNeverAnswers: true } },
      { faults: { engineMissing: true } },
      { faults: { badCredentials: true } },
    ];
    for (const options of hosts) {
      const error = errorOf(await settle(setup(options).connect()));
      // The stack is searched as well as the text, since it normally repeats the message and may
      // end up in a log on its own.
      expect(`${String(error)} ${(error as Error).stack ?? ''}`).not.toContain(PASSWORD);
    }
  });
});

describe('a cancelled connect', () => {
  it.each<[string, SimulatedHostOptions]>([
    ['the engine never comes up', { faults: { neverConnects: true } }],
    ['"start" is never answered', { faults: { startNeverAnswers: true } }],
  ])(
    'ends at once while %s, stops the engine and leaves nothing behind',
    async (_label, options) => {
      const { host, connect, methods } = setup(options);
      const cancel = new AbortController();

      const run = follow(connect(profile, 'nl1', cancel.signal));
      // Far enough in for "start" to have been sent, yet long before the 30 s and 90 s limits, so
      // what ends the run below can only be the cancel. The next two checks confirm that position.
      await clock.advanceBy(1_500);
      expect(methods()).toContain('start');
      expect(run.current.settled).toBe(false);
      cancel.abort();
      await clock.advanceBy(500);

      expect(run.current.settled).toBe(true);
      expect(errorOf(await finish(run))).toBeInstanceOf(ConnectCancelledError);
      expect(methods().slice(methods().lastIndexOf('start') + 1)).toContain('stop');
      expect(host.state).toBe('DISCONNECTED');
      expect(host.stateSubscriberCount).toBe(0);
      // Neither the 30-second guard on "start" nor a poll pause outlives the cancel.
      expect(clock.pendingCount).toBe(0);
    },
  );

  it('cancelled before "start", ends after the step under way without starting', async () => {
    // The permission step takes 3 s and the cancel comes after 1 s, while that step is still open.
    // The run then has to end without going on to the password or the start.
    const { connect, credentials, methods } = setup({ permissionDelayMs: 3_000 });
    const cancel = new AbortController();

    const run = follow(connect(profile, 'nl1', cancel.signal));
    await clock.advanceBy(1_000);
    cancel.abort();

    expect(errorOf(await finish(run))).toBeInstanceOf(ConnectCancelledError);
    expect(methods()).not.toContain('start');
    expect(credentials.createVpnRevealToken).not.toHaveBeenCalled();
  });

  it('changes nothing once the tunnel is up', async () => {
    const { host, connect } = setup();
    const cancel = new AbortController();

    const outcome = await settle(connect(profile, 'nl1', cancel.signal));
    cancel.abort();
    // Gives a late reaction to the abort time to show itself; a listener left on the signal might
    // otherwise stop the tunnel after the checks.
    await clock.advanceBy(1_000);

    expect(outcome.ok).toBe(true);
    expect(host.state).toBe('CONNECTED');
  });
});

describe('a state subscription whose cancel throws', () => {
  const CANCEL_FAULT = new Error('cancel: stream table corrupted');
  // Matches the second and third parameters of setup, so a row can be spread straight into the
  // call; undefined leaves that layer as it is.
  type Wrappers = [
    ((host: SimulatedHost) => HostEndpoint) | undefined,
    ((channels: HostChannels) => HostChannels) | undefined,
  ];
  /** The stream is ended, then the bookkeeping fails, as a faulty native module may. */
  const FAULTY_CANCELS: [string, Wrappers][] = [
    [
      'in the channels',
      [
        undefined,
        (channels) => ({
          ...channels,
          listen(channel, onEvent, onError) {
            const subscription = channels.listen(channel, onEvent, onError);
            return {
              cancel() {
                // The real subscription is ended before the throw, so the fault is confined to the
                // cancel call and no live stream remains to disturb the test.
                subscription.cancel();
                throw CANCEL_FAULT;
              },
            };
          },
        }),
      ],
    ],
    [
      'in the host',
      [
        (host) => ({
          handleCall: (channel, method, argument) => host.handleCall(channel, method, argument),
          openStream: (channel, emit, fail) => {
            const stop = host.openStream(channel, emit, fail);
            // The same fault one layer lower: here the throw starts in the host's stop function,
            // underneath the channels built by createInProcessHostChannels.
            return () => {
              stop();
              throw CANCEL_FAULT;
            };
          },
          attachApp: (app) => host.attachApp(app),
        }),
        undefined,
      ],
    ],
  ];

  it.each(FAULTY_CANCELS)('%s: does not turn a good connect into a failure', async (_l, wraps) => {
    const { host, connect } = setup({}, ...wraps);
    expect(await settle(connect())).toEqual({ settled: true, ok: true });
    expect(host.state).toBe('CONNECTED');
  });

  it.each(FAULTY_CANCELS)('%s: does not skip the stop after a failed start', async (_l, wraps) => {
    const { host, connect, methods } = setup({ faults: { neverConnects: true } }, ...wraps);

    const error = errorOf(await settle(connect()));

    // The original failure has to come through; the error thrown by the cancel must neither
    // replace it nor keep the engine from being stopped.
    expect(String(error)).toBe('Bad state: VPN_CONNECT_FAILED:CONNECTING');
    expect(methods().slice(methods().lastIndexOf('start') + 1)).toContain('stop');
    expect(host.state).toBe('DISCONNECTED');
  });
});

describe('VPN data that cannot start a tunnel', () => {
  // Missing or blank values give a ProfileFormatError, values of the wrong shape a TypeError that
  // names the field or entry. A port of 70,000 is a number but lies above 65,535, the highest TCP
  // port. The constructor type takes never[] so that error classes with different parameters fit
  // in one column.
  it.each<[string, JsonMap | null, new (...args: never[]) => Error, string]>([
    ['no data', null, ProfileFormatError, 'FormatException: VPN profile is not loaded'],
    [
      'no user name',
      { endpoints: [{ id: 'nl1', hostname: 'h' }] },
      ProfileFormatError,
      'FormatException: VPN profile credentials or endpoint are missing',
    ],
    [
      'no endpoints',
      { username: 'alice' },
      ProfileFormatError,
      'FormatException: VPN profile credentials or endpoint are missing',
    ],
    [
      'a blank host name',
      { username: 'alice', endpoints: [{ id: 'nl1', hostname: '   ' }] },
      ProfileFormatError,
      'FormatException: VPN profile credentials or endpoint are missing',
    ],
    [
      '"endpoints" that is not a list',
      { username: 'alice', endpoints: { id: 'nl1' } },
      TypeError,
      'TypeError: The VPN data "endpoints" is not a list',
    ],
    [
      'an endpoint that is not a map',
      { username: 'alice', endpoints: ['nl1'] },
      TypeError,
      'TypeError: An endpoint entry is not a map (got string)',
    ],
    [
      'a "port" that is not a number',
      { username: 'alice', endpoints: [{ id: 'nl1', hostname: 'h', port: '443' }] },
      TypeError,
      'TypeError: An endpoint "port" is not a number (got string)',
    ],
    [
      'a "port" beyond the TCP range',
      { username: 'alice', endpoints: [{ id: 'nl1', hostname: 'h', port: 70_000 }] },
      TypeError,
      'TypeError: An endpoint "port" is not a TCP port (got 70000)',
    ],
    [
      'a "port" read as infinity',
      { username: 'alice', endpoints: [{ id: 'nl1', hostname: 'h', port: Infinity }] },
      TypeError,
      'TypeError: An endpoint "port" is not a TCP port (got Infinity)',
    ],
    [
      'a user name nested past the bound',
      { username: nestedLists(STACK_BREAKING_DEPTH), endpoints: [{ id: 'nl1', hostname: 'h' }] },
      TypeError,
      'TypeError: The VPN data "username" is nested more than 100 levels deep',
    ],
    [
      'an endpoint nested past the bound',
      {
        username: 'alice',
        endpoints: [{ id: 'nl1', hostname: nestedLists(STACK_BREAKING_DEPTH) }],
      },
      TypeError,
      'TypeError: An endpoint entry is nested more than 100 levels deep',
    ],
  ])('%s fails without touching the engine', async (_label, data, kind, text) => {
    const { host, connect } = setup();

    const error = errorOf(await settle(connect(data)));

    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toBe(text);
    // Not even the opening stop may be sent: the data is checked first, so a bad profile leaves
    // the engine as it was.
    expect(host.calls).toEqual([]);
  });

  it('connects with port 443 when the endpoint names none', async () => {
    const { host, connect } = setup();
    await settle(connect({ username: 'alice', endpoints: [{ id: 'nl1', hostname: 'h' }] }));
    expect(host.calls.find((call) => call.method === 'start')?.argument).toMatchObject({
      port: 443,
    });
  });
});

describe('wireguard', () => {
  it('cannot connect and has nothing to disconnect', async () => {
    const { host, runtime } = setup();

    // Calls the runtime directly, because the connect helper from setup is fixed to TrustTunnel.
    const error = errorOf(
      await settle(runtime.connectProtocol('nl1', VpnProtocol.wireguard, profile)),
    );
    await settle(runtime.disconnectProtocol(VpnProtocol.wireguard));

    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect(String(error)).toBe(
      'Unsupported operation: Only Orvane VPN TrustTunnel protocol is supported',
    );
    // Covers both operations above: neither the refused connect nor the disconnect may send
    // anything to the host.
    expect(host.calls).toEqual([]);
  });
});

describe('disconnect', () => {
  async function connectedSetup(options: SimulatedHostOptions) {
    const context = setup(options);
    await settle(context.connect());
    // Guards the precondition; without a tunnel that is really up, the disconnect tests could pass
    // without waiting for anything.
    expect(context.host.state).toBe('CONNECTED');
    return context;
  }

  it.each<[string, Partial<SimFaults>, number, string]>([
    ['waits for the engine to go down', {}, 2_000, 'DISCONNECTED'],
    ['ends at once when "getState" fails', { getStateFails: true }, 0, 'DISCONNECTING'],
  ])('%s', async (_label, faults, expectedWaitMs, stateWhenDone) => {
    const { host, runtime } = await connectedSetup({ stopDelayMs: 2_000 });
    // Set only after the connect, so that a failing getState affects the disconnect alone.
    host.setFaults(faults);

    const run = follow(runtime.disconnectProtocol(VpnProtocol.trusttunnel));
    if (expectedWaitMs > 0) {
      // With a 2,000 ms stop the run must still wait at 1,900 ms and be done by 2,300 ms, which
      // leaves the runtime 300 ms to notice that the engine is down.
      await clock.advanceBy(expectedWaitMs - 100);
      expect(run.current.settled).toBe(false);
      await clock.advanceBy(400);
    } else {
      // Lets promise work that is already due run while no time passes. The run must be over by
      // then, although the engine needs 2 s more and is still DISCONNECTING.
      await clock.advanceBy(0);
    }

    expect(run.current).toEqual({ settled: true, ok: true });
    expect(host.state).toBe(stateWhenDone);
  });

  it('reports success when the engine is still up after 8 s', async () => {
    const { host, runtime } = await connectedSetup({ stopDelayMs: 60_000 });

    const run = follow(runtime.disconnectProtocol(VpnProtocol.trusttunnel));
    await clock.advanceBy(7_500);
    expect(run.current.settled).toBe(false);
    await clock.advanceBy(1_000);

    // The engine would need a full minute to stop. Past 8 s the disconnect gives up waiting
    // without an error, so success here does not prove that the tunnel is down.
    expect(run.current).toEqual({ settled: true, ok: true });
    expect(host.state).toBe('DISCONNECTING');
  });

  it('ignores a build without the engine', async () => {
    const { runtime } = setup({ faults: { engineMissing: true } });
    expect((await settle(runtime.disconnectProtocol(VpnProtocol.trusttunnel))).ok).toBe(true);
  });
});

const HOUR_MS = 60 * 60_000;

describe('a phone clock set back or forward an hour while the runtime waits', () => {
  type Operation = 'connect' | 'disconnect';
  // Each case: the host, what runs, and the window in which it must end, as without a jump.
  const CASES: [string, SimulatedHostOptions, Operation, number, number, boolean][] = [
    ['a 6 s start connects', { startDelayMs: 6_000 }, 'connect', 5_900, 6_500, true],
    [
      'a start that never connects fails after 90 s',
      { faults: { neverConnects: true } },
      'connect',
      89_500,
      91_000,
      false,
    ],
    [
      'a stop the engine never finishes ends after 8 s',
      { stopDelayMs: 60_000 },
      'disconnect',
      7_900,
      8_500,
      true,
    ],
  ];
  const JUMPS: [string, number][] = [
    ['no jump', 0],
    ['set back an hour', -HOUR_MS],
    ['set forward an hour', HOUR_MS],
  ];

  // Crosses three cases with three jumps into nine tests. The jump and its size are placed right
  // after the label, in the order the test's parameters take them; the zero jump is the baseline
  // that the others must match.
  it.each(
    CASES.flatMap(([label, ...rest]) =>
      JUMPS.map(([jump, deltaMs]) => [label, jump, deltaMs, ...rest] as const),
    ),
  )('%s, %s', async (_label, _jump, deltaMs, options, operation, notBeforeMs, byMs, ok) => {
    const { host, runtime, connect } = setup(options);
    if (operation === 'disconnect') {
      host.setFaults({});
      await settle(connect());
      expect(host.state).toBe('CONNECTED');
    }
    const run = follow(
      operation === 'connect' ? connect() : runtime.disconnectProtocol(VpnProtocol.trusttunnel),
    );
    // The jump comes one second into the wait, when any deadline has already been set. One kept in
    // wall-clock time would expire at once after a jump forward and last an hour too long after a
    // jump back.
    await clock.advanceBy(1_000);
    clock.jumpWallClockBy(deltaMs);
    // The second already spent counts towards the window: for the 6 s start this reaches 5,900 ms,
    // still waiting, and the next step reaches 6,500 ms, by when it must be connected.
    await clock.advanceBy(notBeforeMs - 1_000);
    expect(run.current.settled).toBe(false);
    await clock.advanceBy(byMs - notBeforeMs);
    expect(run.current).toMatchObject({ settled: true, ok });
  });
});

describe("the installed services' runtime", () => {
  it('refuses to run before the services are installed, then delegates to theirs', async () => {
    // Has to come before installFakeAppServices below, since the refusal exists only while no
    // services are installed.
    await expect(connectProtocol('nl1', VpnProtocol.trusttunnel, profile)).rejects.toThrow(
      'connectProtocol was used before the app services were installed',
    );

    const host = new SimulatedHost({ startDelayMs: 0, stopDelayMs: 0, scheduler: clock });
    const { platform, uninstall } = installFakeAppServices({ host, scheduler: clock });
    platform.secureStore.values.set('jwt', 'session-token');
    // Answers the reveal-token address with a token and every other request with the password,
    // which covers both halves of the credentials exchange.
    platform.http.handler = (request) =>
      request.url.endsWith('/me/vpn/reveal-token')
        ? jsonResponse(200, { revealToken: REVEAL_TOKEN })
        : jsonResponse(200, { password: PASSWORD });

    expect((await settle(connectProtocol('nl1', VpnProtocol.trusttunnel, profile))).ok).toBe(true);
    expect(host.state).toBe('CONNECTED');
    expect((await settle(disconnectProtocol(VpnProtocol.trusttunnel))).ok).toBe(true);
    expect(host.state).toBe('DISCONNECTED');
    // The installed services are shared beyond this test, so they are taken out again before
    // another test can find them.
    uninstall();
  });
});
