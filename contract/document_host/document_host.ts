/**
 * A host written from docs/host-channels.md alone, in the shape of the Kotlin
 * module the document outlines: one process-wide part (engine, prompt, widget
 * store) that outlives the React instances, and one module object per
 * instance. Its delays go on a `Scheduler`, where the Kotlin module posts them
 * to its handler, so the suite runs it on a check's virtual clock. It exists to
 * test the conformance suite: its legal variants must pass, and each single
 * fault must be caught.
 */
import type { CancelTimer, Scheduler } from '@/lib/scheduler';
import type { ChannelValue } from '@/platform/host_channels.types';
import { type HostEventSource, KelvoEvent } from '@/platform/host_channels_bridge';

import type { NativeAdapters, PromptOutcome } from '../host_conformance';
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
] as const;
export type DocumentHostFault = (typeof DOCUMENT_HOST_FAULTS)[number];

export const DEFAULT_CHOICES: DocumentHostChoices = {
  refuseLoginInStartAnswer: false,
  streamErrors: false,
  connectMs: 1_500,
  refuseSecondPrompt: false,
  unavailablePromptAnswersFalse: false,
};

const AUTH_CHECK_MS = 500;
const TEARDOWN_MS = 300;
const FAILURE_HOLD_MS = 2_000;
const DIALOG_MS = 200;

/** What a rejected promise carries, as `promise.reject(code, message)` makes it. */
function rejection(code: string | null, message: string): Error {
  return code === null ? new Error(message) : Object.assign(new Error(message), { code });
}

type Answer = { ok: true } | { ok: false; code: string; message: string };
type Stream = { instance: DocumentHostModule; streamId: number };

/** The process: everything that must outlive a React instance. */
export class DocumentHostProcess {
  state = 'DISCONNECTED';
  private up = false;
  private session = 0;
  private tearingDown = false;
  private readonly timers = new Set<CancelTimer>();
  /** Only with the fault: the streams live here and are never cleared by `invalidate`. */
  readonly processStreams: Stream[] = [];
  current: DocumentHostModule | null = null;
  private pending: string | null = null;
  private taps = 0;
  private nextOutcome: PromptOutcome | null = null;
  private openDialog: Promise<boolean> | null = null;

  constructor(
    readonly choices: DocumentHostChoices,
    readonly fault: DocumentHostFault | null,
    readonly acceptedPassword: string,
    /** Where the Kotlin module posts its delayed work: its handler's looper. */
    private readonly scheduler: Scheduler,
  ) {}

  private later(delayMs: number, action: () => void): void {
    const cancel = this.scheduler.setTimeout(() => {
      this.timers.delete(cancel);
      action();
    }, delayMs);
    this.timers.add(cancel);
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

  start(argument: ChannelValue): Promise<ChannelValue> {
    const request =
      typeof argument === 'object' && argument !== null && !Array.isArray(argument)
        ? argument
        : null;
    const { username, password, hostname, port } = request ?? {};
    const usable =
      typeof username === 'string' &&
      username !== '' &&
      typeof password === 'string' &&
      password !== '' &&
      typeof hostname === 'string' &&
      hostname !== '' &&
      typeof port === 'number' &&
      Number.isInteger(port) &&
      port >= 1 &&
      port <= 65_535;
    if (!usable) {
      const code = this.fault === 'codelessStartRefusal' ? null : 'vpn_invalid_start_request';
      return Promise.reject(rejection(code, 'The start request is not usable'));
    }
    if (this.tearingDown)
      return Promise.reject(rejection('vpn_engine_busy', 'Still tearing the tunnel down'));
    const session = ++this.session;
    this.setState('CONNECTING');
    return new Promise((resolve, reject) => {
      const holdAnswer =
        this.choices.refuseLoginInStartAnswer || this.fault === 'answersStartWhenUp';
      if (!holdAnswer) resolve(null);
      this.later(AUTH_CHECK_MS, () => {
        if (session !== this.session) return;
        if (password !== this.acceptedPassword) {
          if (this.choices.refuseLoginInStartAnswer) {
            this.setState('DISCONNECTED', false);
            reject(rejection('vpn_auth_failed', 'The node refused the login'));
            return;
          }
          if (this.fault === 'refusalWithoutFailureState') {
            this.setState('DISCONNECTED', false);
            return;
          }
          this.setState('AUTH_FAILED');
          this.later(FAILURE_HOLD_MS, () => {
            if (session === this.session)
              this.setState('DISCONNECTED', this.fault === 'announcesFallback');
          });
          return;
        }
        if (this.choices.refuseLoginInStartAnswer && this.fault !== 'answersStartWhenUp')
          resolve(null);
        this.later(this.choices.connectMs, () => {
          if (session !== this.session) return;
          this.up = true;
          this.setState('CONNECTED');
          resolve(null);
        });
      });
    });
  }

  stop(): Promise<ChannelValue> {
    if (this.fault !== 'stopLeavesStartRunning') this.session += 1;
    if (this.state === 'DISCONNECTED' || this.tearingDown) return Promise.resolve(null);
    this.tearingDown = true;
    this.setState('DISCONNECTING');
    return new Promise((resolve) => {
      if (this.fault !== 'answersStopAfterTeardown') resolve(null);
      this.later(TEARDOWN_MS, () => {
        this.tearingDown = false;
        // With the fault, the interface outlives the state that says it is gone.
        if (this.fault === 'saysDisconnectedWhileUp')
          this.later(TEARDOWN_MS, () => (this.up = false));
        else this.up = false;
        this.setState('DISCONNECTED');
        resolve(null);
      });
    });
  }

  isConnected(): boolean {
    return this.up;
  }

  // --- permission prompt ---

  arrangePrompt(outcome: PromptOutcome): void {
    this.nextOutcome = outcome;
  }

  prepare(): Promise<ChannelValue> {
    if (this.openDialog !== null && this.fault !== 'eachPromptOnItsOwn') {
      return this.choices.refuseSecondPrompt
        ? Promise.reject(rejection('vpn_permission_busy', 'The VPN dialog is already showing'))
        : this.openDialog;
    }
    const outcome = this.nextOutcome;
    this.nextOutcome = null;
    // VpnService.prepare gave no intent: the permission is held, no dialog.
    if (outcome === null) return Promise.resolve(true);
    const dialog = new Promise<boolean>((resolve, reject) =>
      this.later(DIALOG_MS, () => {
        this.openDialog = null;
        if (outcome === 'granted') resolve(true);
        else if (outcome === 'denied') resolve(false);
        else if (this.choices.unavailablePromptAnswersFalse) resolve(false);
        else if (this.fault === 'unavailablePromptNotImplemented')
          reject(rejection('not_implemented', 'no prompt'));
        else reject(rejection('vpn_permission_unavailable', 'The VPN dialog could not be shown'));
      }),
    );
    this.openDialog = dialog;
    return dialog;
  }

  // --- widget ---

  async tap(action: string): Promise<void> {
    const tap = ++this.taps;
    const instance = this.current;
    if (
      instance === null ||
      (!instance.hearsAppCalls && this.fault !== 'pushesBeforeAddListener')
    ) {
      this.pending = action;
      return;
    }
    this.pending = null;
    const answer = await instance.callApp('kelvo/widget', 'onWidgetAction', action);
    if (answer.ok) return;
    if (answer.code === 'not_implemented') {
      if (tap === this.taps || this.fault === 'olderPushOverwritesPending') this.pending = action;
      return;
    }
    throw rejection(answer.code, answer.message);
  }

  consume(): string | null {
    const action = this.pending;
    this.pending = null;
    return action;
  }
}

/** `KelvoHostChannelsModule`: made again for every React instance. */
export class DocumentHostModule implements LoopbackModule {
  readonly streams: Stream[] = [];
  private readonly calls = new Map<number, (answer: Answer) => void>();
  private nextCallId = 1;
  private listenerCount = 0;
  hearsAppCalls = false;
  private invalidated = false;

  constructor(
    private readonly process: DocumentHostProcess,
    private readonly send: (eventName: string, payload: ChannelValue) => void,
  ) {
    process.current = this;
  }

  emit(eventName: string, payload: ChannelValue): void {
    // Events are handed to the JavaScript thread: they arrive after the call that caused them.
    void Promise.resolve().then(() => {
      if (!this.invalidated) this.send(eventName, payload);
    });
  }

  callApp(channel: string, method: string, argument: ChannelValue): Promise<Answer> {
    const callId = this.nextCallId++;
    return new Promise((resolve) => {
      this.calls.set(callId, resolve);
      this.emit(KelvoEvent.appCall, { callId, channel, method, argument });
    });
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<unknown> {
    const key = `${channel} ${method}`;
    switch (key) {
      case 'kelvo/trusttunnel start':
        return this.process.start(argument);
      case 'kelvo/trusttunnel stop':
        return this.process.stop();
      case 'kelvo/trusttunnel getState':
        return this.process.state;
      case 'kelvo/trusttunnel isConnected':
        return this.process.isConnected();
      case 'studio.morlan.kelvo/vpn_permission prepare':
        return this.process.prepare();
      case 'kelvo/widget consumeWidgetAction':
        return this.process.consume();
      default:
        throw rejection(
          'not_implemented',
          `No implementation found for method ${method} on channel ${channel}`,
        );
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
    this.streams.push(stream);
    if (this.process.fault === 'streamsOutliveInstance') this.process.processStreams.push(stream);
  }

  cancel(streamId: number): void {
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
    const resolve = this.calls.get(callId);
    this.calls.delete(callId);
    resolve?.(
      ok
        ? { ok: true }
        : { ok: false, code: errorCode ?? 'app_error', message: errorMessage ?? '' },
    );
  }

  addListener(eventName: string): void {
    this.listenerCount += 1;
    if (eventName === KelvoEvent.appCall) this.hearsAppCalls = true;
  }

  removeListeners(count: number): void {
    this.listenerCount = Math.max(0, this.listenerCount - count);
    if (this.listenerCount === 0) this.hearsAppCalls = false;
  }

  invalidate(): void {
    this.invalidated = true;
    this.streams.splice(0);
    if (this.process.current === this) this.process.current = null;
    for (const resolve of this.calls.values()) {
      // Nobody will answer: the push was not delivered (with the fault, it counts as done).
      resolve(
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
