/**
 * Ways the simulated host can misbehave, for tests and demos. The web build
 * picks them from the page address: `?simhost=name,name,...` with these names:
 *
 * | name                    | effect                                                              |
 * |-------------------------|---------------------------------------------------------------------|
 * | engine-missing          | every "kelvo/trusttunnel" call is not-implemented, no state stream  |
 * | start-hangs             | "start" never answers                                               |
 * | never-connects          | the engine stays in "CONNECTING"                                    |
 * | drop-after-<ms>         | drops to "DISCONNECTED" <ms> milliseconds after "CONNECTED"         |
 * | get-state-fails         | "getState" answers with a host error                                |
 * | bad-credentials         | every start is refused ("AUTH_FAILED", then idle)                   |
 * | stale-get-state         | "getState" says "CONNECTING" while connected                        |
 * | stale-is-connected      | "isConnected" always answers false                                  |
 * | silent-stream           | the state stream carries no events                                  |
 * | deny-permission         | "prepare" answers false                                             |
 * | no-permission-channel   | the permission channel is missing                                   |
 * | no-widget-channel       | the widget channel is missing                                       |
 * | widget-<action>         | the widget holds <action> (e.g. widget-connect) as pending          |
 * | start-delay-<ms>        | the engine takes <ms> milliseconds from "start" to "CONNECTED"      |
 */

export interface SimFaults {
  engineMissing: boolean;
  startNeverAnswers: boolean;
  neverConnects: boolean;
  /** Milliseconds of being connected before the tunnel drops; null keeps it up. */
  dropAfterConnectedMs: number | null;
  getStateFails: boolean;
  badCredentials: boolean;
  staleGetState: boolean;
  staleIsConnected: boolean;
  silentStream: boolean;
  widgetChannelMissing: boolean;
}

export const NO_FAULTS: Readonly<SimFaults> = Object.freeze({
  engineMissing: false,
  startNeverAnswers: false,
  neverConnects: false,
  dropAfterConnectedMs: null,
  getStateFails: false,
  badCredentials: false,
  staleGetState: false,
  staleIsConnected: false,
  silentStream: false,
  widgetChannelMissing: false,
});

/** How the host's VPN permission prompt ends. */
export type PermissionMode = 'granted' | 'denied' | 'missing';

/** What a page address asks of the simulated host. */
export interface SimHostQuery {
  faults: Partial<SimFaults>;
  permission?: PermissionMode;
  pendingWidgetAction?: string;
  startDelayMs?: number;
}

const FLAG_NAMES: Readonly<Record<string, (query: SimHostQuery) => void>> = {
  'engine-missing': (q) => (q.faults.engineMissing = true),
  'start-hangs': (q) => (q.faults.startNeverAnswers = true),
  'never-connects': (q) => (q.faults.neverConnects = true),
  'get-state-fails': (q) => (q.faults.getStateFails = true),
  'bad-credentials': (q) => (q.faults.badCredentials = true),
  'stale-get-state': (q) => (q.faults.staleGetState = true),
  'stale-is-connected': (q) => (q.faults.staleIsConnected = true),
  'silent-stream': (q) => (q.faults.silentStream = true),
  'deny-permission': (q) => (q.permission = 'denied'),
  'no-permission-channel': (q) => (q.permission = 'missing'),
  'no-widget-channel': (q) => (q.faults.widgetChannelMissing = true),
};

const DROP_AFTER = /^drop-after-(\d+)$/;
const START_DELAY = /^start-delay-(\d+)$/;
const WIDGET_ACTION = /^widget-([a-z]+)$/;

/** An address asked for a fault the simulated host does not know. */
export class UnknownSimFaultError extends Error {
  constructor(readonly faultName: string) {
    super(`Unknown simhost fault "${faultName}"`);
    this.name = 'UnknownSimFaultError';
  }
}

/** Reads `simhost=...` from a query text such as "?simhost=deny-permission,engine-missing". */
export function parseSimHostQuery(search: string): SimHostQuery {
  const query: SimHostQuery = { faults: {} };
  const list = new URLSearchParams(search).get('simhost') ?? '';
  for (const rawName of list.split(',')) {
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    const flag = FLAG_NAMES[name];
    const dropAfter = DROP_AFTER.exec(name);
    const startDelay = START_DELAY.exec(name);
    const widgetAction = WIDGET_ACTION.exec(name);
    if (flag) flag(query);
    else if (dropAfter?.[1]) query.faults.dropAfterConnectedMs = Number(dropAfter[1]);
    else if (startDelay?.[1]) query.startDelayMs = Number(startDelay[1]);
    else if (widgetAction?.[1]) query.pendingWidgetAction = widgetAction[1];
    // A typo must not silently run the healthy host in a suite that expects a fault.
    else throw new UnknownSimFaultError(name);
  }
  return query;
}
