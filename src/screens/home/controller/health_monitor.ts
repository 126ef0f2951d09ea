import type { JsonMap } from '@/lib/json';
import type { HttpResponse } from '@/platform/http.types';
import { mapUiError } from '@/ui/ui_error';
import { VpnProtocol } from '@/vpn_protocol_runtime';

import {
  autoRecoverCooldownMs,
  connectionPolicyOf,
  defaultHealthCheckUrls,
  failoverBackoffDelayMs,
  failureThreshold,
  fallbackRecoverProbeThreshold,
  healthCheckIntervalMs,
  healthCheckTimeoutMs,
  healthCheckUrls,
} from './connection_policy';
import { type HomeScope, isSupersededConnect } from './home_scope';
import { FailoverState } from './home_state';

/** Between stopping the tunnel and starting it again. */
export const RECONNECT_PAUSE_MS = 400;

const HEALTHY_STATUS_MIN = 200;
const HEALTHY_STATUS_MAX = 399;

/** Raised inside a recovery when it must not go on (the screen went, or the user disconnected). */
class RecoveryAbandoned extends Error {
  constructor() {
    super('Recovery abandoned');
    this.name = 'RecoveryAbandoned';
  }
}

/**
 * Checks while connected that traffic really flows, and reconnects on its own
 * after repeated failures, with back-off and cooldown; returns to the primary
 * protocol after enough healthy checks elsewhere. Its counters change without
 * a redraw; only the failover state is shown.
 */
export class HealthMonitor {
  /** Bumped by every stop, so a check still running from before counts nothing. */
  private generation = 0;

  constructor(private readonly scope: HomeScope) {}

  private get shown(): boolean {
    return this.scope.store.isShown;
  }

  private policy(): JsonMap | null {
    return connectionPolicyOf(this.scope.store.getSnapshot().vpnProfile);
  }

  /** The first check runs one period after the start. */
  start(): void {
    const { store, deps } = this.scope;
    store.getSnapshot().healthTimer?.();
    const healthTimer = deps.scheduler.setInterval(
      () => void this.runTunnelHealthCheck(),
      healthCheckIntervalMs(this.policy()),
    );
    store.applySilently({ healthTimer });
  }

  stop(): void {
    const { store } = this.scope;
    this.generation += 1;
    store.getSnapshot().healthTimer?.();
    store.applySilently({ healthTimer: null, healthFailCount: 0, fallbackHealthyProbes: 0 });
  }

  /** The screen has gone: the timer stops without touching the record. */
  cancel(): void {
    this.scope.store.getSnapshot().healthTimer?.();
  }

  setFailoverState(failoverState: FailoverState): void {
    if (!this.shown) return;
    this.scope.store.apply({ failoverState });
  }

  failoverBackoffDelayMs(): number {
    return failoverBackoffDelayMs(this.scope.store.getSnapshot().failoverAttempt, this.policy());
  }

  /** One check; never raises. */
  async runTunnelHealthCheck(): Promise<void> {
    const { store, deps } = this.scope;
    const before = store.getSnapshot();
    if (!this.shown || before.recoveryInProgress || !before.tunnelConnected) return;

    const generation = this.generation;
    const healthy = await this.probe();
    // The user disconnected while the probe ran: its answer says nothing about a tunnel they want.
    if (!this.shown || generation !== this.generation) return;

    if (healthy) {
      store.applySilently({ healthFailCount: 0 });
      const state = store.getSnapshot();
      if (state.activeProtocol !== state.primaryProtocol) {
        const fallbackHealthyProbes = state.fallbackHealthyProbes + 1;
        store.applySilently({ fallbackHealthyProbes });
        if (fallbackHealthyProbes >= fallbackRecoverProbeThreshold(this.policy())) {
          await this.recoverPrimaryProtocol();
        }
      }
      return;
    }

    const healthFailCount = store.getSnapshot().healthFailCount + 1;
    store.applySilently({ fallbackHealthyProbes: 0, healthFailCount });
    if (healthFailCount >= failureThreshold(this.policy())) {
      deps.telemetry.track('vpn_health_degraded', {
        protocol: store.getSnapshot().activeProtocol,
        fail_count: healthFailCount,
      });
      await this.attemptAutoRecoverOrFailover();
    }
  }

  /** True at the first URL answering 2xx or 3xx; each URL costs at most the policy's time-out. */
  private async probe(): Promise<boolean> {
    const defaults = defaultHealthCheckUrls(this.scope.deps.settings);
    for (const url of healthCheckUrls(this.policy(), defaults)) {
      const timeoutMs = healthCheckTimeoutMs(this.policy());
      if (await this.fetchHealthy(url, timeoutMs)) return true;
      if (!this.shown) return false;
    }
    return false;
  }

  /**
   * The client is asked to keep the time-out too, but the check does not rely
   * on it: a request that hangs past it counts as failed all the same.
   */
  private fetchHealthy(url: string, timeoutMs: number): Promise<boolean> {
    const { http, scheduler } = this.scope.deps;
    return new Promise<boolean>((resolve) => {
      const cancelTimeout = scheduler.setTimeout(() => resolve(false), timeoutMs);
      let sending: Promise<HttpResponse>;
      try {
        sending = http.send({ method: 'GET', url, timeoutMs });
      } catch {
        // A client that fails before it even sends is one more failed URL, nothing worse.
        cancelTimeout();
        resolve(false);
        return;
      }
      sending.then(
        (response) => {
          cancelTimeout();
          resolve(response.status >= HEALTHY_STATUS_MIN && response.status <= HEALTHY_STATUS_MAX);
        },
        () => {
          cancelTimeout();
          resolve(false);
        },
      );
    });
  }

  /**
   * A recovery goes on only while the screen is shown and the tunnel still
   * counts as up: once the user has disconnected, bringing it back would
   * overrule them.
   */
  private readonly stillWanted = (): boolean =>
    this.shown && this.scope.store.getSnapshot().tunnelConnected;

  private ensureStillWanted(): void {
    if (!this.stillWanted()) throw new RecoveryAbandoned();
  }

  /** A recovery the user overruled (a disconnect cancelled its connect) ends without a report. */
  private static isAbandoned(error: unknown): boolean {
    return error instanceof RecoveryAbandoned || isSupersededConnect(error);
  }

  /** Reconnects the tunnel with back-off, unless the cooldown since the last attempt still runs. */
  async attemptAutoRecoverOrFailover(): Promise<void> {
    const { store, deps, ops } = this.scope;
    const nowMs = deps.scheduler.monotonicNow();
    const { lastAutoRecoverAt } = store.getSnapshot();
    if (
      lastAutoRecoverAt !== null &&
      nowMs - lastAutoRecoverAt < autoRecoverCooldownMs(this.policy())
    ) {
      this.setFailoverState(FailoverState.cooldown);
      return;
    }

    const failoverAttempt = store.getSnapshot().failoverAttempt + 1;
    store.applySilently({ recoveryInProgress: true, lastAutoRecoverAt: nowMs, failoverAttempt });
    this.setFailoverState(FailoverState.reconnectingActive);
    deps.telemetry.track('vpn_auto_recover_attempt', {
      active_protocol: store.getSnapshot().activeProtocol,
      target_protocol: VpnProtocol.trusttunnel,
      attempt: failoverAttempt,
      mode: 'reconnect_active',
    });
    try {
      await deps.scheduler.sleep(this.failoverBackoffDelayMs());
      this.ensureStillWanted();
      await ops.disconnectProtocol(store.getSnapshot().activeProtocol);
      await deps.scheduler.sleep(RECONNECT_PAUSE_MS);
      this.ensureStillWanted();
      await ops.connectProtocol(VpnProtocol.trusttunnel, this.stillWanted);
      this.ensureStillWanted();
      store.applySilently({
        activeProtocol: VpnProtocol.trusttunnel,
        healthFailCount: 0,
        fallbackHealthyProbes: 0,
      });
      ops.setTunnelConnected(true);
      store.applySilently({ failoverAttempt: 0 });
      deps.telemetry.track('vpn_auto_recover_success');
    } catch (error) {
      if (!HealthMonitor.isAbandoned(error) && this.shown) {
        const classified = mapUiError(error);
        this.setFailoverState(FailoverState.failed);
        deps.telemetry.track('vpn_auto_recover_failed', {
          error_type: classified.type,
          target_protocol: VpnProtocol.trusttunnel,
          active_protocol: store.getSnapshot().activeProtocol,
        });
      }
    } finally {
      store.applySilently({ recoveryInProgress: false });
    }
  }

  /** Returns to the protocol the backend assigned, after enough healthy checks on another. */
  async recoverPrimaryProtocol(): Promise<void> {
    const { store, deps, ops } = this.scope;
    const state = store.getSnapshot();
    if (
      state.activeProtocol === state.primaryProtocol ||
      state.recoveryInProgress ||
      state.primaryProtocol === VpnProtocol.wireguard
    ) {
      return;
    }
    store.applySilently({ recoveryInProgress: true });
    this.setFailoverState(FailoverState.recoveringPrimary);
    deps.telemetry.track('vpn_primary_recovery_attempt', { from_protocol: state.activeProtocol });
    try {
      await ops.disconnectProtocol(state.activeProtocol);
      await deps.scheduler.sleep(RECONNECT_PAUSE_MS);
      this.ensureStillWanted();
      const { primaryProtocol } = store.getSnapshot();
      await ops.connectProtocol(primaryProtocol, this.stillWanted);
      this.ensureStillWanted();
      store.applySilently({
        activeProtocol: primaryProtocol,
        healthFailCount: 0,
        fallbackHealthyProbes: 0,
        failoverAttempt: 0,
      });
      ops.setTunnelConnected(true);
      deps.telemetry.track('vpn_primary_recovery_success');
    } catch (error) {
      if (!HealthMonitor.isAbandoned(error) && this.shown) {
        this.setFailoverState(FailoverState.failed);
        deps.telemetry.track('vpn_primary_recovery_failed', {
          error_type: mapUiError(error).type,
        });
      }
    } finally {
      store.applySilently({ recoveryInProgress: false });
    }
  }
}
