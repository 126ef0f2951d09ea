/**
 * The controller's tests stand `FakeEngine` in for the whole tunnel chain:
 * the runtime, the host channels and the native engine. Here the same cases
 * run against the fake and against that chain as the app builds it, the
 * runtime over the simulated host (which the host suite in `contract/`
 * checks against the channel document), so a controller test can only rely
 * on what the real chain does too.
 */
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { EngineMethod, HostChannel } from '@/platform/host_channel_names';
import { HostError } from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import type { HomeTunnelRuntime } from '@/screens/home/controller/home_controller_deps';
import {
  CONNECT_FAILED_PREFIX,
  ConnectCancelledError,
  EngineStateError,
  ProfileFormatError,
  UnsupportedOperationError,
  VpnProtocol,
  VpnProtocolRuntime,
} from '@/vpn_protocol_runtime';

import { SimulatedHost } from '../../simhost/sim_host';
import { FakeEngine, tunnelFailure } from './fake_engine';
import { vpnData } from './home_harness';
import { track } from './promises';

/**
 * Both factories give their engine this start delay and the stop delay below. The cases compute
 * cancel moments and expected durations from these two numbers, so a chain with other delays would
 * be measured against the wrong times.
 */
const START_DELAY_MS = 1500;
const STOP_REFUSED_CODE = 'engine_refused_stop';
const STOP_DELAY_MS = 300;

const profile = vpnData();

/**
 * Both chains report commands in these two words: the real one from the channel method it was
 * sent, the fake one from the `kind` of its recorded call.
 */
type EngineCommand = 'start' | 'stop';

/** One way of answering the controller's two calls, with what a case needs to steer and see. */
interface Chain {
  /**
   * This has to be the scheduler the runtime and its engine wait on. The cases move time only
   * through it, and a connect waiting on another clock would never end.
   */
  clock: FakeScheduler;
  runtime: HomeTunnelRuntime;
  tunnelUp(): boolean;
  /** Every later start fails the way a refused login does. */
  refuseStarts(): void;
  /** The tunnel goes down by itself, with nobody told. */
  dropTunnel(): void;
  /** The engine refuses the nth stop from now (counting from 1) and stays as it was. */
  refuseStop(nth: number): void;
  /** Starts and stops the engine was sent, oldest first. */
  commands(): EngineCommand[];
  /** Locations of the starts the engine was sent, by the node it was given. */
  startedNodes(): string[];
}

/**
 * Builds the runtime over the simulated host, with a thin layer between them that notes engine
 * starts and stops and can refuse a chosen stop. Everything else passes through to the host
 * unchanged. Host and runtime share one virtual clock, so the engine's delays and the runtime's
 * own waits advance together.
 */
function realChain(): Chain {
  const clock = new FakeScheduler();
  const host = new SimulatedHost({
    scheduler: clock,
    startDelayMs: START_DELAY_MS,
    stopDelayMs: STOP_DELAY_MS,
  });
  // Recorded as sent, so a stop the engine refuses still counts as one.
  const engineCalls: { method: EngineCommand; argument: unknown }[] = [];
  let stopsSeen = 0;
  // Holds absolute stop numbers, counted since the chain was built, while `refuseStop` takes a
  // number relative to now.
  const refusedStops = new Set<number>();
  const runtime = new VpnProtocolRuntime({
    scheduler: clock,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: createInProcessHostChannels({
      handleCall: (channel, method, argument) => {
        if (
          channel === HostChannel.engine &&
          (method === EngineMethod.start || method === EngineMethod.stop)
        ) {
          // Only start and stop on the engine channel are noted. Other traffic is left out, so the
          // cases can compare the whole command list exactly.
          engineCalls.push({ method, argument });
        }
        if (channel === HostChannel.engine && method === EngineMethod.stop) {
          // Counted before the refusal check, so the first stop is number 1 and a refused stop
          // uses up its number too.
          stopsSeen += 1;
          // `delete` returns true only when the number was in the set, so it tests for the refusal
          // and uses it up in one step. The refused stop returns here without reaching the host,
          // which therefore keeps its state.
          if (refusedStops.delete(stopsSeen)) {
            return Promise.reject(new HostError(STOP_REFUSED_CODE, 'The engine refused to stop'));
          }
        }
        return host.handleCall(channel, method, argument);
      },
      openStream: (channel, emit, fail) => host.openStream(channel, emit, fail),
      attachApp: (app) => host.attachApp(app),
    }),
    credentials: {
      // Both credential steps resolve at once and arm no timer, so they add no virtual time to a
      // connect.
      createVpnRevealToken: () => Promise.resolve('reveal-token'),
      exchangeRevealTokenForPassword: () => Promise.resolve('one-time-password'),
    },
  });
  return {
    clock,
    runtime,
    // Read from the host itself and not from the runtime, so a case sees what became of the tunnel
    // even when the runtime has not been told.
    tunnelUp: () => host.state === 'CONNECTED',
    refuseStarts: () => host.setFaults({ badCredentials: true }),
    dropTunnel: () => {
      host.dropTunnel();
    },
    // Turns the relative count into an absolute one. After one connect has sent its single stop,
    // `stopsSeen` is 1, so `refuseStop(1)` stores 2 and the next stop is the one refused.
    refuseStop: (nth) => refusedStops.add(stopsSeen + nth),
    commands: () => engineCalls.map((call) => call.method),
    startedNodes: () =>
      engineCalls
        .filter((call) => call.method === EngineMethod.start)
        .map((call) => {
          // The argument is recorded as unknown, so the hostname is checked before use. A start
          // without a text hostname shows up as '?' and fails the comparison with a readable
          // difference instead of a type error.
          const hostname = (call.argument as JsonMap)['hostname'];
          return typeof hostname === 'string' ? hostname : '?';
        }),
  };
}

/**
 * Builds the fake behind the same `Chain` surface. The engine is itself the runtime here, so the
 * cases call its entry points directly and no host channel is involved.
 */
function fakeChain(): Chain {
  const clock = new FakeScheduler();
  const engine = new FakeEngine(clock);
  engine.startDelayMs = START_DELAY_MS;
  engine.stopDelayMs = STOP_DELAY_MS;
  // The fake records the location id it was asked for, while the real chain records a hostname.
  // This map translates the ids so that both can be compared with the same expected values; a case
  // that uses another location needs an entry here, or its start is reported as '?'.
  const hostnames = new Map([
    ['nl1', 'nl1.nodes.test'],
    ['de1', 'de1.nodes.test'],
  ]);
  return {
    clock,
    runtime: engine,
    tunnelUp: () => engine.state === 'CONNECTED',
    refuseStarts: () => {
      // The function itself is assigned, not its result. The engine asks it at the end of each
      // start that has no queued failure, so every such start fails with a new error.
      engine.startOutcome = tunnelFailure;
    },
    dropTunnel: () => engine.drop(),
    refuseStop: (nth) => {
      while (engine.stopFailures.length < nth) engine.stopFailures.push(null);
      engine.stopFailures[nth - 1] = new HostError(STOP_REFUSED_CODE, 'The engine refused to stop');
    },
    commands: () => engine.calls.map((call) => call.kind),
    startedNodes: () => engine.starts.map((call) => hostnames.get(call.locationId ?? '') ?? '?'),
  };
}

/**
 * Each row holds a label for the suite title and a factory, not a finished chain, so that every
 * case can build its own clock and engine.
 */
const CHAINS: [string, () => Chain][] = [
  ['the runtime over the simulated host', realChain],
  ['the fake engine', fakeChain],
];

/** Long enough for any connect of either chain to end, the runtime's 90-second wait included. */
const SETTLE_MS = 120_000;

/**
 * Runs an operation to its end on the virtual clock and hands back its outcome. A rejection is not
 * thrown here, so a case that expects success has to check `error` itself. The clock moves the
 * full 120 seconds even when the operation ends sooner, so two calls in a row start at least that
 * far apart.
 */
async function settled<T>(chain: Chain, operation: Promise<T>) {
  const outcome = track(operation);
  await chain.clock.advanceBy(SETTLE_MS);
  // An operation still pending after the whole advance is reported here by name, instead of
  // leaving the case to read an outcome that has neither result nor error.
  if (!outcome.settled) throw new Error('the operation did not end');
  return outcome;
}

describe.each(CHAINS)('%s', (_label, createChain) => {
  let chain: Chain;
  beforeEach(() => {
    chain = createChain();
  });

  it('connects to the node of the location asked for, and disconnects', async () => {
    const connect = await settled(
      chain,
      chain.runtime.connectProtocol('de1', VpnProtocol.trusttunnel, profile),
    );
    expect(connect.error).toBeUndefined();
    expect(chain.tunnelUp()).toBe(true);
    expect(chain.startedNodes()).toEqual(['de1.nodes.test']);

    await settled(chain, chain.runtime.disconnectProtocol(VpnProtocol.trusttunnel));
    expect(chain.tunnelUp()).toBe(false);
    // Only the last command is checked, because the connect has already sent a stop of its own
    // before its start.
    expect(chain.commands().at(-1)).toBe('stop');
  });

  it('stops before every start, so a switch never leaves two tunnels', async () => {
    await settled(chain, chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile));
    await settled(chain, chain.runtime.connectProtocol('de1', VpnProtocol.trusttunnel, profile));

    // The very first stop goes to an idle engine: a connect does not look at the state before it
    // stops.
    expect(chain.commands()).toEqual(['stop', 'start', 'stop', 'start']);
    expect(chain.startedNodes()).toEqual(['nl1.nodes.test', 'de1.nodes.test']);
    expect(chain.tunnelUp()).toBe(true);
  });

  it('rejects a refused start with the connect-failed error and leaves the engine stopped', async () => {
    chain.refuseStarts();
    const connect = await settled(
      chain,
      chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
    );

    expect(connect.error).toBeInstanceOf(EngineStateError);
    expect(String((connect.error as Error).message)).toMatch(
      new RegExp(`^${CONNECT_FAILED_PREFIX}`),
    );
    // The second stop is the clean-up after the failed start.
    expect(chain.commands()).toEqual(['stop', 'start', 'stop']);
    expect(chain.tunnelUp()).toBe(false);
  });

  it('ends a connect cancelled while the engine starts: rejected as cancelled, engine stopped', async () => {
    const abort = new AbortController();
    const connect = track(
      chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile, {
        signal: abort.signal,
      }),
    );
    // The stop takes 300 ms and half the start 750 ms, so the abort comes at 1050 ms. The fake's
    // start runs from 300 to 1800 ms, which puts the abort well inside it.
    await chain.clock.advanceBy(STOP_DELAY_MS + START_DELAY_MS / 2);
    expect(chain.commands()).toContain('start');
    abort.abort();
    // The clock has to move again after the abort, because the clean-up stop takes its own delay
    // before the connect can reject.
    await chain.clock.advanceBy(SETTLE_MS);

    expect(connect.error).toBeInstanceOf(ConnectCancelledError);
    expect(chain.commands().at(-1)).toBe('stop');
    expect(chain.tunnelUp()).toBe(false);
  });

  it('sends nothing for a connect cancelled before it began', async () => {
    const abort = new AbortController();
    abort.abort();
    const connect = await settled(
      chain,
      chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile, {
        signal: abort.signal,
      }),
    );

    expect(connect.error).toBeInstanceOf(ConnectCancelledError);
    expect(chain.commands()).toEqual([]);
  });

  // The table holds functions because it is built while the suite is being declared, before
  // `beforeEach` has assigned `chain`. Calling the runtime here directly would find no chain.
  it.each<[string, () => Promise<void>, new (...args: never[]) => Error]>([
    [
      'a connect without VPN data',
      () => chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, null),
      ProfileFormatError,
    ],
    [
      'a WireGuard connect',
      () => chain.runtime.connectProtocol('nl1', VpnProtocol.wireguard, profile),
      UnsupportedOperationError,
    ],
  ])('refuses %s before the engine hears of it', async (_case, connect, errorClass) => {
    const outcome = await settled(chain, connect());

    expect(outcome.error).toBeInstanceOf(errorClass);
    expect(chain.commands()).toEqual([]);
  });

  it('has nothing to stop for WireGuard', async () => {
    const disconnect = await settled(
      chain,
      chain.runtime.disconnectProtocol(VpnProtocol.wireguard),
    );

    expect(disconnect.error).toBeUndefined();
    expect(chain.commands()).toEqual([]);
  });

  describe('a stop the engine refuses', () => {
    it("fails the disconnect with the engine's error and leaves the tunnel up", async () => {
      await settled(chain, chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile));
      chain.refuseStop(1);
      const disconnect = await settled(
        chain,
        chain.runtime.disconnectProtocol(VpnProtocol.trusttunnel),
      );

      expect(disconnect.error).toBeInstanceOf(HostError);
      expect(disconnect.error).toMatchObject({ code: STOP_REFUSED_CODE });
      expect(chain.tunnelUp()).toBe(true);
    });

    it('before a start fails the connect with its error, and the engine is never started', async () => {
      chain.refuseStop(1);
      const connect = await settled(
        chain,
        chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
      );

      expect(connect.error).toMatchObject({ code: STOP_REFUSED_CODE });
      expect(chain.commands()).not.toContain('start');
    });

    it("after a refused start leaves the start's own failure as the connect's", async () => {
      chain.refuseStarts();
      chain.refuseStop(2);
      const connect = await settled(
        chain,
        chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
      );

      expect(connect.error).toBeInstanceOf(EngineStateError);
      expect(chain.commands()).toEqual(['stop', 'start', 'stop']);
      expect(chain.tunnelUp()).toBe(false);
    });

    it('after a cancel still ends the connect as cancelled', async () => {
      const abort = new AbortController();
      const connect = track(
        chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile, {
          signal: abort.signal,
        }),
      );
      await chain.clock.advanceBy(STOP_DELAY_MS + START_DELAY_MS / 2);
      chain.refuseStop(1);
      abort.abort();
      await chain.clock.advanceBy(SETTLE_MS);

      expect(connect.error).toBeInstanceOf(ConnectCancelledError);
      expect(chain.commands().at(-1)).toBe('stop');
    });
  });

  it('shows a dropped tunnel only in the engine, and connects again afterwards', async () => {
    await settled(chain, chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile));
    chain.dropTunnel();
    // No clock step lies between the drop and this check, so the drop has to show in the engine's
    // state at once.
    expect(chain.tunnelUp()).toBe(false);

    // No disconnect is needed first: the connect begins with its own stop, whatever state the drop
    // left behind.
    const again = await settled(
      chain,
      chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
    );
    expect(again.error).toBeUndefined();
    expect(chain.tunnelUp()).toBe(true);
  });
});

describe('the fake engine against the real chain', () => {
  /** How long a connect takes from the call to its end, on an idle engine. */
  async function connectDurationMs(chain: Chain): Promise<number> {
    const startedAt = chain.clock.now();
    // NaN marks a connect that is still running. Zero could not, since it may be a real clock
    // reading.
    let endedAt = Number.NaN;
    // Both outcomes note the time, so a refused connect can be measured too and its rejection
    // counts as handled.
    chain.runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile).then(
      () => (endedAt = chain.clock.now()),
      () => (endedAt = chain.clock.now()),
    );
    // Both delays are multiples of 10 ms, so a step lands exactly on the end of each and the
    // fake's total can be compared with strict equality.
    while (Number.isNaN(endedAt)) await chain.clock.advanceBy(10);
    return endedAt - startedAt;
  }

  it("takes as long to connect as the real chain, give or take the runtime's polling", async () => {
    // Each measurement gets a new chain, so both connects start from an idle engine on a clock of
    // their own.
    const fakeMs = await connectDurationMs(fakeChain());
    const realMs = await connectDurationMs(realChain());

    // 300 ms for the stop plus 1500 ms for the start gives 1800 ms.
    expect(fakeMs).toBe(STOP_DELAY_MS + START_DELAY_MS);
    // The runtime sees the stop by polling (every 300 ms) and the start by the state event.
    expect(realMs).toBeGreaterThanOrEqual(START_DELAY_MS);
    // With the fake at 1800 ms, the real chain may take from 1500 to 2100 ms. The lower bound
    // leaves out the stop delay, and the upper one allows a single polling interval on top.
    expect(realMs).toBeLessThanOrEqual(fakeMs + 300);
  });

  // The one shortcut the controller's tests take: they fail starts in seconds, where the
  // runtime waits out its 90 s for a tunnel that does not come up.
  it('fails a refused start as soon as the engine has started, not after the 90-second wait', async () => {
    const fake = fakeChain();
    const real = realChain();
    fake.refuseStarts();
    real.refuseStarts();

    // The stop before the start, the start and the clean-up stop add up to 300 + 1500 + 300 = 2100
    // ms.
    expect(await connectDurationMs(fake)).toBe(STOP_DELAY_MS + START_DELAY_MS + STOP_DELAY_MS);
    expect(await connectDurationMs(real)).toBeGreaterThan(90_000);
  });
});
