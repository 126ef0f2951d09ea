/*
 * Replays runs of connection records and checks which words a screen reader would get for them.
 * Each record is turned into a phase, and the change from the previous phase decides whether
 * something is said.
 */
import { lookupAppLocalizations } from '@/l10n/app_localizations';

import {
  type ConnectionPhase,
  connectionPhase,
  phaseAnnouncement,
} from './connection_announcements';
import { FailoverState } from './home_state';

const en = lookupAppLocalizations({ languageCode: 'en' });

type Flags = Parameters<typeof connectionPhase>[0];
const idle: Flags = {
  tunnelConnected: false,
  connectBusy: false,
  failoverState: FailoverState.idle,
};
const connected: Flags = {
  tunnelConnected: true,
  connectBusy: false,
  failoverState: FailoverState.connectedPrimary,
};

/** What a reader hears through a run of records, as the announcer speaks them. */
function heard(records: Flags[]): string[] {
  // The run starts from an idle screen, so a first record that is also idle would add nothing.
  let phase: ConnectionPhase = connectionPhase(idle);
  const said: string[] = [];
  for (const record of records) {
    const next = connectionPhase(record);
    // For the dropped tunnel the five phases are connected, reconnecting, reconnecting,
    // connecting, connected. The repeated phase and the step from reconnecting to connecting give
    // null, which leaves three texts. The phase moves on even when nothing is said.
    const text = phaseAnnouncement(phase, next, en, 'Germany');
    phase = next;
    if (text !== null) said.push(text);
  }
  return said;
}

describe('what a screen reader is told of the connection', () => {
  it.each<{ case: string; records: Flags[]; said: string[] }>([
    {
      case: 'a connect',
      records: [{ ...idle, connectBusy: true }, connected],
      said: ['Connecting…', 'Connected to Germany'],
    },
    {
      case: 'a dropped tunnel brought back by the health monitor',
      records: [
        connected,
        { ...connected, failoverState: FailoverState.reconnectingActive },
        { ...idle, connectBusy: true, failoverState: FailoverState.reconnectingActive },
        { ...idle, connectBusy: true },
        connected,
      ],
      said: ['Connected to Germany', 'Reconnecting…', 'Connected to Germany'],
    },
    {
      case: 'a reconnect that gives up',
      records: [
        connected,
        { ...connected, failoverState: FailoverState.recoveringPrimary },
        { ...idle, failoverState: FailoverState.failed },
      ],
      said: ['Connected to Germany', 'Reconnecting…', 'Disconnected'],
    },
    {
      case: 'a failed connect',
      records: [{ ...idle, connectBusy: true }, idle],
      said: ['Connecting…', 'Disconnected'],
    },
  ])('$case', ({ records, said }) => {
    // The whole list must match, so an extra or missing announcement fails too.
    expect(heard(records)).toEqual(said);
  });
});
