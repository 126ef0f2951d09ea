/**
 * A host written from docs/host-channels.md alone, in the shape of the Kotlin
 * module the document outlines: one process-wide part (engine, prompt, widget
 * store) that outlives the React instances, and one module object per
 * instance, whose answers and events reach JavaScript as React Native hands
 * them over (`NativePromise`, `../js_thread`). Its delays go on a `Scheduler`,
 * where the Kotlin module posts them to its handler, so the suite runs it on a
 * check's virtual clock. Its one reason to exist: to test the conformance
 * suite against the document, apart from the simulated host's own reading of
 * it. Its legal variants must pass, and each single fault (one broken rule)
 * must be caught. Nothing else runs on it; the simulated host is the host.
 */
import type { CancelTimer, Scheduler } from '@/lib/scheduler';
import type { ChannelValue } from '@/platform/host_channels.types';
import { type HostEventSource, KelvoEvent } from '@/platform/host_channels_bridge';

import type { NativeAdapters, PromptOutcome } from '../host_conformance';
import { createJsThread } from '../js_thread';
import type { LoopbackModule } from '../native_loopback';

/** Choices the document leaves to the host. */
export interface DocumentHostChoices {
  /** Rejects "start" with `vpn_auth_failed` once the node refused, instead of a failure state. */
  refuseLoginInStartAnswer: boolean;
  /** Sends an error event on the stream after every state. */
  streamErrors: boolean;
  /** From an accepted start to the tunnel being up. */
  connectMs: number;
  /** A second "prepare" while the dialog shows is refused instead of sharing its outcome. */
  refuseSecondPrompt: boolean;
  /** A prompt that cannot be shown answers false instead of a host error. */
  unavailablePromptAnswersFalse: boolean;
  /** A "start" during a teardown: refused with `vpn_engine_busy`, or answered and run after it. */
  startDuringTeardown: 'refuse' | 'wait';
  /** Every third "getState" fails with a lower_snake_case code, as an engine that lost a read. */
  getStateHiccups: boolean;
}

/** One broken rule each: what an Android team might get wrong. */
export const DOCUMENT_HOST_FAULTS = [
  'announcesFallback',
  'answersStartWhenUp',
  'answersStopAfterTeardown',
  'refusalWithoutFailureState',
  'pushesBeforeAddListener',
  'olderPushOverwritesPending',
  'streamsOutliveInstance',
  'pushLostOnInvalidate',
  'eachPromptOnItsOwn',
  'unavailablePromptNotImplemented',
  'codelessStartRefusal',
  'stopLeavesStartRunning',
  'saysDisconnectedWhileUp',
  'carriesTunnelOverTeardown',
  'stopKeepsWaitingStart',
  'idleBetweenTeardownAndStart',
  'pushKeepsOlderPending',
  'secondAnswerProcessed',
  'cancelIgnored',
  'listenRegistersLater',
  'failureStateWithRowWord',
  'listenedCarriedOver',
  'refusesExtraKeys',
  'acceptsEmptyPassword',
  'acceptsFractionalPort',
  'acceptsUntrimmedNames',
  'repushesPendingOnListen',
  'getStateAlwaysFails',
  'codelessAnswerKeptPending',
  'unknownMethodAnswersNull',
  'busyCodeWithoutVpn',
  'refusesStopWhileIdle',
  'refusedLoginConnects',
  'tapSettlesBeforeAnswer',
  'consumeKeepsAction',
  'appErrorKeptPending',
  'answersStartLate',
] as const;
export type DocumentHostFault = (typeof DOCUMENT_HOST_FAULTS)[number];

export const DEFAULT_CHOICES: DocumentHostChoices = {
  refuseLoginInStartAnswer: false,
  streamErrors: false,
  connectMs: 1_500,
  refuseSecondPrompt: false,
  unavailablePromptAnswersFalse: false,
  startDuringTeardown: 'refuse',
  getStateHiccups: false,
};

const AUTH_CHECK_MS = 500;
const TEARDOWN_MS = 300;
const FAILURE_HOLD_MS = 2_000;
const DIALOG_MS = 200;
/** Only with the fault: past the app's 30 seconds for the answer to "start". */
const LATE_START_ANSWER_MS = 31_000;
const START_KEYS = ['username', 'password', 'hostname', 'port'] as const;

/** What a rejected promise carries, as `promise.reject(code, message)` makes it. */
function rejection(code: string | null, message: string): Error {
  return code === null ? new Error(message) : Object.assign(new Error(message), { code });
}

/** React Native's `Promise` parameter: settled once, handed to JavaScript as it is settled. */
export interface NativePromise {
  resolve(value: ChannelValue): void;
  reject(code: string | null, message: string): void;
}

/** What an app call's answer says, as `answerAppCall` gives it. */
type Answer = { ok: true } | { ok: false; code: string | null; message: string };
type Stream = { instance: DocumentHostModule; streamId: number };

const isUsableText = (value: unknown, trimmed: boolean): value is string =>
  typeof value === 'string' && value !== '' && (!trimmed || value.trim() === value);

/** The process: everything that must outlive a React instance. */
export class DocumentHostProcess {
  state = 'DISCONNECTED';
  private up = false;
  private session = 0;
  private teardown: { cancel: CancelTimer; then: (() => void) | null } | null = null;
  private getStateReads = 0;
  private readonly timers = new Set<CancelTimer>();
  /** Only with the fault: the streams live here and are never cleared by `invalidate`. */
  readonly processStreams: Stream[] = [];
  current: DocumentHostModule | null = null;
  /** Whether the last instance heard app calls when it went; only the fault carries it over. */
  lastInstanceHeard = false;
  private pending: string | null = null;
  private taps = 0;
  private nextOutcome: PromptOutcome | null = null;
  private openDialog: { waiting: NativePromise[] } | null = null;

  constructor(
    readonly choices: DocumentHostChoices,
    readonly fault: DocumentHostFault | null,
    readonly acceptedPassword: string,
    /** Where the Kotlin module posts its delayed work: its handler's looper. */
    private readonly scheduler: Scheduler,
  ) {}

  later(delayMs: number, action: () => void): CancelTimer {
    const cancel = this.scheduler.setTimeout(() => {
      this.timers.delete(cancel);
      action();
    }, delayMs);
    this.timers.add(cancel);
    return () => {
      this.timers.delete(cancel);
      cancel();
    };
  }

  dispose(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private setState(state: string, announce = true): void {
    this.state = state;
    if (!announce) return;
    const streams =
      this.fault === 'streamsOutliveInstance' ? this.processStreams : (this.current?.streams ?? []);
    for (const { instance, streamId } of [...streams]) {
      // With the fault, an old instance's stream ids are sent to whichever instance runs now.
      const target = this.fault === 'streamsOutliveInstance' ? this.current : instance;
      target?.emit(KelvoEvent.stream, { streamId, kind: 'event', value: state });
      if (this.choices.streamErrors) {
        target?.emit(KelvoEvent.stream, {
          streamId,
          kind: 'error',
          code: 'vpn_stream_hiccup',
          message: 'lost an event',
        });
      }
    }
  }

  // --- engine ---

  private usableStart(argument: ChannelValue): { password: string } | null {
    const request =
      typeof argument === 'object' && argument !== null && !Array.isArray(argument)
        ? argument
        : null;
    if (request === null) return null;
    if (this.fault === 'refusesExtraKeys' && Object.keys(request).length !== START_KEYS.length)
      return null;
    const { username, password, hostname, port } = request;
    const trimmed = this.fault !== 'acceptsUntrimmedNames';
    const passwordUsable =
      typeof password === 'string' && (password !== '' || this.fault === 'acceptsEmptyPassword');
    const portUsable =
      typeof port === 'number' &&
      (Number.isInteger(port) || this.fault === 'acceptsFractionalPort') &&
      port >= 1 &&
      port <= 65_535;
    const usable =
      isUsableText(username, trimmed) &&
      passwordUsable &&
      isUsableText(hostname, trimmed) &&
      portUsable;
    return usable ? { password } : null;
  }

  start(argument: ChannelValue, promise: NativePromise): void {
    const request = this.usableStart(argument);
    if (request === null) {
      const code = this.fault === 'codelessStartRefusal' ? null : 'vpn_invalid_start_request';
      promise.reject(code, 'The start request is not usable');
      return;
    }
    const { teardown } = this;
    if (teardown !== null && this.fault === 'carriesTunnelOverTeardown') {
      // With the fault, the old tunnel's interface is kept and the new start goes on over it.
      teardown.cancel();
      this.teardown = null;
    } else if (teardown !== null && this.choices.startDuringTeardown === 'refuse') {
      const code = this.fault === 'busyCodeWithoutVpn' ? 'engine_busy' : 'vpn_engine_busy';
      promise.reject(code, 'Still tearing the tunnel down');
      return;
    } else if (teardown !== null) {
      const session = ++this.session;
      promise.resolve(null);
      teardown.then = () => {
        if (session !== this.session && this.fault !== 'stopKeepsWaitingStart') return;
        this.connect(request.password, null);
      };
      return;
    }
    this.connect(request.password, promise);
  }

  /** Connects with one password; `promise` is the "start" still to answer, if any. */
  private connect(password: string, promise: NativePromise | null): void {
    const session = ++this.session;
    this.setState('CONNECTING');
    const holdAnswer =
      this.choices.refuseLoginInStartAnswer ||
      this.fault === 'answersStartWhenUp' ||
      this.fault === 'answersStartLate';
    if (!holdAnswer) promise?.resolve(null);
    if (this.fault === 'answersStartLate')
      this.later(LATE_START_ANSWER_MS, () => promise?.resolve(null));
    this.later(AUTH_CHECK_MS, () => {
      if (session !== this.session) return;
      if (password !== this.acceptedPassword && this.fault !== 'refusedLoginConnects') {
        if (this.choices.refuseLoginInStartAnswer) {
          this.setState('DISCONNECTED', false);
          promise?.reject('vpn_auth_failed', 'The node refused the login');
          return;
        }
        if (this.fault === 'refusalWithoutFailureState') {
          this.setState('DISCONNECTED', false);
          return;
        }
        this.setState(this.fault === 'failureStateWithRowWord' ? 'NETWORK_REFUSED' : 'AUTH_FAILED');
        this.later(FAILURE_HOLD_MS, () => {
          if (session === this.session)
            this.setState('DISCONNECTED', this.fault === 'announcesFallback');
        });
        return;
      }
      if (this.choices.refuseLoginInStartAnswer && this.fault !== 'answersStartWhenUp')
        promise?.resolve(null);
      this.later(this.choices.connectMs, () => {
        if (session !== this.session) return;
        this.up = true;
        this.setState('CONNECTED');
        if (this.fault !== 'answersStartLate') promise?.resolve(null);
      });
    });
  }

  stop(promise: NativePromise): void {
    if (this.fault === 'refusesStopWhileIdle' && this.state === 'DISCONNECTED') {
      promise.reject('vpn_engine_idle', 'Nothing to stop');
      return;
    }
    if (this.fault !== 'stopLeavesStartRunning') this.session += 1;
    if (this.state === 'DISCONNECTED' || this.teardown !== null) {
      promise.resolve(null);
      return;
    }
    this.setState('DISCONNECTING');
    if (this.fault !== 'answersStopAfterTeardown') promise.resolve(null);
    const cancel = this.later(TEARDOWN_MS, () => {
      const next = this.teardown?.then ?? null;
      this.teardown = null;
      // With the fault, the interface outlives the state that says it is gone.
      if (this.fault === 'saysDisconnectedWhileUp')
        this.later(TEARDOWN_MS, () => (this.up = false));
      else this.up = false;
      this.setState('DISCONNECTED');
      promise.resolve(null);
      // A start that waited begins in the same turn: nobody reads "DISCONNECTED" as idle.
      if (next !== null && this.fault === 'idleBetweenTeardownAndStart') this.later(1_000, next);
      else next?.();
    });
    this.teardown = { cancel, then: null };
  }

  getState(promise: NativePromise): void {
    this.getStateReads += 1;
    if (
      this.fault === 'getStateAlwaysFails' ||
      (this.choices.getStateHiccups && this.getStateReads % 3 === 0)
    ) {
      promise.reject('engine_state_unavailable', 'The engine could not read its state');
      return;
    }
    promise.resolve(this.state);
  }

  isConnected(): boolean {
    return this.up;
  }

  // --- permission prompt ---

  arrangePrompt(outcome: PromptOutcome): void {
    this.nextOutcome = outcome;
  }

  prepare(promise: NativePromise): void {
    if (this.openDialog !== null && this.fault !== 'eachPromptOnItsOwn') {
      if (this.choices.refuseSecondPrompt)
        promise.reject('vpn_permission_busy', 'The VPN dialog is already showing');
      else this.openDialog.waiting.push(promise);
      return;
    }
    const outcome = this.nextOutcome;
    this.nextOutcome = null;
    // VpnService.prepare gave no intent: the permission is held, no dialog.
    if (outcome === null) {
      promise.resolve(true);
      return;
    }
    const dialog = { waiting: [promise] };
    this.openDialog = dialog;
    this.later(DIALOG_MS, () => {
      if (this.openDialog === dialog) this.openDialog = null;
      for (const waiting of dialog.waiting) {
        if (outcome === 'granted') waiting.resolve(true);
        else if (outcome === 'denied') waiting.resolve(false);
        else if (this.choices.unavailablePromptAnswersFalse) waiting.resolve(false);
        else if (this.fault === 'unavailablePromptNotImplemented')
          waiting.reject('not_implemented', 'no prompt');
        else waiting.reject('vpn_permission_unavailable', 'The VPN dialog could not be shown');
      }
    });
  }

  // --- widget ---

  tap(action: string): Promise<void> {
    const tap = ++this.taps;
    const instance = this.current;
    if (
      instance === null ||
      (!instance.hearsAppCalls && this.fault !== 'pushesBeforeAddListener')
    ) {
      this.pending = action;
      return Promise.resolve();
    }
    if (this.fault !== 'pushKeepsOlderPending') this.pending = null;
    return new Promise((resolve, reject) => {
      // With the fault, the tap counts as done once pushed, before the app has answered.
      if (this.fault === 'tapSettlesBeforeAnswer') resolve();
      instance.callApp('kelvo/widget', 'onWidgetAction', action, (answer) => {
        const notDelivered =
          !answer.ok &&
          (answer.code === 'not_implemented' ||
            (answer.code === null && this.fault === 'codelessAnswerKeptPending') ||
            (answer.code === 'app_error' && this.fault === 'appErrorKeptPending'));
        if (notDelivered) {
          if (tap === this.taps || this.fault === 'olderPushOverwritesPending')
            this.pending = action;
          resolve();
        } else if (answer.ok) resolve();
        else reject(rejection(answer.code ?? 'app_error', answer.message));
      });
    });
  }

  /** With the fault: a pending action is pushed again as soon as an instance listens. */
  repushPending(instance: DocumentHostModule): void {
    const action = this.pending;
    if (action === null) return;
    this.pending = null;
    instance.callApp('kelvo/widget', 'onWidgetAction', action, (answer) => {
      if (!answer.ok && answer.code === 'not_implemented') this.pending ??= action;
    });
  }

  consume(): string | null {
    const action = this.pending;
    if (this.fault !== 'consumeKeepsAction') this.pending = null;
    return action;
  }
}

/** `KelvoHostChannelsModule`: made again for every React instance. */
export class DocumentHostModule implements LoopbackModule {
  readonly streams: Stream[] = [];
  private readonly calls = new Map<number, (answer: Answer) => void>();
  private nextCallId = 1;
  private listenerCount = 0;
  hearsAppCalls: boolean;
  private invalidated = false;
  private readonly jsThread = createJsThread();

  constructor(
    private readonly process: DocumentHostProcess,
    private readonly send: (eventName: string, payload: ChannelValue) => void,
  ) {
    this.hearsAppCalls = process.fault === 'listenedCarriedOver' && process.lastInstanceHeard;
    process.current = this;
  }

  emit(eventName: string, payload: ChannelValue): void {
    // Handed to the JavaScript thread in the order issued, as the answers are.
    this.jsThread.post(() => {
      if (!this.invalidated) this.send(eventName, payload);
    });
  }

  /** Pushes a call to the app; `onAnswer` hears what `answerAppCall` says. */
  callApp(
    channel: string,
    method: string,
    argument: ChannelValue,
    onAnswer: (answer: Answer) => void,
  ): void {
    const callId = this.nextCallId++;
    this.calls.set(callId, onAnswer);
    this.emit(KelvoEvent.appCall, { callId, channel, method, argument });
  }

  invoke(channel: string, method: string, argument: ChannelValue): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const promise: NativePromise = {
        resolve: (value) => {
          if (settled) return;
          settled = true;
          this.jsThread.post(() => resolve(value));
        },
        reject: (code, message) => {
          if (settled) return;
          settled = true;
          this.jsThread.post(() => reject(rejection(code, message)));
        },
      };
      this.dispatch(`${channel} ${method}`, argument, promise, () =>
        promise.reject(
          'not_implemented',
          `No implementation found for method ${method} on channel ${channel}`,
        ),
      );
    });
  }

  private dispatch(
    key: string,
    argument: ChannelValue,
    promise: NativePromise,
    notImplemented: () => void,
  ): void {
    switch (key) {
      case 'kelvo/trusttunnel start':
        return this.process.start(argument, promise);
      case 'kelvo/trusttunnel stop':
        return this.process.stop(promise);
      case 'kelvo/trusttunnel getState':
        return this.process.getState(promise);
      case 'kelvo/trusttunnel isConnected':
        return promise.resolve(this.process.isConnected());
      case 'studio.morlan.kelvo/vpn_permission prepare':
        return this.process.prepare(promise);
      case 'kelvo/widget consumeWidgetAction':
        return promise.resolve(this.process.consume());
      default:
        return this.process.fault === 'unknownMethodAnswersNull'
          ? promise.resolve(null)
          : notImplemented();
    }
  }

  listen(channel: string, streamId: number): void {
    if (channel !== 'kelvo/trusttunnel_state') {
      this.emit(KelvoEvent.stream, {
        streamId,
        kind: 'error',
        code: 'not_implemented',
        message: channel,
      });
      return;
    }
    const stream = { instance: this, streamId };
    const register = () => {
      this.streams.push(stream);
      if (this.process.fault === 'streamsOutliveInstance') this.process.processStreams.push(stream);
    };
    // With the fault, the stream is registered on a later turn of the handler.
    if (this.process.fault === 'listenRegistersLater') this.process.later(0, register);
    else register();
  }

  cancel(streamId: number): void {
    if (this.process.fault === 'cancelIgnored') return;
    for (const list of [this.streams, this.process.processStreams]) {
      const index = list.findIndex(
        (stream) => stream.instance === this && stream.streamId === streamId,
      );
      if (index >= 0) list.splice(index, 1);
    }
  }

  answerAppCall(
    callId: number,
    ok: boolean,
    _value: ChannelValue,
    errorCode: string | null,
    errorMessage: string | null,
  ): void {
    const onAnswer = this.calls.get(callId);
    // With the fault, a call stays open after its answer and a second answer counts too.
    if (this.process.fault !== 'secondAnswerProcessed') this.calls.delete(callId);
    onAnswer?.(ok ? { ok: true } : { ok: false, code: errorCode, message: errorMessage ?? '' });
  }

  addListener(eventName: string): void {
    this.listenerCount += 1;
    if (eventName !== KelvoEvent.appCall) return;
    this.hearsAppCalls = true;
    if (this.process.fault === 'repushesPendingOnListen') this.process.repushPending(this);
  }

  removeListeners(count: number): void {
    this.listenerCount = Math.max(0, this.listenerCount - count);
    if (this.listenerCount === 0) this.hearsAppCalls = false;
  }

  invalidate(): void {
    this.invalidated = true;
    this.process.lastInstanceHeard = this.hearsAppCalls;
    this.streams.splice(0);
    if (this.process.current === this) this.process.current = null;
    for (const onAnswer of this.calls.values()) {
      // Nobody will answer: the push was not delivered (with the fault, it counts as done).
      onAnswer(
        this.process.fault === 'pushLostOnInvalidate'
          ? { ok: true }
          : { ok: false, code: 'not_implemented', message: 'the React instance went away' },
      );
    }
    this.calls.clear();
  }
}

/** One React instance of the document host, as the suite's adapters. */
export function documentHostInstance(
  process: DocumentHostProcess,
): NativeAdapters & { module: DocumentHostModule } {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const module = new DocumentHostModule(process, (eventName, payload) => {
    for (const listener of listeners.get(eventName) ?? []) listener(payload);
  });
  const events: HostEventSource = {
    addListener(eventName, listener) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      module.addListener(eventName);
      return {
        remove() {
          listeners.set(
            eventName,
            (listeners.get(eventName) ?? []).filter((known) => known !== listener),
          );
          module.removeListeners(1);
        },
      };
    },
  };
  return { module, events };
}
