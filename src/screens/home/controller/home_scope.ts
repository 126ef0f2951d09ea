import type { UiError } from '@/ui/ui_error';
import { ConnectCancelledError, type VpnProtocol } from '@/vpn_protocol_runtime';

import type { HomeControllerDeps } from './home_controller_deps';
import type { HomeStore } from './home_store';
import type { MessageBarQueue } from './message_bar_queue';

/**
 * The controller's operations as its parts call one another. Loading,
 * connecting and the health monitor each live in their own module and reach
 * the others only through this.
 */
export interface HomeOperations {
  load(options?: { background?: boolean }): Promise<void>;
  /**
   * Why the last load that ended brought no VPN data, classified: its own
   * failure, or the VPN fetch's when the load carried on without it. None
   * when VPN data arrived, or no load has ended yet.
   */
  vpnDataFailure(): UiError | null;
  connectVpn(): Promise<void>;
  disconnectVpn(): Promise<void>;
  /**
   * Engine commands run one at a time; `stillWanted` is asked when this one's
   * turn comes, and a false answer withdraws it with `EngineCommandWithdrawn`.
   * A `disconnectVpn` asked for meanwhile cancels it (`ConnectCancelledError`).
   */
  connectProtocol(protocol: VpnProtocol, stillWanted?: () => boolean): Promise<void>;
  disconnectProtocol(protocol: VpnProtocol): Promise<void>;
  setTunnelConnected(connected: boolean): void;
  startHealthMonitor(): void;
  stopHealthMonitor(): void;
  handleWidgetAction(action: string | null): Promise<void>;
}

/** A queued engine command that was no longer wanted when its turn came. */
export class EngineCommandWithdrawn extends Error {
  constructor() {
    super('The engine command was withdrawn before it ran');
    this.name = 'EngineCommandWithdrawn';
  }
}

/** A connect that was replaced (by a disconnect or a switch) before it ended: not a failure. */
export function isSupersededConnect(error: unknown): boolean {
  return error instanceof ConnectCancelledError || error instanceof EngineCommandWithdrawn;
}

/**
 * What every operation module of the main screen works with: the one store,
 * the injected dependencies, the message queue and the other operations. Only
 * the controller hands it out, to its own modules (the account actions and
 * the tab switch included); pages call the controller's methods.
 */
export interface HomeScope {
  readonly store: HomeStore;
  readonly deps: HomeControllerDeps;
  readonly messages: MessageBarQueue;
  readonly ops: HomeOperations;
}
