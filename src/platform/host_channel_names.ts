/**
 * The names of the host channels and their methods: the one spelling shared by
 * the app, the simulated host and the conformance suite. The native host
 * matches these byte for byte, so none of them is ever changed.
 */

export const HostChannel = {
  /** The tunnel engine's method calls. */
  engine: 'kelvo/trusttunnel',
  /** The tunnel engine's state events. */
  engineState: 'kelvo/trusttunnel_state',
  /** The system VPN permission prompt. */
  permission: 'studio.morlan.kelvo/vpn_permission',
  /** The home-screen widget, called in both directions. */
  widget: 'kelvo/widget',
} as const;
export type HostChannelName = (typeof HostChannel)[keyof typeof HostChannel];

/** Methods of `HostChannel.engine`, called by the app. */
export const EngineMethod = {
  start: 'start',
  stop: 'stop',
  getState: 'getState',
  isConnected: 'isConnected',
} as const;

/** Methods of `HostChannel.permission`, called by the app. */
export const PermissionMethod = {
  prepare: 'prepare',
} as const;

/** Methods of `HostChannel.widget`: the app pulls with one, the host pushes with the other. */
export const WidgetMethod = {
  consumeWidgetAction: 'consumeWidgetAction',
  onWidgetAction: 'onWidgetAction',
} as const;

/** Every method the app calls on the host, with its channel. */
export const APP_TO_HOST_METHODS = [
  { channel: HostChannel.engine, method: EngineMethod.start },
  { channel: HostChannel.engine, method: EngineMethod.stop },
  { channel: HostChannel.engine, method: EngineMethod.getState },
  { channel: HostChannel.engine, method: EngineMethod.isConnected },
  { channel: HostChannel.permission, method: PermissionMethod.prepare },
  { channel: HostChannel.widget, method: WidgetMethod.consumeWidgetAction },
] as const;
export type AppToHostMethod = (typeof APP_TO_HOST_METHODS)[number]['method'];

/** The error code of an answer from a side that has no handler for the channel or method. */
export const NOT_IMPLEMENTED_CODE = 'not_implemented';

/** The state texts the app compares with; every other text is an intermediate state. */
export const EngineStateText = {
  connected: 'CONNECTED',
  disconnected: 'DISCONNECTED',
} as const;
