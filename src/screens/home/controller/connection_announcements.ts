import type { AppLocalizations } from '@/l10n/app_localizations';

import { FailoverState, type HomeScreenState } from './home_state';

/** What a screen reader user is told the tunnel is doing. */
export type ConnectionPhase = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** The machine's own reconnects: the tunnel is being brought back, not asked for. */
const RECONNECTING_STATES: ReadonlySet<FailoverState> = new Set([
  FailoverState.switchingToFallback,
  FailoverState.recoveringPrimary,
  FailoverState.reconnectingActive,
]);

/** The first rule that holds decides, so a reconnect of a live tunnel reads as a reconnect. */
const PHASE_RULES: readonly {
  phase: ConnectionPhase;
  holds: (state: ConnectionFlags) => boolean;
}[] = [
  { phase: 'reconnecting', holds: (s) => RECONNECTING_STATES.has(s.failoverState) },
  { phase: 'connected', holds: (s) => s.tunnelConnected },
  { phase: 'connecting', holds: (s) => s.connectBusy },
  { phase: 'disconnected', holds: () => true },
];

type ConnectionFlags = Pick<HomeScreenState, 'tunnelConnected' | 'connectBusy' | 'failoverState'>;

export function connectionPhase(state: ConnectionFlags): ConnectionPhase {
  return PHASE_RULES.find((rule) => rule.holds(state))?.phase ?? 'disconnected';
}

/**
 * The words for a change of phase, or null when there is nothing new to say:
 * the phase is the same, or a reconnect goes on to its connect (the user was
 * already told it is reconnecting).
 */
export function phaseAnnouncement(
  previous: ConnectionPhase,
  next: ConnectionPhase,
  l10n: AppLocalizations,
  locationName: string,
): string | null {
  if (previous === next) return null;
  switch (next) {
    case 'connecting':
      return previous === 'reconnecting' ? null : l10n.announceConnecting;
    case 'connected':
      return l10n.announceConnectedTo + locationName;
    case 'disconnected':
      return l10n.announceDisconnected;
    case 'reconnecting':
      return l10n.announceReconnecting;
  }
}
