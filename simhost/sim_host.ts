import type { Scheduler } from '@/lib/scheduler';
import {
  EngineMethod,
  HostChannel,
  PermissionMethod,
  WidgetMethod,
} from '@/platform/host_channel_names';
import {
  type AppEndpoint,
  type ChannelValue,
  type HostEndpoint,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import { realScheduler } from '@/platform/real_scheduler';

import {
  acceptNonEmptyCredentials,
  type CredentialCheck,
  ignoreTunnelDown,
  type TunnelDownReport,
} from './credential_check';
import { type EngineState, type EngineTimings, SimulatedEngine } from './engine';
import { checkFaultKeys, NO_FAULTS, type PermissionMode, type SimFaults } from './faults';
import { PendingTimers } from './pending_timers';

const ENGINE_CHANNEL = HostChannel.engine;
const ENGINE_STATE_CHANNEL = HostChannel.engineState;
const PERMISSION_CHANNEL = HostChannel.permission;
const WIDGET_CHANNEL = HostChannel.widget;

export interface SimulatedHostOptions {
  credentialCheck?: CredentialCheck;
  /** Told when the tunnel of an accepted login goes down; nobody by default. */
  tunnelDownReport?: TunnelDownReport;
  startDelayMs?: number;
  stopDelayMs?: number;
  authFailedHoldMs?: number;
  faults?: Partial<SimFaults>;
  permission?: PermissionMode;
  /** How long the permission prompt takes to answer, as a user pondering the system dialog. */
  permissionDelayMs?: number;
  pendingWidgetAction?: ChannelValue;
  /** The engine's timers; the platform's own when not given. */
  scheduler?: Scheduler;
}

/** One call the app made, with the one-time password blanked out. */
export interface RecordedCall {
  channel: string;
  method: string;
  argument: ChannelValue;
}

export type WidgetPushOutcome =
  | { kind: 'delivered' }
  /** No handler in the app yet: the action waits for "consumeWidgetAction". */
  | { kind: 'pending' }
  /** No handler in the app, but the user tapped again meanwhile: the newer tap is what counts. */
  | { kind: 'superseded' }
  | { kind: 'failed'; error: unknown };

const REDACTED = '<redacted>';

/** From an accepted "start" to "CONNECTED", unless the options say otherwise. */
export const DEFAULT_START_DELAY_MS = 1000;

/** What "prepare" fails with in the 'fails' permission mode. */
export const PERMISSION_PROMPT_FAILURE = {
  code: 'vpn_permission_unavailable',
  message: 'The VPN permission prompt could not be shown',
} as const;

function redactedArgument(channel: string, method: string, argument: ChannelValue): ChannelValue {
  if (channel !== ENGINE_CHANNEL || method !== EngineMethod.start) return argument;
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return argument;
  return Object.fromEntries(
    Object.entries(argument).map(([key, value]) => [key, key === 'password' ? REDACTED : value]),
  );
}

/**
 * The native host as the app sees it over its channels: a tunnel engine, the
 * VPN permission prompt and the home-screen widget, with switchable faults.
 * It is the one JavaScript host: the web build, the app's tests, the
 * conformance suite (in process, behind the native module model, and over the
 * device bridge through the stand-in device) all run on it.
 */
export class SimulatedHost implements HostEndpoint {
  private currentFaults: SimFaults;
  private permission: PermissionMode;
  private permissionDelayMs: number;
  /** Answers only the next "prepare", then the mode applies again. */
  private nextPermissionAnswer: PermissionMode | null = null;
  private readonly permissionTimers: PendingTimers;
  /** The prompt on screen: a second "prepare" meanwhile gets this one dialog's outcome. */
  private openPrompt: Promise<ChannelValue> | null = null;
  private readonly scheduler: Scheduler;
  private pendingWidgetAction: ChannelValue;
  /** Counts taps, so a push answered late can tell whether the user has tapped again since. */
  private widgetTaps = 0;
  private credentialCheck: CredentialCheck;
  private readonly tunnelDownReport: TunnelDownReport;
  private readonly timings: EngineTimings;
  private readonly engine: SimulatedEngine;
  private app: AppEndpoint | null = null;
  private readonly recordedCalls: RecordedCall[] = [];

  constructor(options: SimulatedHostOptions = {}) {
    checkFaultKeys(options.faults ?? {});
    this.currentFaults = { ...NO_FAULTS, ...options.faults };
    this.permission = options.permission ?? 'granted';
    this.permissionDelayMs = options.permissionDelayMs ?? 0;
    this.pendingWidgetAction = options.pendingWidgetAction ?? null;
    this.credentialCheck = options.credentialCheck ?? acceptNonEmptyCredentials;
    this.tunnelDownReport = options.tunnelDownReport ?? ignoreTunnelDown;
    this.timings = {
      startDelayMs: options.startDelayMs ?? DEFAULT_START_DELAY_MS,
      stopDelayMs: options.stopDelayMs ?? 200,
      authFailedHoldMs: options.authFailedHoldMs ?? 1000,
    };
    this.scheduler = options.scheduler ?? realScheduler;
    this.permissionTimers = new PendingTimers(this.scheduler);
    this.engine = new SimulatedEngine(
      () => this.timings,
      () => this.currentFaults,
      () => this.credentialCheck,
      this.scheduler,
      () => this.tunnelDownReport,
    );
  }

  // --- control surface -------------------------------------------------------

  /** The engine's current state text. */
  get state(): EngineState {
    return this.engine.state;
  }

  /** Open subscriptions to the state stream. */
  get stateSubscriberCount(): number {
    return this.engine.subscriberCount;
  }

  get pendingAction(): ChannelValue {
    return this.pendingWidgetAction;
  }

  /** Every call the app made, oldest first. */
  get calls(): readonly RecordedCall[] {
    return this.recordedCalls;
  }

  /** The faults in effect now. */
  get faults(): Readonly<SimFaults> {
    return this.currentFaults;
  }

  get permissionMode(): PermissionMode {
    return this.permission;
  }

  get permissionPromptDelayMs(): number {
    return this.permissionDelayMs;
  }

  get startDelayMs(): number {
    return this.timings.startDelayMs;
  }

  /** True while the next "prepare" is answered as refused regardless of the mode. */
  get nextPermissionDenied(): boolean {
    return this.nextPermissionAnswer === 'denied';
  }

  /** Changes only the faults named; the others stay as they are. */
  setFaults(faults: Partial<SimFaults>): void {
    checkFaultKeys(faults);
    this.currentFaults = { ...this.currentFaults, ...faults };
  }

  setPermission(permission: PermissionMode): void {
    this.permission = permission;
  }

  setPermissionDelayMs(permissionDelayMs: number): void {
    this.permissionDelayMs = permissionDelayMs;
  }

  /** The user refuses the next permission prompt only; later prompts follow the mode. */
  denyNextPermissionPrompt(): void {
    this.answerNextPermissionPrompt('denied');
  }

  /** The next permission prompt ends this way; later prompts follow the mode. */
  answerNextPermissionPrompt(answer: PermissionMode): void {
    this.nextPermissionAnswer = answer;
  }

  /** What "consumeWidgetAction" hands out next; null for nothing. */
  setPendingWidgetAction(action: ChannelValue): void {
    this.pendingWidgetAction = action;
  }

  /** The tunnel drops by itself now; false when the engine was idle. */
  dropTunnel(): boolean {
    return this.engine.dropNow();
  }

  /** Sends an error event on every open state-stream subscription, as a native stream may. */
  failStateStream(code = 'engine_stream_error', message = 'The state stream lost an event'): void {
    this.engine.failStream(new HostError(code, message));
  }

  setCredentialCheck(check: CredentialCheck): void {
    this.credentialCheck = check;
  }

  setStartDelayMs(startDelayMs: number): void {
    this.timings.startDelayMs = startDelayMs;
  }

  /**
   * What the widget does on a tap: push to the app, keep it pending when the app has no handler.
   * A tap always replaces what was pending (the user's latest wish wins); a push that comes back
   * not-implemented is kept only while no later tap has been made, so an older action can never
   * take the place of a newer one.
   */
  async pushWidgetAction(action: ChannelValue): Promise<WidgetPushOutcome> {
    const tap = ++this.widgetTaps;
    if (this.app === null) {
      this.pendingWidgetAction = action;
      return { kind: 'pending' };
    }
    // While its push is under way the action is not pending anywhere: it is delivered once.
    this.pendingWidgetAction = null;
    try {
      await this.app.callApp(WIDGET_CHANNEL, WidgetMethod.onWidgetAction, action);
      return { kind: 'delivered' };
    } catch (error) {
      if (error instanceof NotImplementedError) {
        if (tap !== this.widgetTaps) return { kind: 'superseded' };
        this.pendingWidgetAction = action;
        return { kind: 'pending' };
      }
      return { kind: 'failed', error };
    }
  }

  /** Stops the engine's pending transitions (test clean-up). */
  dispose(): void {
    this.engine.dispose();
    this.permissionTimers.cancelAll();
    this.openPrompt = null;
  }

  // --- HostEndpoint ----------------------------------------------------------

  async handleCall(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    this.recordedCalls.push({
      channel,
      method,
      argument: redactedArgument(channel, method, argument),
    });
    if (this.isMissingMethod(method)) throw new NotImplementedError(channel, method);
    switch (channel) {
      case ENGINE_CHANNEL:
        if (this.currentFaults.engineMissing) throw new NotImplementedError(channel, method);
        return this.engine.handleCall(method, argument);
      case PERMISSION_CHANNEL:
        return this.handlePermissionCall(method);
      case WIDGET_CHANNEL:
        return this.handleWidgetCall(method);
      default:
        throw new NotImplementedError(channel, method);
    }
  }

  openStream(
    channel: string,
    emit: (value: ChannelValue) => void,
    fail: (error: unknown) => void,
  ): () => void {
    if (channel !== ENGINE_STATE_CHANNEL || this.currentFaults.engineMissing) {
      throw new NotImplementedError(channel, 'listen');
    }
    return this.engine.subscribe({ emit, fail });
  }

  attachApp(app: AppEndpoint): void {
    this.app = app;
  }

  private isMissingMethod(method: string): boolean {
    return this.currentFaults.missingMethods.some((missing) => missing === method);
  }

  private handlePermissionCall(method: string): Promise<ChannelValue> {
    if (method !== PermissionMethod.prepare || this.permission === 'missing') {
      return Promise.reject(new NotImplementedError(PERMISSION_CHANNEL, method));
    }
    if (this.openPrompt) return this.openPrompt;
    const prompt = this.showPrompt();
    this.openPrompt = prompt;
    void prompt.then(
      () => this.closePrompt(prompt),
      () => this.closePrompt(prompt),
    );
    return prompt;
  }

  private closePrompt(prompt: Promise<ChannelValue>): void {
    if (this.openPrompt === prompt) this.openPrompt = null;
  }

  private async showPrompt(): Promise<ChannelValue> {
    // Taken when the prompt opens: a change of mode while it shows does not change its outcome.
    const answer = this.nextPermissionAnswer ?? this.permission;
    this.nextPermissionAnswer = null;
    if (this.permissionDelayMs > 0) await this.permissionTimers.wait(this.permissionDelayMs);
    switch (answer) {
      case 'granted':
        return true;
      case 'denied':
        return false;
      case 'fails':
        throw new HostError(PERMISSION_PROMPT_FAILURE.code, PERMISSION_PROMPT_FAILURE.message);
      case 'missing':
        throw new NotImplementedError(PERMISSION_CHANNEL, PermissionMethod.prepare);
    }
  }

  private handleWidgetCall(method: string): ChannelValue {
    if (this.currentFaults.widgetChannelMissing || method !== WidgetMethod.consumeWidgetAction) {
      throw new NotImplementedError(WIDGET_CHANNEL, method);
    }
    const action = this.pendingWidgetAction;
    this.pendingWidgetAction = null;
    return action;
  }
}
