/**
 * The tunnel runtime as the main screen's controller sees it: its two entry
 * points over an engine on the test's clock. `fake_engine.test.ts` runs the
 * same cases against it and against the runtime over the simulated host.
 *
 * Why it is not a host: it stands above the host channels, in the runtime's
 * place, so a controller test scripts what a connect ends in (a failure, a
 * hold, a drop) and counts starts and stops without walking the channel
 * protocol or sitting out the runtime's 90-second wait. Whatever needs a host
 * (the runtime, the web build, the conformance suite) uses the simulated host.
 */
import type { JsonMap } from '@/lib/json';
import type { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HomeTunnelRuntime } from '@/screens/home/controller/home_controller_deps';
import {
  CONNECT_FAILED_PREFIX,
  ConnectCancelledError,
  type ConnectOptions,
  EngineStateError,
  PROFILE_NOT_LOADED_MESSAGE,
  ProfileFormatError,
  PROTOCOL_UNSUPPORTED_MESSAGE,
  UnsupportedOperationError,
  VpnProtocol,
} from '@/vpn_protocol_runtime';

import { type Deferred, deferred } from './promises';

export interface EngineCall {
  kind: 'start' | 'stop';
  atMs: number;
  locationId?: string;
  protocol: VpnProtocol;
}

/**
 * The tunnel engine behind the runtime's two entry points. Like the real
 * runtime a connect stops first, then starts and waits; a failed start is
 * stopped again, and so is a start whose connect is cancelled while it waits
 * (it then rejects with `ConnectCancelledError`). `drop()` is an engine
 * fault: the tunnel goes down with nobody told. Unlike the runtime, a failed
 * start fails as soon as the start delay is over instead of after a 90-second
 * wait, so tests of failures and back-off need not sit out that wait. A delay
 * of 0 arms no timer, so with both delays at 0 a connect ends on the pending
 * promises alone; a test that wants to see the busy state holds the starts
 * instead (`holdStarts()`).
 */
export class FakeEngine implements HomeTunnelRuntime {
  state: 'CONNECTED' | 'DISCONNECTED' = 'DISCONNECTED';
  startDelayMs = 1500;
  stopDelayMs = 300;
  readonly calls: EngineCall[] = [];
  /** Failures handed to the next starts, in order. */
  readonly startFailures: Error[] = [];
  /** Asked when a start completes, after `startFailures`; an error fails that start. */
  startOutcome: () => Error | null = () => null;
  stopFailure: Error | null = null;
  startsInFlight = 0;
  maxStartsInFlight = 0;
  commandsInFlight = 0;
  maxCommandsInFlight = 0;
  private startHold: Deferred<void> | null = null;

  constructor(private readonly scheduler: FakeScheduler) {}

  /**
   * Every start from now on also waits for the returned promise, until the
   * test settles it: resolved, those starts go on as usual; rejected, they
   * fail with its reason and leave the engine stopped. Later starts no longer
   * wait.
   */
  holdStarts(): Deferred<void> {
    const settle = deferred();
    // Rejecting a hold no start waits on any more fails nothing.
    settle.promise.catch(() => undefined);
    const hold: Deferred<void> = {
      promise: settle.promise,
      resolve: () => {
        this.release(hold);
        settle.resolve();
      },
      reject: (reason: unknown) => {
        this.release(hold);
        settle.reject(reason);
      },
    };
    this.startHold = hold;
    return hold;
  }

  private release(hold: Deferred<void>): void {
    if (this.startHold === hold) this.startHold = null;
  }

  get starts(): EngineCall[] {
    return this.calls.filter((call) => call.kind === 'start');
  }

  drop(): void {
    this.state = 'DISCONNECTED';
  }

  async connectProtocol(
    locationId: string,
    protocol: VpnProtocol,
    vpnProfile: JsonMap | null,
    options: ConnectOptions = {},
  ): Promise<void> {
    if (protocol === VpnProtocol.wireguard) {
      throw new UnsupportedOperationError(PROTOCOL_UNSUPPORTED_MESSAGE);
    }
    if (!vpnProfile) throw new ProfileFormatError(PROFILE_NOT_LOADED_MESSAGE);
    this.enter();
    try {
      await this.stopEngine(protocol);
      if (options.signal?.aborted) throw new ConnectCancelledError();
      this.calls.push({ kind: 'start', atMs: this.scheduler.now(), locationId, protocol });
      const hold = this.startHold?.promise ?? null;
      this.startsInFlight += 1;
      this.maxStartsInFlight = Math.max(this.maxStartsInFlight, this.startsInFlight);
      let cancelled = false;
      let heldFailure: { reason: unknown } | null = null;
      try {
        cancelled = await this.waitUnlessCancelled(this.startDelayMs, options.signal);
        if (!cancelled && hold) cancelled = await this.holdUnlessCancelled(hold, options.signal);
      } catch (reason) {
        heldFailure = { reason };
      } finally {
        this.startsInFlight -= 1;
      }
      if (cancelled) {
        await this.stopEngine(protocol);
        throw new ConnectCancelledError();
      }
      const queuedFailure = heldFailure
        ? null
        : (this.startFailures.shift() ?? this.startOutcome());
      const failure = heldFailure ?? (queuedFailure ? { reason: queuedFailure } : null);
      if (failure) {
        // The runtime stops after any failed start, so the engine never keeps a half-made tunnel.
        this.state = 'DISCONNECTED';
        await this.stopEngine(protocol);
        throw failure.reason;
      }
      this.state = 'CONNECTED';
    } finally {
      this.leave();
    }
  }

  /** True when the signal ended the wait first. */
  private waitUnlessCancelled(delayMs: number, signal: AbortSignal | undefined): Promise<boolean> {
    if (delayMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancelTimer = this.scheduler.setTimeout(() => resolve(false), delayMs);
      signal?.addEventListener(
        'abort',
        () => {
          cancelTimer();
          resolve(true);
        },
        { once: true },
      );
    });
  }

  /** True when the signal came before the test settled the hold; rejects when it rejected it. */
  private holdUnlessCancelled(
    hold: Promise<void>,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    if (signal?.aborted) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      const onAbort = () => resolve(true);
      signal?.addEventListener('abort', onAbort, { once: true });
      hold.then(
        () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(false);
        },
        (reason: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(reason);
        },
      );
    });
  }

  async disconnectProtocol(protocol: VpnProtocol): Promise<void> {
    if (protocol === VpnProtocol.wireguard) return;
    this.enter();
    try {
      await this.stopEngine(protocol);
    } finally {
      this.leave();
    }
  }

  private async stopEngine(protocol: VpnProtocol): Promise<void> {
    this.calls.push({ kind: 'stop', atMs: this.scheduler.now(), protocol });
    if (this.stopDelayMs > 0) await this.scheduler.sleep(this.stopDelayMs);
    if (this.stopFailure) {
      const failure = this.stopFailure;
      this.stopFailure = null;
      throw failure;
    }
    this.state = 'DISCONNECTED';
  }

  private enter(): void {
    this.commandsInFlight += 1;
    this.maxCommandsInFlight = Math.max(this.maxCommandsInFlight, this.commandsInFlight);
  }

  private leave(): void {
    this.commandsInFlight -= 1;
  }
}

export const tunnelFailure = () => new EngineStateError(`${CONNECT_FAILED_PREFIX}ERROR`);
