import type { AppLocalizations } from '@/l10n/app_localizations';
import type { JsonMap } from '@/lib/json';
import { defaultVpnLocations, type VpnLocation } from '@/models/vpn_location';
import type { AppLifecycleState } from '@/platform/lifecycle.types';
import { isSubscriptionActive } from '@/subscription_utils';
import type { UiError } from '@/ui/ui_error';
import type { VpnProtocol } from '@/vpn_protocol_runtime';

import {
  cancelSubscriptionRenewal,
  type ConfirmRenewalCancel,
  logout,
  openUrl,
  type SaveFailureLog,
  savePrefs,
} from './account_actions';
import { ConnectionOperations } from './connection_operations';
import { HealthMonitor } from './health_monitor';
import type { HomeControllerDeps } from './home_controller_deps';
import { HomeLoading } from './home_loading';
import type { HomeOperations, HomeScope } from './home_scope';
import {
  type HomeScreenState,
  initialHomeScreenState,
  isConnectButtonBusy,
  selectedLocation,
} from './home_state';
import { type HomeStateListener, HomeStore } from './home_store';
import { MessageBarQueue } from './message_bar_queue';
import { keepStatusBarsTrue, showIosSetupGuide } from './message_bar_requests';
import { onNavChanged } from './nav_actions';
import { beginNavTracking, trackCurrentNavDuration } from './nav_tracking';
import { UsageCounter } from './usage_counter';

/**
 * The main screen's connection controller: the single owner of all
 * connection state. It imports no UI framework; pages read its record through
 * `subscribe`/`getSnapshot` and call its operations. Create one per main
 * screen, `start()` it when shown and `dispose()` it when gone; after that
 * every late result is dropped. A disposed controller stays disposed: a page
 * whose effects may run twice (React's StrictMode) creates the controller in
 * the same effect that disposes it.
 */
export class HomeController implements HomeOperations {
  readonly store: HomeStore;
  /** The bars and the sheet the page renders. */
  readonly messages: MessageBarQueue;

  /** What the operation modules share; pages call the methods below instead. */
  private readonly scope: HomeScope;
  private readonly loading: HomeLoading;
  private readonly usage: UsageCounter;
  private readonly connection: ConnectionOperations;
  private readonly health: HealthMonitor;
  private unregisterLifecycle: (() => void) | null = null;
  private readonly stopKeepingStatusBarsTrue: () => void;
  private started = false;

  constructor(private readonly deps: HomeControllerDeps) {
    this.store = new HomeStore(
      initialHomeScreenState(deps.scheduler.monotonicNow(), defaultVpnLocations(deps.settings)),
    );
    this.messages = new MessageBarQueue(deps.scheduler);
    this.scope = { store: this.store, deps, messages: this.messages, ops: this };
    this.loading = new HomeLoading(this.scope);
    this.usage = new UsageCounter(this.scope);
    this.connection = new ConnectionOperations(this.scope, this.usage);
    this.health = new HealthMonitor(this.scope);
    this.stopKeepingStatusBarsTrue = keepStatusBarsTrue(this.scope);
  }

  // ---- reading ----------------------------------------------------------

  readonly subscribe = (listener: HomeStateListener): (() => void) =>
    this.store.subscribe(listener);

  readonly getSnapshot = (): HomeScreenState => this.store.getSnapshot();

  get isDisposed(): boolean {
    return !this.store.isShown;
  }

  isConnectButtonBusy(): boolean {
    return isConnectButtonBusy(this.store.getSnapshot());
  }

  selectedLocation(): VpnLocation {
    return selectedLocation(this.store.getSnapshot());
  }

  /** Whether the settings pane calls the subscription of `state` active, as of now. */
  isSubscriptionActive(state: HomeScreenState): boolean {
    return isSubscriptionActive(
      state.subscriptionProfile,
      state.vpnProfile,
      this.deps.scheduler.now(),
    );
  }

  // ---- start and end ----------------------------------------------------

  /** Once, when the screen is first shown. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    beginNavTracking(this.scope);
    this.deps.widget.installWidgetActionHandler((action) => this.handleWidgetAction(action));
    this.unregisterLifecycle = this.deps.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Both run side by side; whichever applies its location last wins.
    void this.loading.initUsageAndLocation().catch(() => {
      // An unreadable store leaves the usage at 0 and the default location; nothing to show.
    });
    void this.load();
  }

  /**
   * Once, when the screen goes away. The tunnel keeps running; the widget
   * handler stays installed and ignores actions from now on.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.unregisterLifecycle?.();
    this.unregisterLifecycle = null;
    trackCurrentNavDuration(this.scope, 'dispose');
    this.health.cancel();
    this.usage.cancel();
    this.usage.saveIfUnsaved();
    this.stopKeepingStatusBarsTrue();
    this.store.end();
    this.messages.close();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    switch (state) {
      case 'resumed':
        void this.load({ background: true });
        return;
      case 'inactive':
      case 'hidden':
      case 'paused':
      case 'detached':
        // Leaving the foreground may be the last chance before the process is killed.
        this.usage.saveIfUnsaved();
        return;
    }
  }

  // ---- loading ----------------------------------------------------------

  /** Never raises for a backend failure; a load asked for while one runs does nothing. */
  load(options: { background?: boolean } = {}): Promise<void> {
    return this.loading.load(options);
  }

  vpnDataFailure(): UiError | null {
    return this.loading.vpnDataFailure;
  }

  /** Never raises; absent when neither route gives a subscription and none is known. */
  fetchSubscriptionProfile(): Promise<JsonMap | null> {
    return this.loading.fetchSubscriptionProfile();
  }

  refreshLocationPings(): Promise<void> {
    return this.loading.refreshLocationPings();
  }

  // ---- connection -------------------------------------------------------

  onMainConnectPressed(): Promise<void> {
    return this.connection.onMainConnectPressed();
  }

  connectVpn(): Promise<void> {
    return this.connection.connectVpn();
  }

  disconnectVpn(): Promise<void> {
    return this.connection.disconnectVpn();
  }

  connectProtocol(protocol: VpnProtocol, stillWanted?: () => boolean): Promise<void> {
    return this.connection.connectProtocol(protocol, stillWanted);
  }

  disconnectProtocol(protocol: VpnProtocol): Promise<void> {
    return this.connection.disconnectProtocol(protocol);
  }

  setTunnelConnected(connected: boolean): void {
    this.connection.setTunnelConnected(connected);
  }

  /** `l10n` defaults to the active catalogue. */
  selectLocation(locationId: string, l10n?: AppLocalizations): Promise<void> {
    return this.connection.selectLocation(locationId, l10n);
  }

  handleWidgetAction(action: string | null): Promise<void> {
    return this.connection.handleWidgetAction(action);
  }

  showIosSetupGuide(): void {
    showIosSetupGuide(this.scope);
  }

  // ---- navigation and account -----------------------------------------

  /** The bottom bar's tab switch; the tab already shown changes nothing. */
  onNavChanged(index: number): void {
    onNavChanged(this.scope, index);
  }

  /** `confirm` asks the user; nothing is sent unless they agree. */
  cancelSubscriptionRenewal(confirm: ConfirmRenewalCancel): Promise<void> {
    return cancelSubscriptionRenewal(this.scope, confirm);
  }

  /** `openSignIn` replaces the main screen; it runs only while the screen is shown. */
  logout(openSignIn: () => void): Promise<void> {
    return logout(this.scope, openSignIn);
  }

  /** Opens the news link; only a failure shows anything. */
  openNews(l10n: AppLocalizations): Promise<void> {
    return openUrl(this.scope, this.deps.settings.newsLinkUrl, l10n, (url) =>
      this.deps.urlOpener.open(url),
    );
  }

  /** A failure is written to `log` (the device log unless told) and to nowhere else. */
  savePrefs(routeMode: string, killSwitchMode: string, log?: SaveFailureLog): Promise<void> {
    return savePrefs(this.scope, routeMode, killSwitchMode, log);
  }

  // ---- health and failover ----------------------------------------------

  startHealthMonitor(): void {
    this.health.start();
  }

  stopHealthMonitor(): void {
    this.health.stop();
  }

  runTunnelHealthCheck(): Promise<void> {
    return this.health.runTunnelHealthCheck();
  }

  failoverBackoffDelayMs(): number {
    return this.health.failoverBackoffDelayMs();
  }
}
