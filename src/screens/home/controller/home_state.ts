import type { JsonMap } from '@/lib/json';
import type { CancelTimer } from '@/lib/scheduler';
import type { VpnLocation } from '@/models/vpn_location';
import type { UiError } from '@/ui/ui_error';
import { VpnProtocol } from '@/vpn_protocol_runtime';

/**
 * The connection and failover machine. The numeric values are the members'
 * indices, so the order of this list is part of the contract.
 */
export enum FailoverState {
  idle = 0,
  connectedPrimary = 1,
  /** Declared for completeness; no transition of the client enters it. */
  connectedFallback = 2,
  /** Declared for completeness; no transition enters it, but it would count as busy. */
  switchingToFallback = 3,
  recoveringPrimary = 4,
  reconnectingActive = 5,
  cooldown = 6,
  failed = 7,
}

/** The "failover_state" text reported with a connect request. */
export function failoverStateTelemetryText(state: FailoverState): string {
  switch (state) {
    case FailoverState.idle:
      return 'idle';
    case FailoverState.connectedPrimary:
      return 'connected_primary';
    case FailoverState.connectedFallback:
      return 'connected_fallback';
    case FailoverState.switchingToFallback:
      return 'switching_to_fallback';
    case FailoverState.recoveringPrimary:
      return 'recovering_primary';
    case FailoverState.reconnectingActive:
      return 'reconnecting_active';
    case FailoverState.cooldown:
      return 'cooldown';
    case FailoverState.failed:
      return 'failed';
  }
}

/**
 * The main screen's record: the single owner of all connection state. It is
 * immutable; every change produces a new snapshot.
 *
 * Convention: a field that holds no value is `null`, never `undefined`.
 * Points in time are readings of the injected scheduler's monotonic clock:
 * they only measure durations, so a phone's clock set back or forward moves none.
 */
export interface HomeScreenState {
  /** The account's VPN data; replaced only by a successful fetch. */
  readonly vpnProfile: JsonMap | null;
  /** The VPN preferences; a failed fetch keeps the previous value. */
  readonly vpnPrefs: JsonMap | null;
  /** The failure the panes show as an error card. */
  readonly loadError: UiError | null;
  /** A foreground load is running. */
  readonly isLoading: boolean;
  /** Some load, foreground or background, is running; a further request does nothing. */
  readonly loadInFlight: boolean;
  /** Selected bottom tab: 0 home, 1 settings. */
  readonly navIndex: number;
  /** The tab whose on-screen time is being measured. */
  readonly trackedNavIndex: number;
  /** When the tracked tab became visible. */
  readonly navShownAt: number | null;
  /** The locations offered, in backend order; never empty. */
  readonly locations: readonly VpnLocation[];
  readonly selectedLocationId: string;
  /** The account's subscription; a load that obtains none keeps the previous value. */
  readonly subscriptionProfile: JsonMap | null;
  /** The API base in use, for display. */
  readonly resolvedApiBase: string | null;
  /** A renewal cancellation is running. */
  readonly cancellingRenewal: boolean;
  /** The tunnel is up as far as the controller knows; it does not follow the engine outside a connect. */
  readonly tunnelConnected: boolean;
  /** A user-started connect or a location switch is in progress. */
  readonly connectBusy: boolean;
  /** Cancels the periodic health check while one runs. */
  readonly healthTimer: CancelTimer | null;
  /** Consecutive failed health checks. */
  readonly healthFailCount: number;
  /** An automatic reconnect or a return to the primary protocol is running. */
  readonly recoveryInProgress: boolean;
  /** When the last automatic reconnect began; never cleared. */
  readonly lastAutoRecoverAt: number | null;
  /** Automatic reconnect attempts since the last success. */
  readonly failoverAttempt: number;
  /** Consecutive healthy checks while not on the primary protocol. */
  readonly fallbackHealthyProbes: number;
  readonly primaryProtocol: VpnProtocol;
  readonly activeProtocol: VpnProtocol;
  readonly failoverState: FailoverState;
  /** Seconds connected over the app's whole life. */
  readonly totalUsageSeconds: number;
  /** Seconds of the current connection. */
  readonly sessionSeconds: number;
  /** Cancels the one-second usage ticker while it runs. */
  readonly usageTimer: CancelTimer | null;
}

export const DEFAULT_SELECTED_LOCATION_ID = 'nl1';

/** The record before the first load: `locations` are the build's defaults. */
export function initialHomeScreenState(
  nowMs: number,
  locations: readonly VpnLocation[],
): HomeScreenState {
  return Object.freeze({
    vpnProfile: null,
    vpnPrefs: null,
    loadError: null,
    isLoading: false,
    loadInFlight: false,
    navIndex: 0,
    trackedNavIndex: 0,
    navShownAt: nowMs,
    locations,
    selectedLocationId: DEFAULT_SELECTED_LOCATION_ID,
    subscriptionProfile: null,
    resolvedApiBase: null,
    cancellingRenewal: false,
    tunnelConnected: false,
    connectBusy: false,
    healthTimer: null,
    healthFailCount: 0,
    recoveryInProgress: false,
    lastAutoRecoverAt: null,
    failoverAttempt: 0,
    fallbackHealthyProbes: 0,
    primaryProtocol: VpnProtocol.trusttunnel,
    activeProtocol: VpnProtocol.trusttunnel,
    failoverState: FailoverState.idle,
    totalUsageSeconds: 0,
    sessionSeconds: 0,
    usageTimer: null,
  });
}

/** States in which the machine itself is moving the tunnel, so the main button waits. */
const BUSY_FAILOVER_STATES: ReadonlySet<FailoverState> = new Set([
  FailoverState.switchingToFallback,
  FailoverState.recoveringPrimary,
  FailoverState.reconnectingActive,
]);

/** Whether the main button must ignore taps and show a spinner. */
export function isConnectButtonBusy(state: HomeScreenState): boolean {
  if (state.connectBusy) return true;
  if (BUSY_FAILOVER_STATES.has(state.failoverState)) return true;
  // Only the very first load blocks the button: with VPN data present a refresh may run behind it.
  if (state.isLoading) return state.vpnProfile === null;
  return false;
}

/** The chosen location, or the first one when the choice is not offered. */
export function selectedLocation(
  state: Pick<HomeScreenState, 'locations' | 'selectedLocationId'>,
): VpnLocation {
  const chosen = state.locations.find((location) => location.id === state.selectedLocationId);
  const location = chosen ?? state.locations[0];
  // The record starts with the build's default list and a load never empties it.
  if (location === undefined) throw new RangeError('The main screen has no locations');
  return location;
}

/**
 * The id the carousel's arrows step to. Both wrap around; a selection that is
 * not in the list jumps to the first (next) or the last (previous) location.
 */
export function carouselTargetId(
  locations: readonly VpnLocation[],
  selectedLocationId: string,
  direction: 'next' | 'previous',
): string {
  const count = locations.length;
  if (count === 0) return selectedLocationId;
  const index = locations.findIndex((location) => location.id === selectedLocationId);
  let target: number;
  switch (direction) {
    case 'next':
      target = index < 0 || index >= count - 1 ? 0 : index + 1;
      break;
    case 'previous':
      target = index > 0 ? index - 1 : count - 1;
      break;
  }
  return (locations[target] as VpnLocation).id;
}
