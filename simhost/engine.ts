import type { CancelTimer, Scheduler } from '@/lib/scheduler';
import { EngineMethod, HostChannel } from '@/platform/host_channel_names';
import {
  type ChannelValue,
  type EngineStartRequest,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';

import type { CredentialCheck, TunnelDownReport } from './credential_check';
import type { SimFaults } from './faults';
import { PendingTimers } from './pending_timers';

export const EngineState = {
  disconnected: 'DISCONNECTED',
  connecting: 'CONNECTING',
  connected: 'CONNECTED',
  disconnecting: 'DISCONNECTING',
  authFailed: 'AUTH_FAILED',
} as const;
export type EngineState = (typeof EngineState)[keyof typeof EngineState];

export interface EngineTimings {
  /** From an accepted "start" to "CONNECTED". */
  startDelayMs: number;
  /** From "stop" to "DISCONNECTED"; 0 goes down at once. */
  stopDelayMs: number;
  /** How long "AUTH_FAILED" stays the state before the engine falls back to idle. */
  authFailedHoldMs: number;
}

/** One subscription to the state stream: its events and its error events. */
export interface StateListener {
  emit(state: EngineState): void;
  fail(error: HostError): void;
}

/** A "vpn_" code, so that the user sees the standard tunnel error rather than the raw text. */
const INVALID_START_REQUEST_CODE = 'vpn_invalid_start_request';

function invalidStart(detail: string): HostError {
  return new HostError(INVALID_START_REQUEST_CODE, detail);
}

/** A name as the app sends it: not empty, no blanks around it (the app trims before sending). */
const isName = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.trim() === value;

/** The engine checks the start map as strictly as the native one does. */
function readStartRequest(argument: ChannelValue): EngineStartRequest {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    throw invalidStart('The start request must be a map');
  }
  const { username, password, hostname, port } = argument;
  if (!isName(username)) {
    throw invalidStart('"username" must be a non-empty text without blanks around it');
  }
  if (typeof password !== 'string' || password === '') {
    throw invalidStart('"password" must be a non-empty text');
  }
  if (!isName(hostname)) {
    throw invalidStart('"hostname" must be a non-empty text without blanks around it');
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw invalidStart('"port" must be an integer from 1 to 65535');
  }
  return { username, password, hostname, port };
}

/**
 * A tunnel engine without a tunnel: it walks the same states a native engine
 * reports, on the given scheduler so tests can drive it with fake time.
 */
export class SimulatedEngine {
  private currentState: EngineState = EngineState.disconnected;
  /** The tunnel interface exists from "CONNECTED" until the engine is fully down again. */
  private tunnelUp = false;
  private readonly listeners = new Set<StateListener>();
  /** The current session's transitions; a stop or a new start ends them. */
  private readonly sessionTimers: PendingTimers;
  /** Late answers outlive the session they belong to: a stop does not swallow them. */
  private readonly answerTimers: PendingTimers;
  /** Bumped by every start and stop, so work of an older session cannot change the state. */
  private session = 0;
  /**
   * A teardown under way: a "start" does not cut it short (a native engine cannot un-close its
   * tunnel) but waits for it, in `then`.
   */
  private teardown: { cancel: CancelTimer; then: (() => void) | null } | null = null;
  /** The login the node accepted for the current tunnel, until that tunnel goes down. */
  private acceptedLogin: { username: string; password: string } | null = null;

  constructor(
    private readonly timings: () => EngineTimings,
    private readonly faults: () => Readonly<SimFaults>,
    private readonly credentialCheck: () => CredentialCheck,
    private readonly scheduler: Scheduler,
    private readonly tunnelDown: () => TunnelDownReport,
  ) {
    this.sessionTimers = new PendingTimers(scheduler);
    this.answerTimers = new PendingTimers(scheduler);
  }

  get state(): EngineState {
    return this.currentState;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends an error event to every open subscription; the engine's state does not change. */
  failStream(error: HostError): void {
    for (const listener of [...this.listeners]) listener.fail(error);
  }

  async handleCall(method: string, argument: ChannelValue): Promise<ChannelValue> {
    const faults = this.faults();
    switch (method) {
      case EngineMethod.start: {
        const request = readStartRequest(argument);
        if (faults.startNeverAnswers) return new Promise<never>(() => undefined);
        this.beginSession(request.username, request.password);
        if (faults.startAnswerDelayMs !== null)
          await this.answerTimers.wait(faults.startAnswerDelayMs);
        return null;
      }
      case EngineMethod.stop:
        this.stop();
        return null;
      case EngineMethod.getState:
        if (faults.getStateFails) {
          throw new HostError('engine_state_unavailable', 'The engine could not read its state');
        }
        if (faults.staleGetState && this.currentState === EngineState.connected) {
          return EngineState.connecting;
        }
        return this.currentState;
      case EngineMethod.isConnected:
        return !faults.staleIsConnected && this.tunnelUp;
      default:
        throw new NotImplementedError(HostChannel.engine, method);
    }
  }

  /**
   * The tunnel goes away by itself, as when the network under it vanishes:
   * whatever was under way ends, "DISCONNECTED" is announced and the node's
   * login is closed. False when the engine was idle already.
   */
  dropNow(): boolean {
    if (this.currentState === EngineState.disconnected) return false;
    this.endTeardown();
    this.endSession();
    this.setState(EngineState.disconnected);
    this.endLogin();
    return true;
  }

  /** Ends every pending transition and late answer; the state stays where it is. */
  dispose(): void {
    this.endTeardown();
    this.endSession();
    this.answerTimers.cancelAll();
  }

  private endSession(): void {
    this.session += 1;
    this.sessionTimers.cancelAll();
  }

  private endTeardown(): void {
    this.teardown?.cancel();
    this.teardown = null;
  }

  /** The start is answered at once; while a teardown runs, connecting begins once it is done. */
  private beginSession(username: string, password: string): void {
    this.endSession();
    this.endLogin();
    const session = this.session;
    if (this.teardown !== null) {
      this.teardown.then = () => {
        if (session === this.session) this.connect(session, username, password);
      };
      return;
    }
    this.connect(session, username, password);
  }

  private connect(session: number, username: string, password: string): void {
    this.tunnelUp = false;
    this.setState(EngineState.connecting);
    if (this.faults().streamErrorOnStart) {
      this.failStream(new HostError('engine_stream_error', 'The state stream lost an event'));
    }
    void this.authenticate(username, password).then((accepted) => {
      if (session !== this.session) {
        // Stopped while the node was deciding: a login it accepted is left at once.
        if (accepted) this.tunnelDown()(username, password);
        return;
      }
      if (accepted) this.acceptedLogin = { username, password };
      if (!accepted) {
        this.setState(EngineState.authFailed);
        // The stream's last word stays the failure; falling back to idle is not announced,
        // just as a native engine only reports what went wrong.
        this.sessionTimers.after(this.timings().authFailedHoldMs, () =>
          this.setState(EngineState.disconnected, { announce: false }),
        );
        return;
      }
      if (this.faults().neverConnects) return;
      this.sessionTimers.after(this.timings().startDelayMs, () => this.connected());
    });
  }

  private async authenticate(username: string, password: string): Promise<boolean> {
    if (this.faults().badCredentials) return false;
    try {
      return await this.credentialCheck()(username, password);
    } catch {
      // A check that cannot decide is a refusal, as with an unreachable node.
      return false;
    }
  }

  private connected(): void {
    this.setState(EngineState.connected);
    const dropAfterMs = this.faults().dropAfterConnectedMs;
    if (dropAfterMs !== null) {
      this.sessionTimers.after(dropAfterMs, () => {
        this.setState(EngineState.disconnected);
        this.endLogin();
      });
    }
  }

  private stop(): void {
    this.endSession();
    this.endLogin();
    if (this.teardown !== null) {
      // Already on its way down; a start that was waiting for it is cancelled by this stop.
      this.teardown.then = null;
      return;
    }
    if (this.currentState === EngineState.disconnected) return;
    this.setState(EngineState.disconnecting);
    const stopDelayMs = this.timings().stopDelayMs;
    if (stopDelayMs <= 0) {
      this.setState(EngineState.disconnected);
      return;
    }
    const cancel = this.scheduler.setTimeout(() => {
      const next = this.teardown?.then;
      this.teardown = null;
      this.setState(EngineState.disconnected);
      next?.();
    }, stopDelayMs);
    this.teardown = { cancel, then: null };
  }

  private endLogin(): void {
    const login = this.acceptedLogin;
    this.acceptedLogin = null;
    if (login !== null) this.tunnelDown()(login.username, login.password);
  }

  private setState(state: EngineState, options: { announce: boolean } = { announce: true }): void {
    this.currentState = state;
    if (state === EngineState.connected) this.tunnelUp = true;
    if (state === EngineState.disconnected) this.tunnelUp = false;
    if (!options.announce || this.faults().silentStream) return;
    for (const listener of [...this.listeners]) listener.emit(state);
  }
}
