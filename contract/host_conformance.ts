import type { JsonMap } from '@/json';
import {
  EngineMethod,
  EngineStateText,
  HostChannel,
  PermissionMethod,
  WidgetMethod,
} from '@/platform/host_channel_names';
import {
  createBridgedHostChannels,
  type HostEventSource,
  type KelvoHostModule,
} from '@/platform/host_channels_bridge';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import {
  HostError,
  NotImplementedError,
  type ChannelValue,
  type EngineStartRequest,
  type HostChannels,
  type HostEndpoint,
} from '@/platform/host_channels.types';
import { VpnProtocol, VpnProtocolRuntime } from '@/vpn_protocol_runtime';
import { WidgetActionChannel } from '@/widget_action';

import { stateOrderViolations, type EngineLogEntry } from './state_order';

/** How the suite reaches the host: as an in-process endpoint, or as the native module. */
export type HostConnection =
  | { kind: 'endpoint'; endpoint: HostEndpoint }
  | { kind: 'native'; module: KelvoHostModule; events: HostEventSource };

/** One fresh host, made for one check. */
export interface HostUnderTest {
  connection: HostConnection;
  /**
   * A start request whose login the node accepts, asked for once per start:
   * one-time passwords are single-use, so a real host hands out a fresh one
   * each time (e.g. from its test backend), as the app fetches one per start.
   */
  acceptedStart(): EngineStartRequest | Promise<EngineStartRequest>;
  /** A start request whose login the node refuses (e.g. a wrong one-time password). */
  refusedStart: EngineStartRequest;
  /**
   * Does what a tap on the widget does: the host pushes the action to the app,
   * or keeps it pending when the app has no handler. Resolves once the host has
   * the app's answer (or has kept the action); rejects when the push failed.
   */
  tapWidget(action: string): Promise<void>;
  /** Lets host time pass: fake timers for a simulated host, a real wait for a real one. */
  passTime(durationMs: number): Promise<void>;
  dispose?(): void | Promise<void>;
}

export type HostFactory = () => HostUnderTest | Promise<HostUnderTest>;

export interface ConformanceOptions {
  /** Jest's limit per check; a real host needs minutes for the slow ones. */
  testTimeoutMs?: number;
}

/** The app's waits, as docs/host-channels.md gives them. */
const START_ANSWER_LIMIT_MS = 30_000;
const CONNECT_LIMIT_MS = 90_000;
const STOP_LIMIT_MS = 8_000;
const QUICK_ANSWER_LIMIT_MS = 5_000;
const STEP_MS = 100;
const UNKNOWN_METHOD = 'conformanceNoSuchMethod';
const UNKNOWN_CHANNEL = 'kelvo/conformance_no_such_channel';
const LOCATION_ID = 'conformance';

/** The app's channels for one check, and how to stop them hearing the host afterwards. */
function channelsFor(connection: HostConnection): {
  channels: HostChannels;
  detach: () => void;
} {
  switch (connection.kind) {
    case 'endpoint':
      return {
        channels: createInProcessHostChannels(connection.endpoint),
        detach: () => undefined,
      };
    case 'native': {
      // A real host's event source usually outlives one check (one bridge to one device):
      // a bridge of an earlier check must not answer the app calls of a later one.
      const subscriptions: unknown[] = [];
      const events: HostEventSource = {
        addListener(eventName, listener) {
          const subscription = connection.events.addListener(eventName, listener);
          subscriptions.push(subscription);
          return subscription;
        },
      };
      return {
        channels: createBridgedHostChannels(connection.module, events),
        detach() {
          for (const subscription of subscriptions.splice(0)) {
            const remove = (subscription as { remove?: unknown } | null)?.remove;
            if (typeof remove === 'function') remove.call(subscription);
          }
        },
      };
    }
  }
}

type Settled<T> =
  { done: false } | { done: true; ok: true; value: T } | { done: true; ok: false; error: unknown };

function track<T>(promise: Promise<T>): { readonly current: Settled<T> } {
  const state: { current: Settled<T> } = { current: { done: false } };
  promise.then(
    (value) => (state.current = { done: true, ok: true, value }),
    (error: unknown) => (state.current = { done: true, ok: false, error }),
  );
  return state;
}

/**
 * The checks every host implementation passes, written once and run through
 * the app's own channel code. `factory` makes a fresh host for every check.
 */
export function describeHostConformance(
  hostName: string,
  factory: HostFactory,
  options: ConformanceOptions = {},
): void {
  const timeoutMs = options.testTimeoutMs;

  describe(`host conformance: ${hostName}`, () => {
    let host: HostUnderTest;
    let channels: HostChannels;
    let detachChannels: () => void = () => undefined;
    /** Calls and state events in the order the app saw them. */
    let log: EngineLogEntry[];

    beforeEach(async () => {
      host = await factory();
      const opened = channelsFor(host.connection);
      channels = opened.channels;
      detachChannels = () => opened.detach();
      log = [];
    });
    afterEach(async () => {
      detachChannels();
      await host.dispose?.();
    });

    /** Waits (in host time) for a promise; fails the check past the limit. */
    async function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
      const run = track(promise);
      for (let waitedMs = 0; !run.current.done; waitedMs += STEP_MS) {
        if (waitedMs > limitMs) throw new Error(`${what} did not answer within ${limitMs} ms`);
        await host.passTime(waitedMs === 0 ? 0 : STEP_MS);
      }
      const outcome = run.current;
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    }

    async function eventually(
      check: () => Promise<boolean>,
      limitMs: number,
      what: string,
    ): Promise<void> {
      for (let waitedMs = 0; waitedMs <= limitMs; waitedMs += STEP_MS) {
        // Each host call inside `check` is bounded by `within` already.
        if (await check()) return;
        await host.passTime(STEP_MS);
      }
      throw new Error(`${what} did not happen within ${limitMs} ms`);
    }

    function engine(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
      if (method === EngineMethod.start || method === EngineMethod.stop) {
        log.push({ kind: 'call', method });
      }
      return within(
        channels.invoke(HostChannel.engine, method, argument),
        method === EngineMethod.start ? START_ANSWER_LIMIT_MS : QUICK_ANSWER_LIMIT_MS,
        `"${method}"`,
      );
    }

    function recordStream(): { errors: unknown[]; cancel(): void } {
      const errors: unknown[] = [];
      const subscription = channels.listen(
        HostChannel.engineState,
        (state) => log.push({ kind: 'event', state }),
        (error) => errors.push(error),
      );
      return { errors, cancel: () => subscription.cancel() };
    }

    const events = () => log.flatMap((entry) => (entry.kind === 'event' ? [entry.state] : []));
    const acceptedStartMap = async (): Promise<ChannelValue> => host.acceptedStart();

    async function isDown(): Promise<boolean> {
      return (
        (await engine(EngineMethod.getState)) === EngineStateText.disconnected &&
        (await engine(EngineMethod.isConnected)) === false
      );
    }

    async function isUp(): Promise<boolean> {
      return (
        (await engine(EngineMethod.getState)) === EngineStateText.connected &&
        (await engine(EngineMethod.isConnected)) === true
      );
    }

    async function connect(): Promise<void> {
      await engine(EngineMethod.start, await acceptedStartMap());
      await eventually(isUp, CONNECT_LIMIT_MS, 'the tunnel coming up');
    }

    /** After a stop the engine is down within the app's wait and stays down. */
    async function expectStopsForGood(): Promise<void> {
      await engine(EngineMethod.stop);
      await eventually(isDown, STOP_LIMIT_MS, 'the tunnel going down after "stop"');
      await host.passTime(CONNECT_LIMIT_MS);
      expect(await isDown()).toBe(true);
    }

    describe('answers', () => {
      it(
        'answers every method with the documented types',
        async () => {
          expect(await engine(EngineMethod.getState)).toBe(EngineStateText.disconnected);
          expect(await engine(EngineMethod.isConnected)).toBe(false);
          await engine(EngineMethod.stop);
          const granted = await within(
            channels.invoke(HostChannel.permission, PermissionMethod.prepare),
            QUICK_ANSWER_LIMIT_MS,
            '"prepare"',
          );
          expect(typeof granted).toBe('boolean');
          const pending = await within(
            channels.invoke(HostChannel.widget, WidgetMethod.consumeWidgetAction),
            QUICK_ANSWER_LIMIT_MS,
            '"consumeWidgetAction"',
          );
          expect(pending === null || typeof pending === 'string').toBe(true);

          const started = await engine(EngineMethod.start, await acceptedStartMap());
          expect(started === null || typeof started === 'string').toBe(true);
          await eventually(isUp, CONNECT_LIMIT_MS, 'the tunnel coming up');
          expect(typeof (await engine(EngineMethod.getState))).toBe('string');
          await expectStopsForGood();
        },
        timeoutMs,
      );

      it(
        'answers not_implemented for every method and channel it does not have',
        async () => {
          const calls: [string, string][] = [
            [HostChannel.engine, UNKNOWN_METHOD],
            [HostChannel.permission, UNKNOWN_METHOD],
            [HostChannel.widget, UNKNOWN_METHOD],
            [HostChannel.widget, WidgetMethod.onWidgetAction],
            [HostChannel.engineState, EngineMethod.getState],
            [UNKNOWN_CHANNEL, EngineMethod.start],
          ];
          for (const [channel, method] of calls) {
            const answer = within(channels.invoke(channel, method), QUICK_ANSWER_LIMIT_MS, method);
            await expect(answer).rejects.toBeInstanceOf(NotImplementedError);
          }

          for (const channel of [UNKNOWN_CHANNEL, HostChannel.engine]) {
            const errors: unknown[] = [];
            const received: ChannelValue[] = [];
            const subscription = channels.listen(
              channel,
              (value) => received.push(value),
              (error) => errors.push(error),
            );
            await host.passTime(STEP_MS);
            subscription.cancel();
            expect({ channel, errors, received }).toEqual({
              channel,
              errors: [expect.any(NotImplementedError)],
              received: [],
            });
          }
        },
        timeoutMs,
      );
    });

    describe('the state stream', () => {
      it(
        'carries text states in a legal order, "CONNECTED" only once the tunnel is up',
        async () => {
          const stream = recordStream();

          await engine(EngineMethod.start, await acceptedStartMap());
          await eventually(
            () => Promise.resolve(events().includes(EngineStateText.connected)),
            CONNECT_LIMIT_MS,
            'a "CONNECTED" event',
          );
          expect(await engine(EngineMethod.isConnected)).toBe(true);
          await engine(EngineMethod.stop);
          await eventually(
            () => Promise.resolve(events().at(-1) === EngineStateText.disconnected),
            STOP_LIMIT_MS,
            'a "DISCONNECTED" event after "stop"',
          );
          stream.cancel();

          expect(stateOrderViolations(log)).toEqual([]);
          expect(stream.errors.filter((error) => !(error instanceof HostError))).toEqual([]);
        },
        timeoutMs,
      );
    });

    describe('stop', () => {
      const before: [string, () => Promise<void>][] = [
        ['while idle', () => Promise.resolve()],
        [
          'while connecting',
          async () => {
            await engine(EngineMethod.start, await acceptedStartMap());
          },
        ],
        ['while connected', () => connect()],
        [
          'after a refused login',
          async () => {
            await engine(EngineMethod.start, host.refusedStart).catch((error: unknown) => {
              // A host may refuse the login in its "start" answer instead of on the stream.
              if (!(error instanceof HostError)) throw error;
            });
            await host.passTime(STOP_LIMIT_MS);
          },
        ],
        [
          'right after another stop',
          async () => {
            await connect();
            await engine(EngineMethod.stop);
          },
        ],
      ];

      it.each(before)(
        'always ends disconnected, and stays so, when sent %s',
        async (_label, prepare) => {
          const stream = recordStream();
          await prepare();
          await expectStopsForGood();
          stream.cancel();
          expect(stateOrderViolations(log)).toEqual([]);
        },
        timeoutMs,
      );
    });

    describe('a refused login', () => {
      it(
        'ends in "DISCONNECTED" without ever reporting the tunnel up',
        async () => {
          const stream = recordStream();
          const answer = await engine(EngineMethod.start, host.refusedStart).then(
            (value) => value,
            (error: unknown) => {
              if (error instanceof HostError) return null;
              throw error;
            },
          );
          expect(answer === null || typeof answer === 'string').toBe(true);

          for (let waitedMs = 0; waitedMs < CONNECT_LIMIT_MS; waitedMs += 1_000) {
            expect(await engine(EngineMethod.isConnected)).toBe(false);
            await host.passTime(1_000);
          }
          stream.cancel();

          expect(await isDown()).toBe(true);
          expect(events()).not.toContain(EngineStateText.connected);
          expect(stateOrderViolations(log)).toEqual([]);
        },
        timeoutMs,
      );
    });

    describe("the app's tunnel runtime", () => {
      function runtimeWith(request: EngineStartRequest) {
        const runtime = new VpnProtocolRuntime({
          channels,
          credentials: {
            createVpnRevealToken: () => Promise.resolve('conformance-reveal-token'),
            exchangeRevealTokenForPassword: () => Promise.resolve(request.password),
          },
        });
        const profile: JsonMap = {
          username: request.username,
          endpoints: [{ id: LOCATION_ID, hostname: request.hostname, port: request.port }],
        };
        const appLimitMs = START_ANSWER_LIMIT_MS + CONNECT_LIMIT_MS + 2 * STOP_LIMIT_MS + 1_000;
        return {
          connect: () =>
            within(
              runtime.connectProtocol(LOCATION_ID, VpnProtocol.trusttunnel, profile),
              appLimitMs,
              "the app's connect",
            ),
          disconnect: () =>
            within(
              runtime.disconnectProtocol(VpnProtocol.trusttunnel),
              STOP_LIMIT_MS + 1_000,
              "the app's disconnect",
            ),
        };
      }

      it(
        'connects and disconnects the way the app does it',
        async () => {
          const app = runtimeWith(await host.acceptedStart());
          await app.connect();
          expect(await isUp()).toBe(true);
          await app.disconnect();
          expect(await isDown()).toBe(true);
        },
        timeoutMs,
      );

      it(
        "fails the app's connect on a refused login and leaves the engine stopped",
        async () => {
          const app = runtimeWith(host.refusedStart);
          await expect(app.connect()).rejects.toBeInstanceOf(Error);
          expect(await isDown()).toBe(true);
        },
        timeoutMs,
      );
    });

    describe('the widget', () => {
      it(
        "answers a pushed action only after the app's handler has finished, and only once",
        async () => {
          const widget = new WidgetActionChannel(channels);
          const handled: string[] = [];
          let finishHandler: () => void = () => undefined;
          widget.installWidgetActionHandler((action) => {
            handled.push(action);
            return new Promise<void>((resolve) => (finishHandler = resolve));
          });

          const tap = track(host.tapWidget('open'));
          await eventually(
            () => Promise.resolve(handled.length > 0),
            QUICK_ANSWER_LIMIT_MS,
            'the push reaching the app',
          );
          await host.passTime(QUICK_ANSWER_LIMIT_MS);
          expect(tap.current.done).toBe(false);

          finishHandler();
          await eventually(
            () => Promise.resolve(tap.current.done),
            QUICK_ANSWER_LIMIT_MS,
            'the host receiving the answer',
          );
          expect(tap.current).toMatchObject({ ok: true });
          expect(handled).toEqual(['open']);
          expect(await within(widget.consumeWidgetAction(), QUICK_ANSWER_LIMIT_MS, 'consume')).toBe(
            null,
          );
        },
        timeoutMs,
      );

      it(
        'keeps an action pending while the app has no handler and hands it out once',
        async () => {
          const widget = new WidgetActionChannel(channels);
          await within(host.tapWidget('disconnect'), QUICK_ANSWER_LIMIT_MS, 'the tap');

          const consume = () =>
            within(widget.consumeWidgetAction(), QUICK_ANSWER_LIMIT_MS, '"consumeWidgetAction"');
          expect(await consume()).toBe('disconnect');
          expect(await consume()).toBeNull();
        },
        timeoutMs,
      );
    });
  });
}
