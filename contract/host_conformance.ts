import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import type { Scheduler } from '@/lib/scheduler';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import {
  EngineMethod,
  EngineStateText,
  HostChannel,
  PermissionMethod,
  WidgetMethod,
} from '@/platform/host_channel_names';
import {
  type AppEndpoint,
  type ChannelValue,
  type EngineStartRequest,
  type HostChannels,
  type HostEndpoint,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import {
  createBridgedHostChannels,
  failureAnswer,
  type HostEventSource,
  KelvoEvent,
  type KelvoHostModule,
} from '@/platform/host_channels_bridge';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { realScheduler } from '@/platform/real_scheduler';
import { mapUiError, tunnelStatusMessage, uiError, UiErrorType } from '@/ui/ui_error';
import {
  CONNECT_FAILED_PREFIX,
  EngineStateError,
  VpnProtocol,
  VpnProtocolRuntime,
} from '@/vpn_protocol_runtime';
import { WidgetActionChannel } from '@/widget_action';

import { HOST_FAILURE_CODE } from './native_loopback';
import { type EngineLogEntry, stateOrderViolations } from './state_order';

/** One React instance's native module and its events, as the suite reaches them. */
export interface NativeAdapters {
  module: KelvoHostModule;
  events: HostEventSource;
}

/** How the suite reaches the host: as an in-process endpoint, or as the native module. */
export type HostConnection =
  | { kind: 'endpoint'; endpoint: HostEndpoint }
  | ({
      kind: 'native';
      /**
       * Ends the current React instance (the module's `invalidate()`, as a reload does) and
       * gives the next instance's adapters. Resolves once the old instance is gone.
       */
      reloadApp(): NativeAdapters | Promise<NativeAdapters>;
    } & NativeAdapters);

/** How the permission prompt a check asks for ends. */
export type PromptOutcome = 'granted' | 'denied' | 'unavailable';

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
   * or keeps it pending when nobody listens. Resolves once the host has the
   * app's answer (or has kept the action); rejects when the push failed.
   */
  tapWidget(action: string): Promise<void>;
  /**
   * Makes the next "prepare" show the system prompt and end this way (the user
   * allows it, refuses it, or it cannot be shown); prompts after that one are
   * granted again without a dialog.
   */
  nextPrompt(outcome: PromptOutcome): void | Promise<void>;
  /**
   * Lets host time pass, in place of `CheckClock.passTime`: e.g. virtual time
   * that must also let a wire settle around it.
   */
  passTime?(durationMs: number): Promise<void>;
  dispose?(): void | Promise<void>;
}

/**
 * The clock one check runs on, handed to the factory: the host arms every
 * delay of its own on `scheduler`, and the suite lets time pass with `passTime`.
 */
export interface CheckClock {
  /** Virtual: a fresh `FakeScheduler` for every check. Real: the platform's timers. */
  readonly scheduler: Scheduler;
  /** Virtual: moves the clock forward, firing every timer that falls due. Real: waits. */
  readonly passTime: (durationMs: number) => Promise<void>;
}

/** Makes a fresh host for one check, on that check's clock. */
export type HostFactory = (clock: CheckClock) => HostUnderTest | Promise<HostUnderTest>;

/**
 * `virtual`: every check gets a virtual clock of its own, which the host and the
 * app's code under test both run on, and time passes only when the suite moves
 * it, so the app's 90-second waits take no real time (a host that runs in this
 * process and takes a `Scheduler`). `real`: time passes as it does (a device,
 * whose timers run on its own clock); the slow checks then take minutes each.
 */
export type ConformanceClock = 'virtual' | 'real';

export interface ConformanceOptions {
  clock?: ConformanceClock;
  /** Jest's limit per check; 5 s in virtual time and 5 minutes in real time unless given. */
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
const LOWER_SNAKE_CASE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
/** The codes a user can be shown begin so, which makes them the standard tunnel error. */
const VPN_CODE = /^vpn_[a-z0-9]+(_[a-z0-9]+)*$/;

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

/** What a host error tells the app, or what is wrong with it. */
function errorViolation(error: unknown): string | null {
  if (error instanceof NotImplementedError) return null;
  if (!(error instanceof HostError)) return `a rejection without a text code (${String(error)})`;
  if (error.code === HOST_FAILURE_CODE)
    return `an exception instead of a rejection: ${error.message}`;
  if (!LOWER_SNAKE_CASE.test(error.code)) return `the code "${error.code}" is not lower_snake_case`;
  return null;
}

/** The app side's answer to an app call the check takes over: a value, or a rejection. */
type AppCallAnswerer = (
  channel: string,
  method: string,
  argument: ChannelValue,
) => Promise<ChannelValue>;

/**
 * Native modules only: answers an app call by hand, with `answerAppCall` as it is (several
 * answers, or one the app's own code never gives).
 */
type RawAppCallAnswerer = (callId: number, answerAppCall: KelvoHostModule['answerAppCall']) => void;

interface Opened {
  channels: HostChannels;
  /** Removes the listeners (`removeListeners`); an ended instance's events become violations. */
  detach(): void;
  end(): void;
}

/**
 * The app's channels over one connection, with the suite's eyes on them: every
 * rejection and error event is checked against section 3, app calls can be
 * taken over by a check, and for a native module every raw payload is checked
 * against the streams this instance opened.
 */
function openChannels(
  connection: { kind: 'endpoint'; endpoint: HostEndpoint } | ({ kind: 'native' } & NativeAdapters),
  takeOver: { current: AppCallAnswerer | null; raw: RawAppCallAnswerer | null },
  violations: string[],
): Opened {
  let inner: HostChannels;
  let detach: () => void = () => undefined;
  let ended = false;
  switch (connection.kind) {
    case 'endpoint': {
      const { endpoint } = connection;
      inner = createInProcessHostChannels({
        handleCall: (channel, method, argument) => endpoint.handleCall(channel, method, argument),
        openStream: (channel, emit, fail) => endpoint.openStream(channel, emit, fail),
        attachApp(app: AppEndpoint) {
          endpoint.attachApp({
            callApp: (channel, method, argument) =>
              (takeOver.current ?? app.callApp.bind(app))(channel, method, argument),
          });
        },
      });
      break;
    }
    case 'native': {
      const { module } = connection;
      const opened = new Set<number>();
      /** Cancelled, but events issued before the host had the cancel may still be on their way. */
      const closing = new Set<number>();
      /** Cancelled, and the host has answered a call made after the cancel: it had the cancel. */
      const cancelled = new Set<number>();
      const subscriptions: unknown[] = [];
      const watched: KelvoHostModule = {
        invoke(channel, method, argument) {
          // The host carries calls out in order: its answer to this one comes after the cancel.
          const cancelledBefore = [...closing];
          const settled = () => {
            for (const streamId of cancelledBefore) {
              closing.delete(streamId);
              cancelled.add(streamId);
            }
          };
          const answer = module.invoke(channel, method, argument);
          answer.then(settled, settled);
          return answer;
        },
        listen(channel, streamId) {
          opened.add(streamId);
          module.listen(channel, streamId);
        },
        cancel(streamId) {
          closing.add(streamId);
          module.cancel(streamId);
        },
        answerAppCall: (...answer) => module.answerAppCall(...answer),
      };
      const watch = (eventName: string, payload: unknown): boolean => {
        if (ended) {
          violations.push(`a ${eventName} event after invalidate(): ${JSON.stringify(payload)}`);
          return false;
        }
        const streamId = (payload as { streamId?: unknown } | null)?.streamId;
        if (
          eventName === KelvoEvent.stream &&
          typeof streamId === 'number' &&
          !opened.has(streamId)
        ) {
          violations.push(
            `a kelvoStream event for stream ${streamId}, which this React instance never opened`,
          );
        }
        if (
          eventName === KelvoEvent.stream &&
          typeof streamId === 'number' &&
          cancelled.has(streamId)
        ) {
          violations.push(`a kelvoStream event for stream ${streamId} after its cancel`);
        }
        return true;
      };
      const takeOverCall = (payload: unknown) => {
        const { callId, channel, method, argument } = payload as Record<string, ChannelValue>;
        if (typeof callId !== 'number' || typeof channel !== 'string' || typeof method !== 'string')
          return;
        if (takeOver.raw) {
          takeOver.raw(callId, (...answer) => module.answerAppCall(...answer));
          return;
        }
        takeOver.current!(channel, method, argument ?? null).then(
          (value) => module.answerAppCall(callId, true, value ?? null, null, null),
          (error: unknown) => {
            const { code, message } = failureAnswer(error);
            module.answerAppCall(callId, false, null, code, message);
          },
        );
      };
      // A real host's event source usually outlives one check (one bridge to one device):
      // a bridge of an earlier check must not answer the app calls of a later one.
      const events: HostEventSource = {
        addListener(eventName, listener) {
          const subscription = connection.events.addListener(eventName, (payload) => {
            if (!watch(eventName, payload)) return;
            if (eventName === KelvoEvent.appCall && (takeOver.current || takeOver.raw))
              takeOverCall(payload);
            else listener(payload);
          });
          subscriptions.push(subscription);
          return subscription;
        },
      };
      inner = createBridgedHostChannels(watched, events);
      detach = () => {
        for (const subscription of subscriptions.splice(0)) {
          const remove = (subscription as { remove?: unknown } | null)?.remove;
          if (typeof remove === 'function') remove.call(subscription);
        }
      };
      break;
    }
  }
  const channels: HostChannels = {
    async invoke(channel, method, argument) {
      try {
        return await inner.invoke(channel, method, argument);
      } catch (error) {
        const violation = errorViolation(error);
        if (violation) violations.push(`"${method}" on ${channel} answered ${violation}`);
        throw error;
      }
    },
    listen(channel, onEvent, onError) {
      return inner.listen(channel, onEvent, (error) => {
        const violation = errorViolation(error);
        if (violation) violations.push(`the stream ${channel} sent ${violation}`);
        if (channel === HostChannel.engineState && error instanceof NotImplementedError) {
          violations.push('the state stream sent a not_implemented error event');
        }
        onError?.(error);
      });
    },
    setCallHandler: (channel, handler) => inner.setCallHandler(channel, handler),
  };
  return { channels, detach, end: () => (ended = true) };
}

/** What a check works with: one fresh host and the app's channels to it. */
interface CheckContext {
  host: HostUnderTest;
  /** The check's clock, which the app's own code under test runs on too. */
  scheduler: Scheduler;
  /** The app's channels; the first use subscribes to the host's events (`addListener`). */
  channels(): HostChannels;
  /** Removes the app's listeners; the next `channels()` subscribes anew. */
  detach(): void;
  /** Native hosts: ends the React instance and goes on with the next; false for an endpoint. */
  reloadApp(): Promise<boolean>;
  /** Takes over the app's side of app calls (null gives them back to the app's channels). */
  takeOverAppCalls(answerer: AppCallAnswerer | null): void;
  /** Native modules: answers app calls by hand; false for an endpoint, which has no call ids. */
  takeOverAppCallsRaw(answerer: RawAppCallAnswerer | null): boolean;
  /** True for a native module, whose streams, listeners and instances the suite sees. */
  readonly native: boolean;
  /** Calls and state events in the order the app saw them; a check may start it afresh. */
  log: EngineLogEntry[];
  passTime(durationMs: number): Promise<void>;
  within<T>(
    promise: Promise<T>,
    limitMs: number,
    what: string,
    onStep?: () => Promise<void>,
  ): Promise<T>;
  eventually(check: () => Promise<boolean> | boolean, limitMs: number, what: string): Promise<void>;
  engine(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /**
   * "getState" as the app reads it, but a host error (any lower_snake_case code, section 3)
   * gives null, no reading at all: the app would read "DISCONNECTED", which a check cannot
   * tell from the state.
   */
  state(): Promise<ChannelValue>;
  quick(channel: string, method: string): Promise<ChannelValue>;
  recordStream(): { errors: unknown[]; cancel(): void };
  events(): ChannelValue[];
  isUp(): Promise<boolean>;
  isDown(): Promise<boolean>;
  /** One reading of `getState` then `isConnected`, checked against each other. */
  read(): Promise<{ state: ChannelValue; up: ChannelValue }>;
  connect(): Promise<void>;
  expectStopsForGood(): Promise<void>;
}

export interface HostCheck {
  group: string;
  name: string;
  run(context: CheckContext): Promise<void>;
}

function checkClock(clock: ConformanceClock): CheckClock {
  switch (clock) {
    case 'virtual': {
      const scheduler = new FakeScheduler();
      return { scheduler, passTime: (durationMs) => scheduler.advanceBy(durationMs) };
    }
    case 'real':
      return {
        scheduler: realScheduler,
        passTime: (durationMs) => realScheduler.sleep(durationMs),
      };
  }
}

function openContext(
  host: HostUnderTest,
  clock: CheckClock,
  violations: string[],
): CheckContext & { close(): void } {
  const takeOver: { current: AppCallAnswerer | null; raw: RawAppCallAnswerer | null } = {
    current: null,
    raw: null,
  };
  let connection: Parameters<typeof openChannels>[0] = host.connection;
  let opened: Opened | null = null;
  const passTime = host.passTime?.bind(host) ?? clock.passTime;

  /**
   * `getState`, then `isConnected`, as the app's stop wait reads them. The two switch together:
   * "CONNECTED" only while up, and never "DISCONNECTED" while the tunnel is still up.
   */
  async function readBoth(): Promise<{ state: ChannelValue; up: ChannelValue }> {
    let state = await context.state();
    // A lost read now and then is legal; a host whose reads fail for good is caught by the checks.
    for (let retry = 0; state === null && retry < 3; retry += 1) state = await context.state();
    const up = await context.engine(EngineMethod.isConnected);
    if (state === EngineStateText.disconnected && up === true) {
      violations.push('"isConnected" said true right after "getState" said "DISCONNECTED"');
    }
    if (state === EngineStateText.connected && up !== true) {
      violations.push('"getState" said "CONNECTED" while "isConnected" did not say true');
    }
    return { state, up };
  }

  const context: CheckContext & { close(): void } = {
    host,
    scheduler: clock.scheduler,
    log: [],
    passTime,
    channels() {
      opened ??= openChannels(connection, takeOver, violations);
      return opened.channels;
    },
    detach() {
      opened?.detach();
      opened = null;
    },
    close() {
      opened?.detach();
    },
    async reloadApp() {
      if (host.connection.kind !== 'native') return false;
      const next = await host.connection.reloadApp();
      // The old instance is gone: whatever it still hears is a violation.
      opened?.end();
      opened?.detach();
      opened = null;
      connection = { kind: 'native', ...next };
      return true;
    },
    takeOverAppCalls(answerer) {
      takeOver.current = answerer;
    },
    takeOverAppCallsRaw(answerer) {
      if (host.connection.kind !== 'native') return false;
      takeOver.raw = answerer;
      return true;
    },
    native: host.connection.kind === 'native',
    async within(promise, limitMs, what, onStep) {
      const run = track(promise);
      for (let waitedMs = 0; !run.current.done; waitedMs += STEP_MS) {
        if (waitedMs > limitMs) throw new Error(`${what} did not answer within ${limitMs} ms`);
        await passTime(waitedMs === 0 ? 0 : STEP_MS);
        if (!run.current.done && waitedMs > 0) await onStep?.();
      }
      const outcome = run.current;
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    },
    async eventually(check, limitMs, what) {
      for (let waitedMs = 0; waitedMs <= limitMs; waitedMs += STEP_MS) {
        // Each host call inside `check` is bounded by `within` already.
        if (await check()) return;
        await passTime(STEP_MS);
      }
      throw new Error(`${what} did not happen within ${limitMs} ms`);
    },
    quick(channel, method) {
      return context.within(
        context.channels().invoke(channel, method, null),
        QUICK_ANSWER_LIMIT_MS,
        `"${method}"`,
      );
    },
    async state() {
      try {
        return await context.quick(HostChannel.engine, EngineMethod.getState);
      } catch (error) {
        if (error instanceof HostError) return null;
        throw error;
      }
    },
    engine(method, argument = null) {
      const command =
        method === EngineMethod.start ? 'start' : method === EngineMethod.stop ? 'stop' : null;
      if (command === null) return context.quick(HostChannel.engine, method);
      context.log.push({ kind: 'call', method: command });
      const answer = context.channels().invoke(HostChannel.engine, method, argument);
      // Logged as it arrives, so the order against the stream's events is the real one.
      const run = track(answer);
      answer.then(
        () => context.log.push({ kind: 'answer', method: command, ok: true }),
        () => context.log.push({ kind: 'answer', method: command, ok: false }),
      );
      // While the answer is held back, the state it may not lead to yet must not be there.
      const watchWhileUnanswered = async () => {
        if (command === 'start') {
          const up = await context.quick(HostChannel.engine, EngineMethod.isConnected);
          if (up === true && !run.current.done) {
            violations.push('"isConnected" said true before "start" was answered');
          }
        } else {
          const state = await context.state();
          if (state === EngineStateText.disconnected && !run.current.done) {
            violations.push('the teardown ended before "stop" was answered (answer first)');
          }
        }
      };
      return context.within(
        answer,
        command === 'start' ? START_ANSWER_LIMIT_MS : QUICK_ANSWER_LIMIT_MS,
        `"${method}"`,
        watchWhileUnanswered,
      );
    },
    recordStream() {
      const errors: unknown[] = [];
      const subscription = context.channels().listen(
        HostChannel.engineState,
        (state) => context.log.push({ kind: 'event', state }),
        (error) => errors.push(error),
      );
      return { errors, cancel: () => subscription.cancel() };
    },
    events: () => context.log.flatMap((entry) => (entry.kind === 'event' ? [entry.state] : [])),
    read: () => readBoth(),
    async isDown() {
      const { state, up } = await readBoth();
      return state === EngineStateText.disconnected && up === false;
    },
    async isUp() {
      const { state, up } = await readBoth();
      return state === EngineStateText.connected && up === true;
    },
    async connect() {
      await context.engine(EngineMethod.start, await host.acceptedStart());
      await context.eventually(() => context.isUp(), CONNECT_LIMIT_MS, 'the tunnel coming up');
    },
    /** After a stop the engine is down within the app's wait and stays down. */
    async expectStopsForGood() {
      await context.engine(EngineMethod.stop);
      await context.eventually(
        () => context.isDown(),
        STOP_LIMIT_MS,
        'the tunnel going down after "stop"',
      );
      await passTime(CONNECT_LIMIT_MS);
      expect(await context.isDown()).toBe(true);
    },
  };
  return context;
}

/** Runs one check against a fresh host from `factory`; rejects when the host breaks a rule. */
export async function runHostCheck(
  check: HostCheck,
  factory: HostFactory,
  options: ConformanceOptions = {},
): Promise<void> {
  const clock = checkClock(options.clock ?? 'virtual');
  let host: HostUnderTest | null = null;
  let context: (CheckContext & { close(): void }) | null = null;
  const violations: string[] = [];
  try {
    host = await factory(clock);
    context = openContext(host, clock, violations);
    await check.run(context);
    expect(violations).toEqual([]);
  } finally {
    context?.close();
    await host?.dispose?.();
  }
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
  const timeoutMs = options.testTimeoutMs ?? (options.clock === 'real' ? 300_000 : undefined);
  describe(`host conformance: ${hostName}`, () => {
    const groups = [...new Set(HOST_CHECKS.map((check) => check.group))];
    for (const group of groups) {
      describe(group, () => {
        for (const check of HOST_CHECKS.filter((candidate) => candidate.group === group)) {
          it(check.name, () => runHostCheck(check, factory, options), timeoutMs);
        }
      });
    }
  });
}

// --- the checks ---------------------------------------------------------------

const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

function runtimeWith(c: CheckContext, request: EngineStartRequest) {
  const runtime = new VpnProtocolRuntime({
    scheduler: c.scheduler,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: c.channels(),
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
      c.within(
        runtime.connectProtocol(LOCATION_ID, VpnProtocol.trusttunnel, profile),
        appLimitMs,
        "the app's connect",
      ),
    disconnect: () =>
      c.within(
        runtime.disconnectProtocol(VpnProtocol.trusttunnel),
        STOP_LIMIT_MS + 1_000,
        "the app's disconnect",
      ),
  };
}

/** An app side that holds every push until the check answers it. */
function holdPushes(c: CheckContext) {
  const held: { argument: ChannelValue; answer(error?: Error): void }[] = [];
  c.takeOverAppCalls(
    (_channel, _method, argument) =>
      new Promise<ChannelValue>((resolve, reject) => {
        held.push({ argument, answer: (error) => (error ? reject(error) : resolve(null)) });
      }),
  );
  return held;
}

const pushNotImplemented = () =>
  new NotImplementedError(HostChannel.widget, WidgetMethod.onWidgetAction);

function consume(c: CheckContext): Promise<string | null> {
  return c.within(
    new WidgetActionChannel(c.channels()).consumeWidgetAction(),
    QUICK_ANSWER_LIMIT_MS,
    '"consumeWidgetAction"',
  );
}

/** The app's widget handler, done with each action at once: the actions it was handed. */
function handledByApp(c: CheckContext): string[] {
  const handled: string[] = [];
  new WidgetActionChannel(c.channels()).installWidgetActionHandler((action) => {
    handled.push(action);
    return Promise.resolve();
  });
  return handled;
}

async function refusedStartAnswer(c: CheckContext): Promise<'answered' | 'rejected'> {
  try {
    const answer = await c.engine(EngineMethod.start, c.host.refusedStart);
    expect(answer === null || typeof answer === 'string').toBe(true);
    return 'answered';
  } catch (error) {
    // A host may refuse the login in its "start" answer instead of on the stream.
    if (!(error instanceof HostError)) throw error;
    return 'rejected';
  }
}

/** A stop for good, then the stream `stream` recorded all along holds to the legal order. */
async function expectStopsInOrder(c: CheckContext, stream: { cancel(): void }): Promise<void> {
  await c.expectStopsForGood();
  stream.cancel();
  expect(stateOrderViolations(c.log)).toEqual([]);
}

/** Brings the tunnel up and takes it down again with one "stop", as the app does. */
async function connectThenStop(c: CheckContext): Promise<void> {
  await c.connect();
  await c.engine(EngineMethod.stop);
  await c.eventually(() => c.isDown(), STOP_LIMIT_MS, 'the tunnel going down after "stop"');
}

/**
 * With the stream recorded from the first, sends "start" right behind the "stop" of a connected
 * tunnel, while its teardown runs.
 */
async function startDuringTeardown(c: CheckContext) {
  const stream = c.recordStream();
  await c.connect();
  await c.engine(EngineMethod.stop);
  const eventsBeforeStart = c.events().length;
  const sentAtMs = c.scheduler.monotonicNow();
  const answer = await settle(c.engine(EngineMethod.start, await c.host.acceptedStart()));
  const answeredAfterMs = c.scheduler.monotonicNow() - sentAtMs;
  return { stream, answer, answeredAfterMs, eventsBeforeStart };
}

const stopSituations: [string, (c: CheckContext) => Promise<void>][] = [
  ['while idle', () => Promise.resolve()],
  [
    'while connecting',
    async (c) => {
      await c.engine(EngineMethod.start, await c.host.acceptedStart());
    },
  ],
  ['while connected', (c) => c.connect()],
  [
    'after a refused login',
    async (c) => {
      await refusedStartAnswer(c);
      await c.passTime(STOP_LIMIT_MS);
    },
  ],
  [
    'right after another stop',
    async (c) => {
      await c.connect();
      await c.engine(EngineMethod.stop);
    },
  ],
];

const unusableStarts: [string, (accepted: EngineStartRequest) => ChannelValue][] = [
  ['no map', () => null],
  ['a list', (accepted) => [accepted.username, accepted.password]],
  ['no password', ({ password: _password, ...rest }) => rest],
  ['an empty user name', (accepted) => ({ ...accepted, username: '' })],
  ['an empty host name', (accepted) => ({ ...accepted, hostname: '' })],
  ['port 0', (accepted) => ({ ...accepted, port: 0 })],
  ['port 65536', (accepted) => ({ ...accepted, port: 65_536 })],
  ['an empty password', (accepted) => ({ ...accepted, password: '' })],
  ['a fractional port', (accepted) => ({ ...accepted, port: accepted.port + 0.5 })],
  [
    'blanks around the user name',
    (accepted) => ({ ...accepted, username: ` ${accepted.username} ` }),
  ],
  [
    'blanks around the host name',
    (accepted) => ({ ...accepted, hostname: `${accepted.hostname} ` }),
  ],
];

const pushAnswers: [
  string,
  () => Promise<ChannelValue>,
  { tapFails: boolean; pending: boolean },
][] = [
  ['delivered', () => Promise.resolve(null), { tapFails: false, pending: false }],
  [
    'not_implemented',
    () => Promise.reject(pushNotImplemented()),
    { tapFails: false, pending: true },
  ],
  [
    'invalid_argument',
    () => Promise.reject(new HostError('invalid_argument', 'not a text')),
    { tapFails: true, pending: false },
  ],
  [
    'app_error',
    () => Promise.reject(new HostError('app_error', 'the handler failed')),
    { tapFails: true, pending: false },
  ],
];

const promptOutcomes: [PromptOutcome, (answer: Awaited<ReturnType<typeof settle>>) => void][] = [
  ['granted', (answer) => expect(answer).toEqual({ ok: true, value: true })],
  ['denied', (answer) => expect(answer).toEqual({ ok: true, value: false })],
  [
    'unavailable',
    (answer) => {
      // Either answer ends the connect; not_implemented would let it go on without a permission.
      if (answer.ok) expect(answer.value).toBe(false);
      else expect((answer.error as HostError).code).toMatch(VPN_CODE);
    },
  ],
];

export const HOST_CHECKS: readonly HostCheck[] = [
  {
    group: 'answers',
    name: 'answers every method with the documented types',
    async run(c) {
      await c.eventually(() => c.isDown(), QUICK_ANSWER_LIMIT_MS, 'an idle engine');
      await c.engine(EngineMethod.stop);
      expect(typeof (await c.quick(HostChannel.permission, PermissionMethod.prepare))).toBe(
        'boolean',
      );
      const pending = await c.quick(HostChannel.widget, WidgetMethod.consumeWidgetAction);
      expect(pending === null || typeof pending === 'string').toBe(true);

      const started = await c.engine(EngineMethod.start, await c.host.acceptedStart());
      expect(started === null || typeof started === 'string').toBe(true);
      await c.eventually(() => c.isUp(), CONNECT_LIMIT_MS, 'the tunnel coming up');
      await c.expectStopsForGood();
    },
  },
  {
    group: 'answers',
    name: 'answers not_implemented for every method and channel it does not have',
    async run(c) {
      const calls: [string, string][] = [
        [HostChannel.engine, UNKNOWN_METHOD],
        [HostChannel.permission, UNKNOWN_METHOD],
        [HostChannel.widget, UNKNOWN_METHOD],
        [HostChannel.widget, WidgetMethod.onWidgetAction],
        [HostChannel.engineState, EngineMethod.getState],
        [UNKNOWN_CHANNEL, EngineMethod.start],
      ];
      for (const [channel, method] of calls) {
        await expect(c.quick(channel, method)).rejects.toBeInstanceOf(NotImplementedError);
      }
      for (const channel of [UNKNOWN_CHANNEL, HostChannel.engine]) {
        const errors: unknown[] = [];
        const received: ChannelValue[] = [];
        const subscription = c.channels().listen(
          channel,
          (value) => received.push(value),
          (error) => errors.push(error),
        );
        await c.passTime(STEP_MS);
        subscription.cancel();
        expect({ channel, errors, received }).toEqual({
          channel,
          errors: [expect.any(NotImplementedError)],
          received: [],
        });
      }
    },
  },
  ...unusableStarts.map(([label, unusable]): HostCheck => ({
    group: 'answers',
    name: `refuses a start request with ${label} with a vpn_ host error, and stays idle`,
    async run(c) {
      const answer = await settle(
        c.engine(EngineMethod.start, unusable(await c.host.acceptedStart())),
      );
      expect(answer.ok).toBe(false);
      expect(answer.ok ? null : answer.error).toBeInstanceOf(HostError);
      expect(answer.ok ? null : (answer.error as HostError).code).toMatch(VPN_CODE);
      await c.passTime(STOP_LIMIT_MS);
      expect(await c.isDown()).toBe(true);
    },
  })),
  {
    group: 'answers',
    name: 'accepts a start request with a key it does not know, reading the four by name',
    async run(c) {
      await c.engine(EngineMethod.start, { ...(await c.host.acceptedStart()), routing: 'all' });
      await c.eventually(() => c.isUp(), CONNECT_LIMIT_MS, 'the tunnel coming up');
      await c.expectStopsForGood();
    },
  },
  {
    group: 'the state stream',
    name: 'carries text states in a legal order, each answer before the states it leads to',
    async run(c) {
      const stream = c.recordStream();
      await c.engine(EngineMethod.start, await c.host.acceptedStart());
      await c.eventually(
        () => c.events().includes(EngineStateText.connected),
        CONNECT_LIMIT_MS,
        'a "CONNECTED" event',
      );
      expect(await c.engine(EngineMethod.isConnected)).toBe(true);
      await c.engine(EngineMethod.stop);
      await c.eventually(
        () => c.events().at(-1) === EngineStateText.disconnected,
        STOP_LIMIT_MS,
        'a "DISCONNECTED" event after "stop"',
      );
      stream.cancel();
      expect(stateOrderViolations(c.log)).toEqual([]);
      expect(stream.errors.filter((error) => !(error instanceof HostError))).toEqual([]);
    },
  },
  {
    group: 'the state stream',
    name: 'sends every change of state on a stream registered in listen itself',
    async run(c) {
      // As the app does: "listen", then "start" without waiting; the first state must not be lost.
      const stream = c.recordStream();
      const started = c.engine(EngineMethod.start, await c.host.acceptedStart());
      const unsent: ChannelValue[] = [];
      await c.eventually(
        async () => {
          const state = await c.state();
          const events = c.events();
          // Answers come after the events issued before them: the last event is the state now.
          const announced = events.length === 0 ? EngineStateText.disconnected : events.at(-1);
          if (state !== null && state !== announced) unsent.push(state);
          return state === EngineStateText.connected;
        },
        CONNECT_LIMIT_MS,
        'the tunnel coming up',
      );
      await started;
      stream.cancel();
      expect({ statesNeverSent: unsent }).toEqual({ statesNeverSent: [] });
      await c.expectStopsForGood();
    },
  },
  {
    group: 'the state stream',
    name: 'names a failure state with no word the app classifies before the status (rows 1 to 10)',
    async run(c) {
      const stream = c.recordStream();
      const answer = await refusedStartAnswer(c);
      await c.passTime(CONNECT_LIMIT_MS);
      stream.cancel();
      if (answer === 'rejected') return;
      const last = c.events().at(-1);
      const state = typeof last === 'string' ? last : JSON.stringify(last ?? null);
      // What the user reads when the app's connect fails with this state.
      const shown = mapUiError(new EngineStateError(`${CONNECT_FAILED_PREFIX}${state}`));
      expect({ state, shown }).toEqual({
        state,
        shown: uiError(UiErrorType.tunnel, tunnelStatusMessage(state)),
      });
    },
  },
  {
    group: 'the state stream',
    name: 'sends nothing for a stream after its cancel',
    async run(c) {
      if (!c.native) return;
      const early = c.recordStream();
      const kept = c.recordStream();
      early.cancel();
      await c.connect();
      await c.expectStopsForGood();
      kept.cancel();
      // Any event for the early stream after the host had its cancel is a violation (above).
    },
  },
  ...stopSituations.map(([label, before]): HostCheck => ({
    group: 'stop',
    name: `always ends disconnected, and stays so, when sent ${label}`,
    async run(c) {
      const stream = c.recordStream();
      await before(c);
      await expectStopsInOrder(c, stream);
    },
  })),
  {
    group: 'a start during a teardown',
    name: 'answers a start sent during a teardown at once, or refuses it with a vpn_ code',
    async run(c) {
      const { stream, answer, answeredAfterMs } = await startDuringTeardown(c);
      if (answer.ok) expect(answeredAfterMs).toBeLessThanOrEqual(QUICK_ANSWER_LIMIT_MS);
      else expect((answer.error as HostError).code).toMatch(VPN_CODE);
      await expectStopsInOrder(c, stream);
    },
  },
  {
    group: 'a start during a teardown',
    name: 'takes the old tunnel down before a start sent during its teardown brings the new one up',
    async run(c) {
      const { stream, answer, eventsBeforeStart } = await startDuringTeardown(c);
      if (!answer.ok) {
        stream.cancel();
        return;
      }
      const idleReadings: ChannelValue[] = [];
      await c.eventually(
        async () => {
          const { state, up } = await c.read();
          // "DISCONNECTED" says nothing is under way: never while this start waits or runs.
          if (state === EngineStateText.disconnected) idleReadings.push(state);
          return state === EngineStateText.connected && up === true;
        },
        CONNECT_LIMIT_MS + STOP_LIMIT_MS,
        'the new tunnel coming up',
      );
      const between = c.events().slice(eventsBeforeStart);
      const newUp = between.indexOf(EngineStateText.connected);
      expect({
        oldTunnelDownFirst: between.slice(0, newUp).includes(EngineStateText.disconnected),
        idleReadings,
      }).toEqual({ oldTunnelDownFirst: true, idleReadings: [] });
      await expectStopsInOrder(c, stream);
    },
  },
  {
    group: 'a start during a teardown',
    name: 'cancels a start waiting for a teardown when a stop comes',
    async run(c) {
      const { stream } = await startDuringTeardown(c);
      await expectStopsInOrder(c, stream);
      expect(c.events().slice(c.events().indexOf(EngineStateText.connected) + 1)).not.toContain(
        EngineStateText.connected,
      );
    },
  },
  {
    group: 'a refused login',
    name: 'ends in "DISCONNECTED" without ever reporting the tunnel up, the failure state last on the stream',
    async run(c) {
      // The states of a connect going well, so that a failure state can be told from them.
      const accepted = c.recordStream();
      await c.connect();
      const goingWell = c.events().slice(0, c.events().indexOf(EngineStateText.connected));
      await c.engine(EngineMethod.stop);
      await c.eventually(() => c.isDown(), STOP_LIMIT_MS, 'the tunnel going down after "stop"');
      accepted.cancel();
      c.log.splice(0);

      const stream = c.recordStream();
      const answer = await refusedStartAnswer(c);
      for (let waitedMs = 0; waitedMs < CONNECT_LIMIT_MS; waitedMs += 1_000) {
        expect(await c.engine(EngineMethod.isConnected)).toBe(false);
        await c.passTime(1_000);
      }
      stream.cancel();

      expect(await c.isDown()).toBe(true);
      expect(c.events()).not.toContain(EngineStateText.connected);
      expect(stateOrderViolations(c.log)).toEqual([]);
      if (answer === 'answered') {
        // The status the user reads: neither "DISCONNECTED" nor a state of a connect going well.
        const last = c.events().at(-1);
        const status = typeof last === 'string' ? last : null;
        expect({ status, usedWhileGoingWell: goingWell.includes(status) }).toEqual({
          status: expect.stringMatching(/^(?!DISCONNECTED$)/) as unknown,
          usedWhileGoingWell: false,
        });
      }
    },
  },
  {
    group: "the app's tunnel runtime",
    name: 'connects and disconnects the way the app does it',
    async run(c) {
      const app = runtimeWith(c, await c.host.acceptedStart());
      await app.connect();
      expect(await c.isUp()).toBe(true);
      await app.disconnect();
      expect(await c.isDown()).toBe(true);
    },
  },
  {
    group: "the app's tunnel runtime",
    name: "fails the app's connect on a refused login and leaves the engine stopped",
    async run(c) {
      const app = runtimeWith(c, c.host.refusedStart);
      await expect(app.connect()).rejects.toBeInstanceOf(Error);
      expect(await c.isDown()).toBe(true);
    },
  },
  ...promptOutcomes.map(([outcome, expectAnswer]): HostCheck => ({
    group: 'the permission prompt',
    name: `answers a prompt that ends ${outcome} as documented`,
    async run(c) {
      await c.host.nextPrompt(outcome);
      expectAnswer(await settle(c.quick(HostChannel.permission, PermissionMethod.prepare)));
      // The prompt is over: the next "prepare" holds the permission again.
      expect(await c.quick(HostChannel.permission, PermissionMethod.prepare)).toBe(true);
    },
  })),
  {
    group: 'the permission prompt',
    name: "answers two prompts at once with the one dialog's outcome, or refuses the second",
    async run(c) {
      await c.host.nextPrompt('denied');
      const prepare = () =>
        settle(
          c.within(
            c.channels().invoke(HostChannel.permission, PermissionMethod.prepare),
            QUICK_ANSWER_LIMIT_MS,
            '"prepare"',
          ),
        );
      const [first, second] = await Promise.all([prepare(), prepare()]);
      expect(first).toEqual({ ok: true, value: false });
      if (second.ok) expect(second.value).toBe(false);
      else expect(second.error).toBeInstanceOf(HostError);
    },
  },
  {
    group: 'the widget',
    name: "answers a pushed action only after the app's handler has finished, and only once",
    async run(c) {
      const widget = new WidgetActionChannel(c.channels());
      const handled: string[] = [];
      let finishHandler: () => void = () => undefined;
      widget.installWidgetActionHandler((action) => {
        handled.push(action);
        return new Promise<void>((resolve) => (finishHandler = resolve));
      });

      const tap = track(c.host.tapWidget('open'));
      await c.eventually(
        () => handled.length > 0,
        QUICK_ANSWER_LIMIT_MS,
        'the push reaching the app',
      );
      await c.passTime(QUICK_ANSWER_LIMIT_MS);
      expect(tap.current.done).toBe(false);

      finishHandler();
      await c.eventually(
        () => tap.current.done,
        QUICK_ANSWER_LIMIT_MS,
        'the host receiving the answer',
      );
      expect(tap.current).toMatchObject({ ok: true });
      expect(handled).toEqual(['open']);
      expect(await consume(c)).toBe(null);
    },
  },
  {
    group: 'the widget',
    name: 'keeps an action pending while the app has no handler and hands it out once',
    async run(c) {
      c.channels();
      await c.within(c.host.tapWidget('disconnect'), QUICK_ANSWER_LIMIT_MS, 'the tap');
      expect(await consume(c)).toBe('disconnect');
      expect(await consume(c)).toBeNull();
    },
  },
  {
    group: 'the widget',
    name: 'keeps a tap pending, unpushed, while nobody listens: before addListener and after removeListeners',
    async run(c) {
      await c.within(
        c.host.tapWidget('open'),
        QUICK_ANSWER_LIMIT_MS,
        'a tap before the app listens',
      );
      c.channels();
      c.detach();
      await c.within(
        c.host.tapWidget('disconnect'),
        QUICK_ANSWER_LIMIT_MS,
        'a tap after the app stopped listening',
      );
      // The newer tap replaced the older one; nothing was pushed into the void.
      expect(await consume(c)).toBe('disconnect');
      expect(await consume(c)).toBeNull();
    },
  },
  ...pushAnswers.map(([label, answer, expected]): HostCheck => ({
    group: 'the widget',
    name: `does what section 7 says with a push answered ${label}`,
    async run(c) {
      c.takeOverAppCalls(() => answer());
      c.channels();
      const tap = await settle(
        c.within(c.host.tapWidget('connect'), QUICK_ANSWER_LIMIT_MS, 'the tap'),
      );
      expect(tap.ok).toBe(!expected.tapFails);
      c.takeOverAppCalls(null);
      expect(await consume(c)).toBe(expected.pending ? 'connect' : null);
    },
  })),
  {
    group: 'the widget',
    name: 'never lets an older push answered not_implemented replace a newer pending tap',
    async run(c) {
      const held = holdPushes(c);
      c.channels();
      const older = track(c.host.tapWidget('connect'));
      await c.eventually(() => held.length === 1, QUICK_ANSWER_LIMIT_MS, 'the first push');
      const newer = track(c.host.tapWidget('disconnect'));
      await c.eventually(() => held.length === 2, QUICK_ANSWER_LIMIT_MS, 'the second push');
      held[1]!.answer(pushNotImplemented());
      await c.eventually(() => newer.current.done, QUICK_ANSWER_LIMIT_MS, 'the newer tap kept');
      held[0]!.answer(pushNotImplemented());
      await c.eventually(() => older.current.done, QUICK_ANSWER_LIMIT_MS, 'the older tap settled');
      c.takeOverAppCalls(null);
      expect([older.current, newer.current]).toMatchObject([{ ok: true }, { ok: true }]);
      expect(await consume(c)).toBe('disconnect');
      expect(await consume(c)).toBeNull();
    },
  },
  {
    group: 'the widget',
    name: 'drops the older pending action when a newer tap is pushed',
    async run(c) {
      await c.within(c.host.tapWidget('connect'), QUICK_ANSWER_LIMIT_MS, 'a tap nobody hears');
      const handled = handledByApp(c);
      await c.within(c.host.tapWidget('open'), QUICK_ANSWER_LIMIT_MS, 'a pushed tap');
      expect({ handled, pending: await consume(c) }).toEqual({ handled: ['open'], pending: null });
    },
  },
  {
    group: 'the widget',
    name: 'keeps a pending action for consumeWidgetAction instead of pushing it again',
    async run(c) {
      await c.within(c.host.tapWidget('connect'), QUICK_ANSWER_LIMIT_MS, 'a tap nobody hears');
      const handled = handledByApp(c);
      await c.passTime(QUICK_ANSWER_LIMIT_MS);
      expect({ handled, pending: await consume(c) }).toEqual({ handled: [], pending: 'connect' });
    },
  },
  {
    group: 'the widget',
    name: 'ignores a second answer to one app call',
    async run(c) {
      const delivered = c.takeOverAppCallsRaw((callId, answerAppCall) => {
        answerAppCall(callId, true, null, null, null);
        answerAppCall(callId, false, null, 'not_implemented', 'a second answer');
      });
      if (!delivered) return;
      c.channels();
      await c.within(c.host.tapWidget('connect'), QUICK_ANSWER_LIMIT_MS, 'the tap');
      c.takeOverAppCallsRaw(null);
      expect(await consume(c)).toBeNull();
    },
  },
  {
    group: 'the widget',
    name: 'drops an action whose push is answered ok=false without a code, as app_error',
    async run(c) {
      const answered = c.takeOverAppCallsRaw((callId, answerAppCall) =>
        answerAppCall(callId, false, null, null, null),
      );
      if (!answered) return;
      c.channels();
      const tap = await settle(
        c.within(c.host.tapWidget('connect'), QUICK_ANSWER_LIMIT_MS, 'the tap'),
      );
      c.takeOverAppCallsRaw(null);
      expect({ tapFailed: !tap.ok, pending: await consume(c) }).toEqual({
        tapFailed: true,
        pending: null,
      });
    },
  },
  {
    group: 'React instances',
    name: 'after invalidate() sends nothing to the old instance, keeps an unanswered push pending, and serves the new one',
    async run(c) {
      const held = holdPushes(c);
      c.recordStream();
      await c.connect();
      const tap = track(c.host.tapWidget('connect'));
      await c.eventually(() => held.length === 1, QUICK_ANSWER_LIMIT_MS, 'the push');
      // An in-process endpoint has no React instance to lose; the rules are the native module's.
      if (!(await c.reloadApp())) return;
      c.takeOverAppCalls(null);
      await c.eventually(
        () => tap.current.done,
        QUICK_ANSWER_LIMIT_MS,
        'the push counted as not delivered',
      );
      expect(tap.current).toMatchObject({ ok: true });

      // As the app does, the new instance stops first, before it opens a stream of its own: an
      // event of the old instance's streams then shows up under an id this one never opened.
      await c.expectStopsForGood();
      // It numbers its streams from 1 again, which the old one used.
      c.log.splice(0);
      const stream = c.recordStream();
      await connectThenStop(c);
      stream.cancel();
      expect(stateOrderViolations(c.log)).toEqual([]);
      expect(await consume(c)).toBe('connect');
    },
  },
  {
    group: 'React instances',
    name: 'keeps a tap pending in a new React instance until it calls addListener',
    async run(c) {
      c.channels();
      if (!(await c.reloadApp())) return;
      await c.within(c.host.tapWidget('open'), QUICK_ANSWER_LIMIT_MS, 'a tap nobody hears yet');
      expect(await consume(c)).toBe('open');
    },
  },
];
