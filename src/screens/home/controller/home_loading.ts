import { type JsonMap, jsonText } from '@/lib/json';
import { defaultVpnLocations, VpnLocation, vpnProfileEndpoints } from '@/models/vpn_location';
import { normalizeLocationId } from '@/ping_probe';
import { isSubscriptionActiveMap, parseApiMap } from '@/subscription_utils';
import { mapUiError, type UiError, UiErrorType } from '@/ui/ui_error';
import { parseVpnProtocol } from '@/vpn_protocol_runtime';

import type { HomeScope } from './home_scope';
import { FailoverState } from './home_state';

/** Raised inside a load once the screen has gone, so the rest of it is skipped. */
class ScreenGone extends Error {
  constructor() {
    super('The main screen has gone');
    this.name = 'ScreenGone';
  }
}

const DEFAULT_PROTOCOL_TEXT = 'trusttunnel';
const USER_IDENTITY_SOURCE = 'vpn_username';

/**
 * Fills the record from the backend and from local storage: the usage total
 * and location restore, the foreground and background load, the subscription
 * fetch and the ping pass.
 */
export class HomeLoading {
  /** See `HomeOperations.vpnDataFailure`. */
  vpnDataFailure: UiError | null = null;

  constructor(private readonly scope: HomeScope) {}

  private get shown(): boolean {
    return this.scope.store.isShown;
  }

  /** Past each wait: a screen that has gone takes no more results. */
  private ensureShown(): void {
    if (!this.shown) throw new ScreenGone();
  }

  async initUsageAndLocation(): Promise<void> {
    const { usageStore } = this.scope.deps;
    const totalUsageSeconds = await usageStore.loadTotalSeconds();
    const storedId = await usageStore.loadSelectedLocationId();
    this.scope.store.apply(
      storedId !== null && storedId !== ''
        ? { totalUsageSeconds, selectedLocationId: storedId }
        : { totalUsageSeconds },
    );
  }

  async load(options: { background?: boolean } = {}): Promise<void> {
    const background = options.background ?? false;
    const { store } = this.scope;
    if (!this.shown || store.getSnapshot().loadInFlight) return;
    store.applySilently({ loadInFlight: true });
    try {
      await this.loadSteps(background);
    } catch (error) {
      // A failure that arrives after the screen has gone is nobody's to hear about.
      if (!(error instanceof ScreenGone) && this.shown) {
        await this.recordLoadFailure(error, background);
      }
    } finally {
      store.applySilently({ loadInFlight: false });
    }
  }

  private async loadSteps(background: boolean): Promise<void> {
    const { store, deps } = this.scope;
    const { api, telemetry } = deps;
    if (!background) store.apply({ loadError: null, isLoading: true });
    // A connect waiting on this load hears of this load's failure, never an older one's.
    this.vpnDataFailure = null;

    await api.ensureWorkingApiBase();
    this.ensureShown();
    const subscription = await this.fetchSubscriptionProfile();
    this.ensureShown();

    let fetchedVpn: JsonMap | null = null;
    try {
      fetchedVpn = await api.getVpn();
    } catch (error) {
      this.ensureShown();
      const classified = mapUiError(error);
      // Kept even when swallowed below: a connect that finds no VPN data says this.
      this.vpnDataFailure = classified;
      if (classified.type === UiErrorType.auth) {
        telemetry.track('session_expired');
        telemetry.clearUserId();
      }
      if (!background || store.getSnapshot().vpnProfile === null) {
        const swallow =
          classified.type !== UiErrorType.auth &&
          isSubscriptionActiveMap(subscription, deps.scheduler.now());
        if (!swallow) throw error;
      }
    }
    this.ensureShown();

    let fetchedPrefs: JsonMap | null = null;
    try {
      fetchedPrefs = await api.getVpnPreferences();
    } catch {
      // The previous preferences stay on screen; the preferences tab offers its own retry.
    }
    this.ensureShown();

    const resolvedApiBase = await api.getApiBaseResolved();
    this.ensureShown();

    const newLocations = VpnLocation.fromEndpoints(
      vpnProfileEndpoints(fetchedVpn),
      defaultVpnLocations(deps.settings),
    );
    const storedId = await deps.usageStore.loadSelectedLocationId();
    this.ensureShown();
    const normalizedStoredId = storedId === null ? null : normalizeLocationId(storedId);
    const protocol = parseVpnProtocol(
      fetchedVpn
        ? jsonText(fetchedVpn['protocol']) || DEFAULT_PROTOCOL_TEXT
        : DEFAULT_PROTOCOL_TEXT,
    );

    store.apply((state) => {
      let { locations, selectedLocationId } = state;
      if (newLocations.length > 0) {
        locations = newLocations;
        if (
          normalizedStoredId !== null &&
          newLocations.some((location) => location.id === normalizedStoredId)
        ) {
          selectedLocationId = normalizedStoredId;
        } else if (!newLocations.some((location) => location.id === selectedLocationId)) {
          selectedLocationId = (newLocations[0] as VpnLocation).id;
        }
      }
      return {
        vpnProfile: fetchedVpn ?? state.vpnProfile,
        vpnPrefs: fetchedPrefs ?? state.vpnPrefs,
        subscriptionProfile: subscription ?? state.subscriptionProfile,
        resolvedApiBase,
        locations,
        selectedLocationId,
        isLoading: false,
        loadError: null,
        ...(fetchedVpn
          ? {
              primaryProtocol: protocol,
              activeProtocol: protocol,
              failoverState: FailoverState.idle,
            }
          : {}),
      };
    });

    const username = jsonText((fetchedVpn ?? store.getSnapshot().vpnProfile)?.['username']).trim();
    if (username !== '') telemetry.setUserIdentity(username, USER_IDENTITY_SOURCE);

    if (store.getSnapshot().tunnelConnected) this.scope.ops.startHealthMonitor();
    const pendingAction = await deps.widget.consumeWidgetAction();
    this.ensureShown();
    await this.scope.ops.handleWidgetAction(pendingAction);
    this.ensureShown();
    void this.refreshLocationPings();
  }

  private async recordLoadFailure(error: unknown, background: boolean): Promise<void> {
    const { store, deps } = this.scope;
    const { telemetry, api } = deps;
    const classified = mapUiError(error);
    this.vpnDataFailure = classified;
    telemetry.track('vpn_data_load_failed', { error_type: classified.type });
    if (classified.type === UiErrorType.auth) {
      telemetry.track('session_expired');
      telemetry.clearUserId();
    }
    const subscription = await this.fetchSubscriptionProfile();
    let resolvedApiBase: string;
    try {
      resolvedApiBase = await api.getApiBaseResolved();
    } catch {
      // With not even the base known there is nothing new to show; the record stays as it was.
      return;
    }
    store.apply((state) => ({
      ...(!background || state.vpnProfile === null ? { loadError: classified } : {}),
      subscriptionProfile: subscription ?? state.subscriptionProfile,
      resolvedApiBase,
      isLoading: false,
    }));
  }

  /** The account's subscription from the profile, else from its own route, else the current one. */
  async fetchSubscriptionProfile(): Promise<JsonMap | null> {
    const { api } = this.scope.deps;
    try {
      const fromProfile = parseApiMap((await api.getMe())['subscription']);
      if (fromProfile) return fromProfile;
    } catch {
      // The profile route failing is not the end: the subscription has its own route.
    }
    try {
      return await api.getSubscription();
    } catch {
      // Neither route answered; what the screen shows now is the best there is.
      return this.scope.store.getSnapshot().subscriptionProfile;
    }
  }

  /** Measures every location at once; a failed measurement keeps the previous ping. */
  async refreshLocationPings(): Promise<void> {
    const { store, deps } = this.scope;
    const { locations } = store.getSnapshot();
    if (locations.length === 0) return;
    const measured = await Promise.all(
      locations.map(async (location) => {
        if (location.host === null || location.host === '') return location;
        let pingMs: number | null = null;
        try {
          pingMs = await deps.ping(location.host, location.port);
        } catch {
          // The probe promises never to reject; if one does, the location simply keeps its ping.
        }
        return location.copyWith({ pingMs });
      }),
    );
    store.apply({ locations: measured });
  }
}
