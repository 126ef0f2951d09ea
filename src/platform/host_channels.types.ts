/**
 * Values that cross a host channel: what the standard message codec carries.
 * Kept loose on purpose: the host may send anything, and every reader checks.
 */
export type ChannelValue =
  null | undefined | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/**
 * The map the app sends with the engine's "start": the node and the one-time
 * login. A type, not an interface, so that it passes as a `ChannelValue` map.
 */
export type EngineStartRequest = {
  username: string;
  password: string;
  hostname: string;
  port: number;
};

/** An error answered by the host, with its code and message. */
export class HostError extends Error {
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message?: string | null, details?: ChannelValue) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The host has no handler for this channel or method. */
export class NotImplementedError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
    this.channel = channel;
    this.method = method;
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A handler of calls from the host; its result is the answer. */
export type HostCallHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

export interface ChannelSubscription {
  cancel(): void;
}

export interface HostChannels {
  /** Calls a method of the host; rejects with `HostError` or `NotImplementedError`. */
  invoke(channel: string, method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Listens to an event stream of the host until cancelled. */
  listen(
    channel: string,
    onEvent: (value: ChannelValue) => void,
    onError?: (error: unknown) => void,
  ): ChannelSubscription;
  /** Installs (or with null removes) the app's handler of calls from the host on a channel. */
  setCallHandler(channel: string, handler: HostCallHandler | null): void;
}

/**
 * What a host implements: the same surface seen from the other side. The web
 * build and the tests put a simulated host behind it; Android's native module
 * speaks the same contract.
 */
export interface HostEndpoint {
  /** Handles an app call; rejects with `HostError`, or `NotImplementedError` when unhandled. */
  handleCall(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Starts a stream; returns a function that stops it. Throws `NotImplementedError` when unknown. */
  openStream(
    channel: string,
    emit: (value: ChannelValue) => void,
    fail: (error: unknown) => void,
  ): () => void;
  /** Gives the host the app's handlers, so it can call the app. */
  attachApp(app: AppEndpoint): void;
}

export interface AppEndpoint {
  /** Calls the app's handler on a channel; rejects with `NotImplementedError` when none is installed. */
  callApp(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
}
