import {
  NotImplementedError,
  type AppEndpoint,
  type ChannelValue,
  type HostEndpoint,
} from '@/platform/host_channels.types';
import { realScheduler, type Scheduler } from '@/scheduler';

import {
  acceptNonEmptyCredentials,
  ignoreTunnelDown,
  type CredentialCheck,
  type TunnelDownReport,
} from './credential_check';
import { ENGINE_CHANNEL, SimulatedEngine, type EngineState, type EngineTimings } from './engine';
import { NO_FAULTS, type PermissionMode, type SimFaults } from './faults';

const ENGINE_STATE_CHANNEL = 'kelvo/trusttunnel_state';
const PERMISSION_CHANNEL = 'studio.morlan.kelvo/vpn_permission';
const WIDGET_CHANNEL = 'kelvo/widget';

export interface SimulatedHostOptions {
  credentialCheck?: CredentialCheck;
  /** Told when the tunnel of an accepted login goes down; nobody by default. */
  tunnelDownReport?: TunnelDownReport;
  startDelayMs?: number;
  stopDelayMs?: number;
  authFailedHoldMs?: number;
  faults?: Partial<SimFaults>;
  permission?: PermissionMode;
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
  | { kind: 'failed'; error: unknown };

const REDACTED = '<redacted>';

function redactedArgument(channel: string, method: string, argument: ChannelValue): ChannelValue {
  if (channel !== ENGINE_CHANNEL || method !== 'start') return argument;
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return argument;
  return Object.fromEntries(
    Object.entries(argument).map(([key, value]) => [key, key === 'password' ? REDACTED : value]),
  );
}

/**
 * The native host as the app sees it over its channels: a tunnel engine, the
 * VPN permission prompt and the home-screen widget, with switchable faults.
 */
export class SimulatedHost implements HostEndpoint {
  private faults: SimFaults;
  private permission: PermissionMode;
  private pendingWidgetAction: ChannelValue;
  private credentialCheck: CredentialCheck;
  private readonly tunnelDownReport: TunnelDownReport;
  private readonly timings: EngineTimings;
  private readonly engine: SimulatedEngine;
  private app: AppEndpoint | null = null;
  private readonly recordedCalls: RecordedCall[] = [];

  constructor(options: SimulatedHostOptions = {}) {
    this.faults = { ...NO_FAULTS, ...options.faults };
    this.permission = options.permission ?? 'granted';
    this.pendingWidgetAction = options.pendingWidgetAction ?? null;
    this.credentialCheck = options.credentialCheck ?? acceptNonEmptyCredentials;
    this.tunnelDownReport = options.tunnelDownReport ?? ignoreTunnelDown;
    this.timings = {
      startDelayMs: options.startDelayMs ?? 1000,
      stopDelayMs: options.stopDelayMs ?? 200,
      authFailedHoldMs: options.authFailedHoldMs ?? 1000,
    };
    this.engine = new SimulatedEngine(
      () => this.timings,
      () => this.faults,
      () => this.credentialCheck,
      options.scheduler ?? realScheduler,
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

  /** Changes only the faults named; the others stay as they are. */
  setFaults(faults: Partial<SimFaults>): void {
    this.faults = { ...this.faults, ...faults };
  }

  setPermission(permission: PermissionMode): void {
    this.permission = permission;
  }

  setCredentialCheck(check: CredentialCheck): void {
    this.credentialCheck = check;
  }

  setStartDelayMs(startDelayMs: number): void {
    this.timings.startDelayMs = startDelayMs;
  }

  /** What the widget does on a tap: push to the app, keep it pending when the app has no handler. */
  async pushWidgetAction(action: ChannelValue): Promise<WidgetPushOutcome> {
    if (this.app === null) {
      this.pendingWidgetAction = action;
      return { kind: 'pending' };
    }
    try {
      await this.app.callApp(WIDGET_CHANNEL, 'onWidgetAction', action);
      return { kind: 'delivered' };
    } catch (error) {
      if (error instanceof NotImplementedError) {
        this.pendingWidgetAction = action;
        return { kind: 'pending' };
      }
      return { kind: 'failed', error };
    }
  }

  /** Stops the engine's pending transitions (test clean-up). */
  dispose(): void {
    this.engine.dispose();
  }

  // --- HostEndpoint ----------------------------------------------------------

  async handleCall(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    this.recordedCalls.push({
      channel,
      method,
      argument: redactedArgument(channel, method, argument),
    });
    switch (channel) {
      case ENGINE_CHANNEL:
        if (this.faults.engineMissing) throw new NotImplementedError(channel, method);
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
    _fail: (error: unknown) => void,
  ): () => void {
    if (channel !== ENGINE_STATE_CHANNEL || this.faults.engineMissing) {
      throw new NotImplementedError(channel, 'listen');
    }
    return this.engine.subscribe(emit);
  }

  attachApp(app: AppEndpoint): void {
    this.app = app;
  }

  private handlePermissionCall(method: string): ChannelValue {
    if (method !== 'prepare') throw new NotImplementedError(PERMISSION_CHANNEL, method);
    switch (this.permission) {
      case 'granted':
        return true;
      case 'denied':
        return false;
      case 'missing':
        throw new NotImplementedError(PERMISSION_CHANNEL, method);
    }
  }

  private handleWidgetCall(method: string): ChannelValue {
    if (this.faults.widgetChannelMissing || method !== 'consumeWidgetAction') {
      throw new NotImplementedError(WIDGET_CHANNEL, method);
    }
    const action = this.pendingWidgetAction;
    this.pendingWidgetAction = null;
    return action;
  }
}
