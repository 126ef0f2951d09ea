/**
 * Ways the simulated host can misbehave, for tests and demos. The web build
 * picks them from the page address: `?simhost=name,name,...` with these names:
 *
 * | name                      | effect                                                              |
 * |---------------------------|---------------------------------------------------------------------|
 * | engine-missing            | every "kelvo/trusttunnel" call is not-implemented, no state stream  |
 * | no-method-<method>        | that one method (e.g. no-method-isconnected) is not-implemented     |
 * | start-hangs               | "start" never answers                                               |
 * | start-answer-delay-<ms>   | "start" answers <ms> milliseconds late (the engine starts at once)  |
 * | never-connects            | the engine stays in "CONNECTING"                                    |
 * | drop-after-<ms>           | drops to "DISCONNECTED" <ms> milliseconds after "CONNECTED"         |
 * | get-state-fails           | "getState" answers with a host error                                |
 * | bad-credentials           | every start is refused ("AUTH_FAILED", then idle)                   |
 * | stale-get-state           | "getState" says "CONNECTING" while connected                        |
 * | stale-is-connected        | "isConnected" always answers false                                  |
 * | silent-stream             | the state stream carries no events                                  |
 * | stream-error              | the state stream sends an error event after every "CONNECTING"      |
 * | deny-permission           | "prepare" answers false                                             |
 * | permission-fails          | "prepare" answers with a host error                                 |
 * | permission-delay-<ms>     | "prepare" answers <ms> milliseconds late (a slow user)              |
 * | no-permission-channel     | the permission channel is missing                                   |
 * | no-widget-channel         | the widget channel is missing                                       |
 * | widget-<action>           | the widget holds <action> (e.g. widget-connect) as pending          |
 * | start-delay-<ms>          | the engine takes <ms> milliseconds from "start" to "CONNECTED"      |
 */

import { APP_TO_HOST_METHODS, type AppToHostMethod } from '@/platform/host_channel_names';

export interface SimFaults {
  engineMissing: boolean;
  /** Methods answered not-implemented, as by a host that lacks just these handlers. */
  missingMethods: readonly AppToHostMethod[];
  startNeverAnswers: boolean;
  /** Milliseconds by which the answer to "start" is late; null answers at once. */
  startAnswerDelayMs: number | null;
  neverConnects: boolean;
  /** Milliseconds of being connected before the tunnel drops; null keeps it up. */
  dropAfterConnectedMs: number | null;
  getStateFails: boolean;
  badCredentials: boolean;
  staleGetState: boolean;
  staleIsConnected: boolean;
  silentStream: boolean;
  /** Sends an error event on the state stream right after each "CONNECTING". */
  streamErrorOnStart: boolean;
  widgetChannelMissing: boolean;
}

export const NO_FAULTS: Readonly<SimFaults> = Object.freeze({
  engineMissing: false,
  missingMethods: [],
  startNeverAnswers: false,
  startAnswerDelayMs: null,
  neverConnects: false,
  dropAfterConnectedMs: null,
  getStateFails: false,
  badCredentials: false,
  staleGetState: false,
  staleIsConnected: false,
  silentStream: false,
  streamErrorOnStart: false,
  widgetChannelMissing: false,
});

/** How the host's VPN permission prompt ends: granted, refused, a host error, or no prompt at all. */
export type PermissionMode = 'granted' | 'denied' | 'fails' | 'missing';

/** What a page address asks of the simulated host. */
export interface SimHostQuery {
  faults: Partial<SimFaults>;
  permission?: PermissionMode;
  permissionDelayMs?: number;
  pendingWidgetAction?: string;
  startDelayMs?: number;
}

type QueryEdit = (query: SimHostQuery) => void;

/** The faults a name switches on by itself: a true flag. */
export type SimFaultFlag = {
  [Key in keyof SimFaults]: SimFaults[Key] extends boolean ? Key : never;
}[keyof SimFaults];

/** Each on/off fault by the name that switches it, in the order the console lists them. */
export const SIM_FAULT_FLAGS: readonly (readonly [name: string, flag: SimFaultFlag])[] = [
  ['engine-missing', 'engineMissing'],
  ['start-hangs', 'startNeverAnswers'],
  ['never-connects', 'neverConnects'],
  ['get-state-fails', 'getStateFails'],
  ['bad-credentials', 'badCredentials'],
  ['stale-get-state', 'staleGetState'],
  ['stale-is-connected', 'staleIsConnected'],
  ['silent-stream', 'silentStream'],
  ['stream-error', 'streamErrorOnStart'],
  ['no-widget-channel', 'widgetChannelMissing'],
];

/** Each way the permission prompt can fail, by the name that chooses it. */
export const SIM_PERMISSION_FAULTS: readonly (readonly [
  name: string,
  mode: Exclude<PermissionMode, 'granted'>,
])[] = [
  ['deny-permission', 'denied'],
  ['permission-fails', 'fails'],
  ['no-permission-channel', 'missing'],
];

// A Map, not an object literal: a name such as "constructor" must not find an inherited entry.
const FLAG_NAMES: ReadonlyMap<string, QueryEdit> = new Map<string, QueryEdit>([
  ...SIM_FAULT_FLAGS.map(([name, flag]): [string, QueryEdit] => [
    name,
    (q) => (q.faults[flag] = true),
  ]),
  ...SIM_PERMISSION_FAULTS.map(([name, mode]): [string, QueryEdit] => [
    name,
    (q) => (q.permission = mode),
  ]),
]);

/** Methods by their lower-case spelling, since page-address names are read in lower case. */
const METHODS_BY_LOWER_NAME: ReadonlyMap<string, AppToHostMethod> = new Map(
  APP_TO_HOST_METHODS.map(({ method }) => [method.toLowerCase(), method]),
);

interface PatternRule {
  readonly pattern: RegExp;
  readonly shape: string;
  /** Applies the captured text; false when it names nothing known. */
  readonly apply: (query: SimHostQuery, captured: string) => boolean;
}

/** Tried in order; the first whose pattern matches decides. */
const PATTERN_RULES: readonly PatternRule[] = [
  {
    pattern: /^drop-after-(\d+)$/,
    shape: 'drop-after-<ms>',
    apply: (q, ms) => ((q.faults.dropAfterConnectedMs = Number(ms)), true),
  },
  {
    pattern: /^start-answer-delay-(\d+)$/,
    shape: 'start-answer-delay-<ms>',
    apply: (q, ms) => ((q.faults.startAnswerDelayMs = Number(ms)), true),
  },
  {
    pattern: /^start-delay-(\d+)$/,
    shape: 'start-delay-<ms>',
    apply: (q, ms) => ((q.startDelayMs = Number(ms)), true),
  },
  {
    pattern: /^permission-delay-(\d+)$/,
    shape: 'permission-delay-<ms>',
    apply: (q, ms) => ((q.permissionDelayMs = Number(ms)), true),
  },
  {
    pattern: /^no-method-([a-z]+)$/,
    shape: 'no-method-<method>',
    apply: (q, name) => {
      const method = METHODS_BY_LOWER_NAME.get(name);
      if (method === undefined) return false;
      q.faults.missingMethods = [...(q.faults.missingMethods ?? []), method];
      return true;
    },
  },
  {
    pattern: /^widget-([a-z]+)$/,
    shape: 'widget-<action>',
    apply: (q, action) => ((q.pendingWidgetAction = action), true),
  },
];

const KNOWN_NAMES = [...FLAG_NAMES.keys(), ...PATTERN_RULES.map((rule) => rule.shape)].join(', ');

/** An address or a control call asked for a fault the simulated host does not know. */
export class UnknownSimFaultError extends Error {
  constructor(
    readonly faultName: string,
    known: string = KNOWN_NAMES,
  ) {
    super(`Unknown simhost fault "${faultName}"; known: ${known}`);
    this.name = 'UnknownSimFaultError';
  }
}

function applyFaultName(query: SimHostQuery, name: string): void {
  const flag = FLAG_NAMES.get(name);
  if (flag) return flag(query);
  for (const rule of PATTERN_RULES) {
    const captured = rule.pattern.exec(name)?.[1];
    if (captured !== undefined && rule.apply(query, captured)) return;
  }
  // A typo must not silently run the healthy host in a suite that expects a fault.
  throw new UnknownSimFaultError(name);
}

/** Reads `simhost=...` from a query text such as "?simhost=deny-permission,engine-missing". */
export function parseSimHostQuery(search: string): SimHostQuery {
  const query: SimHostQuery = { faults: {} };
  const list = new URLSearchParams(search).get('simhost') ?? '';
  for (const rawName of list.split(',')) {
    const name = rawName.trim().toLowerCase();
    if (name !== '') applyFaultName(query, name);
  }
  return query;
}

/** What one fault name (as in the page address, any case) asks of the host. */
export function parseSimFaultName(rawName: string): SimHostQuery {
  const name = rawName.trim().toLowerCase();
  // A list or an empty name is not one fault; the message shows what was typed.
  if (name === '' || name.includes(',')) throw new UnknownSimFaultError(rawName);
  const query: SimHostQuery = { faults: {} };
  applyFaultName(query, name);
  return query;
}

/** The fault names that take no value, in the table's order. */
export const SIM_FAULT_FLAG_NAMES: readonly string[] = [...FLAG_NAMES.keys()];

/** The shapes of the names that carry a value, e.g. "drop-after-<ms>". */
export const SIM_FAULT_PATTERN_SHAPES: readonly string[] = PATTERN_RULES.map((rule) => rule.shape);

/**
 * Checks a fault change made at run time (e.g. from a page's console), where
 * nothing but this check stands between a misspelt key and a healthy host.
 */
export function checkFaultKeys(faults: object): void {
  for (const key of Object.keys(faults)) {
    if (!Object.hasOwn(NO_FAULTS, key)) {
      throw new UnknownSimFaultError(key, Object.keys(NO_FAULTS).join(', '));
    }
  }
}
