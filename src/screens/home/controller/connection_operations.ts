import type { AppLocalizations } from '@/l10n/app_localizations';
import { vpnLocationDisplayName } from '@/models/vpn_location';
import { normalizeLocationId } from '@/ping_probe';
import { mapUiError, UiErrorType } from '@/ui/ui_error';
import { ConnectCancelledError, VpnProtocol } from '@/vpn_protocol_runtime';

import { EngineCommandWithdrawn, type HomeScope, isSupersededConnect } from './home_scope';
import { FailoverState, failoverStateTelemetryText, isConnectButtonBusy } from './home_state';
import {
  showInfo,
  showIosSetupGuide,
  showUiError,
  withdrawStatusBars,
} from './message_bar_requests';
import type { UsageCounter } from './usage_counter';

/** The second event of a failed connect, by class; `generic` has none. */
const CONNECT_FAILED_EVENT_BY_TYPE: Readonly<Record<UiErrorType, string | null>> = {
  [UiErrorType.network]: 'vpn_connect_failed_network',
  [UiErrorType.auth]: 'vpn_connect_failed_auth',
  [UiErrorType.config]: 'vpn_connect_failed_config',
  [UiErrorType.tunnel]: 'vpn_connect_failed_tunnel',
  [UiErrorType.iosSetup]: 'vpn_connect_failed_ios_setup',
  [UiErrorType.generic]: null,
};

/**
 * Runs engine commands one after another. The user, the widget, a location
 * switch and the failover logic may all ask at once; the engine only ever
 * sees one start or stop at a time, in the order asked. A disconnect does not
 * wait out a start that hangs: it cancels the connects ahead of it (see
 * `ConnectionOperations.cancelPendingConnects`), which then end with their stop.
 */
class EngineLane {
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Connect, disconnect, location switching, the busy rule and the widget handler. */
export class ConnectionOperations {
  private readonly engine = new EngineLane();
  /** Connects asked for and not yet ended, queued or running; a disconnect cancels them. */
  private readonly pendingConnects = new Set<AbortController>();
  /**
   * Counts location switches asked for and disconnects asked for; a switch
   * connects only while its own number is still the latest, so the last
   * choice and any disconnect asked for after it win over its connect.
   */
  private switchTurn = 0;
  /** Switches not yet ended; the main button stays busy while any runs. */
  private switchesRunning = 0;

  constructor(
    private readonly scope: HomeScope,
    private readonly usage: UsageCounter,
  ) {}

  private get shown(): boolean {
    return this.scope.store.isShown;
  }

  /** The main button: disconnect when connected, else load if needed and connect. */
  async onMainConnectPressed(): Promise<void> {
    const { store, ops } = this.scope;
    const state = store.getSnapshot();
    // The button withholds taps while busy; a tap that still arrives is one the user never saw.
    if (!this.shown || isConnectButtonBusy(state)) return;
    if (state.tunnelConnected) {
      await this.disconnectVpn();
      return;
    }
    if (state.vpnProfile === null) await ops.load();
    await this.connectVpn();
  }

  /** `stillWanted` is asked when the engine's turn comes (see `connectProtocol`). */
  async connectVpn(stillWanted?: () => boolean): Promise<void> {
    const { store, deps, ops } = this.scope;
    if (!this.shown) return;
    if (store.getSnapshot().activeProtocol === VpnProtocol.wireguard) {
      showInfo(this.scope, deps.catalogue().vpnUnavailableOnPlatform);
      return;
    }
    if (store.getSnapshot().vpnProfile === null) {
      await ops.load();
      if (!this.shown) return;
      if (store.getSnapshot().vpnProfile === null) {
        this.reportNoVpnData();
        return;
      }
    }
    store.apply({ connectBusy: true });
    try {
      const { activeProtocol, failoverState } = store.getSnapshot();
      deps.telemetry.track('vpn_connect_requested', {
        has_local_config: false,
        protocol: activeProtocol,
        failover_state: failoverStateTelemetryText(failoverState),
      });
      await this.connectProtocol(activeProtocol, stillWanted);
      this.setTunnelConnected(true);
      showInfo(this.scope, deps.catalogue().connectRequestedConnected, {
        kind: 'connected',
        locationId: store.getSnapshot().selectedLocationId,
      });
    } catch (error) {
      if (!this.shown) return;
      if (isSupersededConnect(error)) {
        // Whatever replaced this connect reports its own outcome; only the busy flag is
        // ours to give back, so a replacement that fails cannot leave the button stuck.
        store.apply({ connectBusy: this.switching });
        return;
      }
      store.apply({ connectBusy: this.switching, failoverState: FailoverState.idle });
      const classified = mapUiError(error);
      deps.telemetry.track('vpn_connect_failed', { error_type: classified.type });
      const byType = CONNECT_FAILED_EVENT_BY_TYPE[classified.type];
      if (byType !== null) deps.telemetry.track(byType);
      showUiError(this.scope, classified, () =>
        classified.type === UiErrorType.iosSetup
          ? showIosSetupGuide(this.scope)
          : this.connectVpn(),
      );
    }
  }

  /**
   * A connect asked for and ending without one says why at once: the load may
   * have swallowed the failure (an active subscription), or shown it in a card
   * out of sight. The bar's action asks for the connect again, which loads.
   */
  private reportNoVpnData(): void {
    const failure = this.scope.ops.vpnDataFailure();
    // None when the load was already running for someone else and has not
    // ended: it shows its own outcome, and the tap is left to it.
    if (failure === null) return;
    showUiError(this.scope, failure, () =>
      failure.type === UiErrorType.iosSetup ? showIosSetupGuide(this.scope) : this.connectVpn(),
    );
  }

  /**
   * Raises what the runtime raises; `ConnectCancelledError` when a disconnect
   * cancelled it, whatever the runtime was doing then.
   */
  async connectProtocol(protocol: VpnProtocol, stillWanted?: () => boolean): Promise<void> {
    const cancel = new AbortController();
    this.pendingConnects.add(cancel);
    try {
      await this.engine.run(() => {
        if (cancel.signal.aborted) throw new ConnectCancelledError();
        if (stillWanted && !stillWanted()) throw new EngineCommandWithdrawn();
        const { selectedLocationId, vpnProfile } = this.scope.store.getSnapshot();
        return this.scope.deps.runtime.connectProtocol(selectedLocationId, protocol, vpnProfile, {
          signal: cancel.signal,
        });
      });
    } catch (error) {
      // A failure that raced the cancel belongs to a connect nobody wants any more.
      if (cancel.signal.aborted && !(error instanceof ConnectCancelledError)) {
        throw new ConnectCancelledError();
      }
      throw error;
    } finally {
      this.pendingConnects.delete(cancel);
    }
  }

  /**
   * Ends every connect asked for before now: a running one stops waiting for
   * the tunnel and stops the engine, a queued one never starts. Connects asked
   * for later (the second half of a switch) are not touched.
   */
  private cancelPendingConnects(): void {
    for (const cancel of this.pendingConnects) cancel.abort();
    this.pendingConnects.clear();
  }

  /** Raises what the runtime raises. */
  disconnectProtocol(protocol: VpnProtocol): Promise<void> {
    return this.engine.run(() => this.scope.deps.runtime.disconnectProtocol(protocol));
  }

  /** A switch still running keeps the button busy through its own steps. */
  private get switching(): boolean {
    return this.switchesRunning > 0;
  }

  /**
   * Does not look at `tunnelConnected` or `connectBusy`; its callers do. Wins
   * over every switch asked for before it: none of them connects any more.
   */
  disconnectVpn(): Promise<void> {
    this.switchTurn += 1;
    return this.stopTunnel();
  }

  /** The disconnect itself, also a switch's first half (`forSwitch`). */
  private async stopTunnel(forSwitch = false): Promise<void> {
    const { store, deps, ops } = this.scope;
    if (!this.shown) return;
    const { activeProtocol } = store.getSnapshot();
    if (activeProtocol === VpnProtocol.wireguard) return;
    try {
      deps.telemetry.track('vpn_disconnect_requested');
      // From the request on, "connected" is no longer what the user is told.
      withdrawStatusBars(this.scope, (claim) => claim.kind === 'connected');
      this.cancelPendingConnects();
      await this.disconnectProtocol(activeProtocol);
      ops.stopHealthMonitor();
      this.setTunnelConnected(false);
      // A switch's own bar says what happens; "Disconnecting..." would stop being true at once.
      if (!forSwitch) {
        showInfo(this.scope, deps.catalogue().disconnectingInfo, { kind: 'disconnected' });
      }
    } catch (error) {
      if (!this.shown) return;
      showUiError(this.scope, mapUiError(error), () => this.disconnectVpn());
    }
  }

  /** Records the tunnel as up or down, with the usage ticker and the monitor to match. */
  setTunnelConnected(connected: boolean): void {
    const { store, ops } = this.scope;
    if (!this.shown) return;
    store.apply({
      tunnelConnected: connected,
      connectBusy: this.switching,
      failoverState: connected ? FailoverState.connectedPrimary : FailoverState.idle,
    });
    if (connected) {
      this.usage.start();
      ops.startHealthMonitor();
    } else {
      this.usage.stop();
      ops.stopHealthMonitor();
    }
  }

  /** Chooses a location, and reconnects there when connected or busy. */
  async selectLocation(locationId: string, l10n?: AppLocalizations): Promise<void> {
    const { store, deps } = this.scope;
    const state = store.getSnapshot();
    if (!this.shown || locationId === state.selectedLocationId) return;
    const catalogue = l10n ?? deps.catalogue();
    const location =
      state.locations.find((candidate) => candidate.id === locationId) ?? state.locations[0];
    const languageCode = deps.uiLanguageCode?.() ?? catalogue.localeName;
    const locationName = location ? vpnLocationDisplayName(location, languageCode) : locationId;

    const normalizedId = normalizeLocationId(locationId);
    store.apply({ selectedLocationId: normalizedId });
    try {
      await deps.usageStore.saveSelectedLocationId(normalizedId);
    } catch {
      // The choice holds for this session; the next successful save or load settles it on disk.
    }
    if (!this.shown) return;

    const now = store.getSnapshot();
    if (!now.tunnelConnected && !now.connectBusy) return;
    const switchToken = {};
    showInfo(this.scope, catalogue.switchingTo(locationName), {
      kind: 'switching',
      locationId: normalizedId,
      switchToken,
    });
    // Taps faster than the engine: each switch's stop queues behind the one
    // before, and only the last choice goes on to start the engine.
    this.switchTurn += 1;
    const turn = this.switchTurn;
    const latest = () => turn === this.switchTurn;
    this.switchesRunning += 1;
    store.apply({ connectBusy: true });
    try {
      await this.stopTunnel(true);
      if (!this.shown || !latest()) return;
      await this.connectVpn(latest);
    } finally {
      this.switchesRunning -= 1;
      store.apply({ connectBusy: this.switching });
      // However it ended, this switch is no longer under way.
      withdrawStatusBars(
        this.scope,
        (claim) => claim.kind === 'switching' && claim.switchToken === switchToken,
      );
    }
  }

  /** The widget's "connect" and "disconnect"; "open" and anything else do nothing. */
  async handleWidgetAction(action: string | null): Promise<void> {
    if (!this.shown || action === null || action === '') return;
    const { tunnelConnected, connectBusy } = this.scope.store.getSnapshot();
    switch (action) {
      case 'connect':
        if (!tunnelConnected && !connectBusy) await this.connectVpn();
        return;
      case 'disconnect':
        if (tunnelConnected || connectBusy) await this.disconnectVpn();
        return;
      default:
        return;
    }
  }
}
