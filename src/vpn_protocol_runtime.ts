import { type JsonMap, jsonText, requireJsonNesting } from '@/lib/json';
import type { Scheduler } from '@/lib/scheduler';
import { withTimeout } from '@/lib/timeout';
import { readEndpointPort, vpnProfileEndpoints } from '@/models/vpn_location';
import { type NodeAddressFragments, resolveVpnEndpoint } from '@/ping_probe';
import {
  EngineMethod,
  EngineStateText,
  HostChannel,
  PermissionMethod,
} from '@/platform/host_channel_names';
import {
  type ChannelValue,
  type EngineStartRequest,
  type HostChannels,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';

/** The tunnel protocols the backend may name; the value is the text form used in telemetry. */
export enum VpnProtocol {
  wireguard = 'wireguard',
  trusttunnel = 'trusttunnel',
}

/** Only an explicit "wireguard" selects it; everything else runs the one engine we have. */
export function parseVpnProtocol(text: string): VpnProtocol {
  return text.trim().toLowerCase() === 'wireguard'
    ? VpnProtocol.wireguard
    : VpnProtocol.trusttunnel;
}

/**
 * The runtime's failures. Classification reads their text form, so each kind
 * prints a fixed label before its message.
 */
abstract class RuntimeFailure extends Error {
  protected abstract readonly label: string;

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.label}: ${this.message}`;
  }
}

/** The VPN data cannot be used to start a tunnel. */
export class ProfileFormatError extends RuntimeFailure {
  protected readonly label = 'FormatException';
}

/** What was asked cannot be done by this build. */
export class UnsupportedOperationError extends RuntimeFailure {
  protected readonly label = 'Unsupported operation';
}

/** The host did not answer in time. */
export class HostCallTimeoutError extends RuntimeFailure {
  protected readonly label = 'TimeoutException';
}

/** The engine ended up in a state other than the one we waited for. */
export class EngineStateError extends RuntimeFailure {
  protected readonly label = 'Bad state';
}

export const PROFILE_NOT_LOADED_MESSAGE = 'VPN profile is not loaded';
export const PROFILE_INCOMPLETE_MESSAGE = 'VPN profile credentials or endpoint are missing';
export const PROTOCOL_UNSUPPORTED_MESSAGE = 'Only Orvane VPN TrustTunnel protocol is supported';
export const ENGINE_MISSING_MESSAGE = 'VPN native engine is not installed in this build';
export const START_TIMED_OUT_MESSAGE = 'TrustTunnel start timed out';
export const PERMISSION_DENIED_CODE = 'vpn_permission_denied';
export const PERMISSION_DENIED_MESSAGE = 'VPN permission denied';
export const CONNECT_CANCELLED_MESSAGE = 'The connect was cancelled before the tunnel came up';
/** Followed by the last state the engine reported. */
export const CONNECT_FAILED_PREFIX = 'VPN_CONNECT_FAILED:';

/**
 * The caller gave up on this connect (a disconnect or a switch replaced it).
 * Not a failure of the tunnel: whoever cancelled it reports nothing for it.
 */
export class ConnectCancelledError extends RuntimeFailure {
  protected readonly label = 'Cancelled';

  constructor() {
    super(CONNECT_CANCELLED_MESSAGE);
  }
}

const ENGINE_CHANNEL = HostChannel.engine;
const ENGINE_STATE_CHANNEL = HostChannel.engineState;
const PERMISSION_CHANNEL = HostChannel.permission;

const START_ANSWER_TIMEOUT_MS = 30_000;
const CONNECT_WAIT_MS = 90_000;
const CONNECT_POLL_INTERVAL_MS = 400;
const DISCONNECT_WAIT_MS = 8_000;
const DISCONNECT_POLL_INTERVAL_MS = 300;

/** The two backend operations that yield a one-time VPN password. */
export interface VpnPasswordSource {
  createVpnRevealToken(): Promise<string>;
  exchangeRevealTokenForPassword(token: string): Promise<string>;
}

export interface ProtocolRuntimeDeps {
  channels: HostChannels;
  credentials: VpnPasswordSource;
  /** The build's node address fragments, which pick a country's node among the endpoints. */
  nodeAddressFragments: NodeAddressFragments;
  /** Clock and timers of the waits and polls. */
  scheduler: Scheduler;
}

/** How a caller can end a connect early. */
export interface ConnectOptions {
  /**
   * Aborting ends the connect at once wherever it waits: a start already sent
   * is followed by the usual stop, and the connect rejects with
   * `ConnectCancelledError`. A tunnel that came up first still counts as up.
   */
  signal?: AbortSignal;
}

interface StartTarget {
  username: string;
  hostname: string;
  port: number;
}

/** The text form of a state event, whatever the host sent. */
function stateText(value: ChannelValue): string {
  return value === null || value === undefined ? 'null' : jsonText(value);
}

/** Completes once; later completions are skipped. */
class OneShotSignal {
  completed = false;
  private resolveDone: () => void = () => {};
  readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveDone();
  }
}

/** The caller's abort as a signal the waits can watch; `release` drops the listener. */
function cancellationOf(signal: AbortSignal | undefined): {
  cancelled: OneShotSignal;
  release: () => void;
} {
  const cancelled = new OneShotSignal();
  if (!signal) return { cancelled, release: () => undefined };
  const onAbort = () => cancelled.complete();
  if (signal.aborted) cancelled.complete();
  else signal.addEventListener('abort', onAbort);
  return { cancelled, release: () => signal.removeEventListener('abort', onAbort) };
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ConnectCancelledError();
}

/** What `work` gives, unless the connect is cancelled first; a later answer is ignored. */
function unlessCancelled<T>(work: Promise<T>, cancelled: OneShotSignal): Promise<T> {
  if (cancelled.completed) return Promise.reject(new ConnectCancelledError());
  return Promise.race([
    work,
    cancelled.done.then((): never => {
      throw new ConnectCancelledError();
    }),
  ]);
}

/**
 * Drives the tunnel engine over the host channels. It holds no state between
 * calls; everything a start needs lives in that start's frame.
 */
export class VpnProtocolRuntime {
  private readonly channels: HostChannels;
  private readonly credentials: VpnPasswordSource;
  private readonly nodeAddressFragments: NodeAddressFragments;
  private readonly scheduler: Scheduler;

  constructor(deps: ProtocolRuntimeDeps) {
    this.channels = deps.channels;
    this.credentials = deps.credentials;
    this.nodeAddressFragments = deps.nodeAddressFragments;
    this.scheduler = deps.scheduler;
  }

  /** Completes once the tunnel is up at the location; rejects with the reason otherwise. */
  async connectProtocol(
    locationId: string,
    protocol: VpnProtocol,
    vpnProfile: JsonMap | null | undefined,
    options: ConnectOptions = {},
  ): Promise<void> {
    switch (protocol) {
      case VpnProtocol.trusttunnel:
        return this._connectTrustTunnel(vpnProfile, locationId, options.signal);
      case VpnProtocol.wireguard:
        throw new UnsupportedOperationError(PROTOCOL_UNSUPPORTED_MESSAGE);
    }
  }

  /** Completes once the tunnel is down, or when waiting for that has run out. */
  async disconnectProtocol(protocol: VpnProtocol): Promise<void> {
    switch (protocol) {
      case VpnProtocol.trusttunnel:
        return this._disconnectTrustTunnel();
      case VpnProtocol.wireguard:
        return;
    }
  }

  private async _connectTrustTunnel(
    vpnProfile: JsonMap | null | undefined,
    locationId: string,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    throwIfCancelled(signal);
    const target = readStartTarget(vpnProfile, locationId, this.nodeAddressFragments);

    // Each step before "start" runs to its end (they are short, or the user's own dialog);
    // a cancel is honoured between them, where nothing of this connect runs in the engine.
    await this._disconnectTrustTunnel();
    throwIfCancelled(signal);
    await this._ensureAndroidVpnPermission();
    throwIfCancelled(signal);
    const revealToken = await this.credentials.createVpnRevealToken();
    const password = await this.credentials.exchangeRevealTokenForPassword(revealToken);
    throwIfCancelled(signal);

    try {
      await this._startTrustTunnelAndWaitConnected(
        target.hostname,
        password,
        target.port,
        target.username,
        signal,
      );
    } catch (error) {
      if (error instanceof NotImplementedError) {
        throw new UnsupportedOperationError(ENGINE_MISSING_MESSAGE);
      }
      throw error;
    }
  }

  private async _startTrustTunnelAndWaitConnected(
    hostname: string,
    password: string,
    port: number,
    username: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const connectedSignal = new OneShotSignal();
    const { cancelled, release } = cancellationOf(signal);
    let lastReportedState: string = EngineStateText.disconnected;

    const subscription = this.channels.listen(
      ENGINE_STATE_CHANNEL,
      (event) => {
        lastReportedState = stateText(event);
        if (lastReportedState === EngineStateText.connected) connectedSignal.complete();
      },
      () => {
        // A broken or missing state stream only costs us the fast path; polling still decides.
      },
    );

    let failure: { error: unknown } | null = null;
    try {
      // Key order is part of the engine contract.
      await this.invokeStartWithTimeout({ username, password, hostname, port }, cancelled);

      // On the monotonic clock: a phone's clock set back or forward must not stretch or cut the wait.
      const deadline = this.scheduler.monotonicNow() + CONNECT_WAIT_MS;
      while (!connectedSignal.completed) {
        if (cancelled.completed) throw new ConnectCancelledError();
        if (this.scheduler.monotonicNow() > deadline) break;
        // A cancel does not wait for a poll under way: its late answer says nothing we need.
        const up = await unlessCancelled(
          this.channels.invoke(ENGINE_CHANNEL, EngineMethod.isConnected),
          cancelled,
        );
        if (up === true) {
          connectedSignal.complete();
          break;
        }
        if (
          (await unlessCancelled(this._readTunnelState(), cancelled)) === EngineStateText.connected
        ) {
          connectedSignal.complete();
          break;
        }
        // A state event or a cancel cuts the pause short: the stream is the fast path,
        // polling the safety net.
        await this.pauseUnless(CONNECT_POLL_INTERVAL_MS, connectedSignal, cancelled);
      }

      if (!connectedSignal.completed) {
        const finalState = await this._readTunnelState();
        const reportedState =
          finalState === EngineStateText.disconnected &&
          lastReportedState !== EngineStateText.disconnected
            ? lastReportedState
            : finalState;
        throw new EngineStateError(`${CONNECT_FAILED_PREFIX}${reportedState}`);
      }
    } catch (error) {
      failure = { error: asPermissionDenial(error) ?? error };
    } finally {
      release();
    }

    try {
      subscription.cancel();
    } catch {
      // Ending the subscription is the host's bookkeeping: a host that fails at it must
      // neither skip the stop below nor undo a tunnel that is up.
    }
    // Any failed start ends stopped, also one whose "CONNECTED" came in while the
    // answer to "start" was late: a tunnel must never stay up behind a reported failure.
    if (failure !== null || !connectedSignal.completed) {
      try {
        await this._disconnectTrustTunnel();
      } catch (stopError) {
        // The start's own failure is what the user must see; a stop that also fails
        // after it adds nothing they could act on.
        if (failure === null) failure = { error: stopError };
      }
    }
    if (failure !== null) throw failure.error;
  }

  private pauseUnless(durationMs: number, ...signals: OneShotSignal[]): Promise<void> {
    if (signals.some((signal) => signal.completed)) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.scheduler.setTimeout(resolve, durationMs);
      for (const signal of signals) {
        void signal.done.then(() => {
          cancel();
          resolve();
        });
      }
    });
  }

  private async invokeStartWithTimeout(
    startRequest: EngineStartRequest,
    cancelled: OneShotSignal,
  ): Promise<void> {
    await withTimeout(
      // The cancel ends the work, so the time-out's timer goes with it.
      () =>
        unlessCancelled(
          this.channels.invoke(ENGINE_CHANNEL, EngineMethod.start, startRequest),
          cancelled,
        ),
      START_ANSWER_TIMEOUT_MS,
      () => new HostCallTimeoutError(START_TIMED_OUT_MESSAGE),
      this.scheduler,
    );
  }

  private async _disconnectTrustTunnel(): Promise<void> {
    try {
      await this.channels.invoke(ENGINE_CHANNEL, EngineMethod.stop);
    } catch (error) {
      // Without an engine there is nothing running to stop.
      if (!(error instanceof NotImplementedError)) throw error;
    }

    const deadline = this.scheduler.monotonicNow() + DISCONNECT_WAIT_MS;
    while (this.scheduler.monotonicNow() < deadline) {
      if ((await this._readTunnelState()) === EngineStateText.disconnected) return;
      if ((await this.channels.invoke(ENGINE_CHANNEL, EngineMethod.isConnected)) !== true) return;
      await this.scheduler.sleep(DISCONNECT_POLL_INTERVAL_MS);
    }
  }

  private async _readTunnelState(): Promise<string> {
    try {
      const answer = await this.channels.invoke(ENGINE_CHANNEL, EngineMethod.getState);
      return typeof answer === 'string' ? answer : EngineStateText.disconnected;
    } catch {
      // An engine that cannot tell its state is treated as idle, so waits end instead of hanging.
      return EngineStateText.disconnected;
    }
  }

  private async _ensureAndroidVpnPermission(): Promise<void> {
    let granted: ChannelValue;
    try {
      granted = await this.channels.invoke(PERMISSION_CHANNEL, PermissionMethod.prepare);
    } catch (error) {
      // Hosts without a permission prompt need no permission.
      if (error instanceof NotImplementedError) return;
      throw error;
    }
    if (granted !== true) throw new HostError(PERMISSION_DENIED_CODE, PERMISSION_DENIED_MESSAGE);
  }
}

/** Steps that fail before anything is sent to the engine: the data must name a usable node. */
function readStartTarget(
  vpnProfile: JsonMap | null | undefined,
  locationId: string,
  fragments: NodeAddressFragments,
): StartTarget {
  if (!vpnProfile) throw new ProfileFormatError(PROFILE_NOT_LOADED_MESSAGE);
  requireJsonNesting(vpnProfile['username'], 'The VPN data "username"');
  const username = jsonText(vpnProfile['username']).trim();

  const endpoint = resolveVpnEndpoint(vpnProfileEndpoints(vpnProfile) ?? [], locationId, fragments);
  const hostname = endpoint ? jsonText(endpoint['hostname']).trim() : '';
  const port = endpoint ? readEndpointPort(endpoint) : 0;

  if (!endpoint || username === '' || hostname === '') {
    throw new ProfileFormatError(PROFILE_INCOMPLETE_MESSAGE);
  }
  return { username, hostname, port };
}

/** The host's own denial text wins, but a denial must never read as an empty message. */
function asPermissionDenial(error: unknown): HostError | null {
  if (!(error instanceof HostError) || error.code !== PERMISSION_DENIED_CODE) return null;
  return new HostError(PERMISSION_DENIED_CODE, error.message || PERMISSION_DENIED_MESSAGE);
}
