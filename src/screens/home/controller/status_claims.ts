import { FailoverState, type HomeScreenState, isConnectButtonBusy } from './home_state';

/**
 * What an info bar says about the connection. Bars queue behind each other,
 * so one can come on screen well after it was asked for; a bar with a claim
 * is withdrawn, on screen or waiting, once the connection has moved on from
 * what it says.
 */
export type StatusClaim =
  /** "Connection requested. Current status: connected", at the location then chosen. */
  | { readonly kind: 'connected'; readonly locationId: string }
  /** "Disconnecting...": the tunnel is down and nothing is moving it. */
  | { readonly kind: 'disconnected' }
  /** "Switching to …": this switch (by its token) to this location is under way. */
  | { readonly kind: 'switching'; readonly locationId: string; readonly switchToken: object };

/** The machine reconnecting on its own: the tunnel is not simply "connected" then. */
const RECONNECTING_STATES: ReadonlySet<FailoverState> = new Set([
  FailoverState.reconnectingActive,
  FailoverState.recoveringPrimary,
]);

/**
 * Whether the record still bears the claim out. A switch's end is not in the
 * record (its two halves pass through the same states as their end), so the
 * switch withdraws its own bar when it ends; this only says when a later
 * choice or a settled tunnel has overtaken it.
 */
export function statusClaimHolds(claim: StatusClaim, state: HomeScreenState): boolean {
  switch (claim.kind) {
    case 'connected':
      return (
        state.tunnelConnected &&
        state.selectedLocationId === claim.locationId &&
        !RECONNECTING_STATES.has(state.failoverState)
      );
    case 'disconnected':
      return !state.tunnelConnected && !isConnectButtonBusy(state);
    case 'switching':
      return (
        state.selectedLocationId === claim.locationId &&
        !(state.tunnelConnected && !isConnectButtonBusy(state))
      );
  }
}
