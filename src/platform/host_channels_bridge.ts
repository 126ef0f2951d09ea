import { encodeChannelValue } from './channel_codec';
import { NOT_IMPLEMENTED_CODE } from './host_channel_names';
import {
  type ChannelValue,
  type HostCallHandler,
  type HostChannels,
  HostError,
  NotImplementedError,
} from './host_channels.types';

/** The one native module through which the Android host serves every channel. */
export const KELVO_MODULE_NAME = 'KelvoHostChannels';

/** The events the native module sends to the app. */
export const KelvoEvent = {
  /** An event or an error event of a stream opened with `listen`. */
  stream: 'kelvoStream',
  /** A call of the host to one of the app's handlers; answered with `answerAppCall`. */
  appCall: 'kelvoAppCall',
} as const;

/** The code the app answers with when an app call is not of the documented shape. */
export const INVALID_APP_CALL_CODE = 'invalid_app_call';
/** The code of an app-side failure whose error names no code of its own. */
export const APP_ERROR_CODE = 'app_error';

/** What the native module offers; see docs/host-channels.md. */
export interface KelvoHostModule {
  invoke(channel: string, method: string, argument: ChannelValue): Promise<unknown>;
  listen(channel: string, streamId: number): void;
  cancel(streamId: number): void;
  answerAppCall(
    callId: number,
    ok: boolean,
    value: ChannelValue,
    errorCode: string | null,
    errorMessage: string | null,
  ): void;
}

/** Where the native module's events arrive (React Native's `NativeEventEmitter`). */
export interface HostEventSource {
  addListener(eventName: string, listener: (payload: unknown) => void): unknown;
}

type PayloadMap = { readonly [key: string]: unknown };

function asMap(payload: unknown): PayloadMap | null {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as PayloadMap)
    : null;
}

function asId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function toChannelError(channel: string, method: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  if (code === NOT_IMPLEMENTED_CODE) return new NotImplementedError(channel, method);
  if (typeof code === 'string') {
    return new HostError(code, typeof message === 'string' ? message : null);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** How a failed app handler is told to the host: its own code where it has one. */
export function failureAnswer(error: unknown): { code: string; message: string } {
  if (error instanceof NotImplementedError) {
    return { code: NOT_IMPLEMENTED_CODE, message: error.message };
  }
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return { code: typeof code === 'string' && code !== '' ? code : APP_ERROR_CODE, message };
}

interface OpenStream {
  channel: string;
  onEvent: (value: ChannelValue) => void;
  onError?: (error: unknown) => void;
}

/**
 * Host channels over the native module. Payloads from the native side are
 * checked field by field; one of the wrong shape is dropped without a trace,
 * because the app keeps no log besides telemetry's and a malformed payload
 * must never take the app down. Without the module every call is
 * not-implemented, which the tunnel runtime reads as "engine not installed".
 */
export function createBridgedHostChannels(
  module: KelvoHostModule | null,
  events: HostEventSource | null,
): HostChannels {
  const handlers = new Map<string, HostCallHandler>();
  const streams = new Map<number, OpenStream>();
  const callsInFlight = new Set<number>();
  let nextStreamId = 1;

  function answer(
    callId: number,
    outcome: { ok: true; value: ChannelValue } | { ok: false; code: string; message: string },
  ): void {
    if (!module || !callsInFlight.delete(callId)) return;
    try {
      if (outcome.ok) module.answerAppCall(callId, true, outcome.value, null, null);
      else module.answerAppCall(callId, false, null, outcome.code, outcome.message);
    } catch {
      // The native side refused the answer (its call is gone); there is no one left to tell.
    }
  }

  function onStreamPayload(payload: unknown): void {
    const event = asMap(payload);
    const streamId = asId(event?.['streamId']);
    // Unknown ids are normal: events of a stream cancelled a moment ago are still in flight.
    const stream = streamId === null ? undefined : streams.get(streamId);
    if (!event || !stream) return;
    switch (event['kind']) {
      case 'event':
        stream.onEvent((event['value'] as ChannelValue | undefined) ?? null);
        return;
      case 'error': {
        const code = event['code'];
        const message = event['message'];
        if (typeof code !== 'string') return;
        stream.onError?.(toChannelError(stream.channel, 'listen', { code, message }));
        return;
      }
      default:
        // A kind this app does not know carries nothing it could act on.
        return;
    }
  }

  function onAppCallPayload(payload: unknown): void {
    const call = asMap(payload);
    const callId = asId(call?.['callId']);
    // Without a usable id the call cannot be answered; a repeated id is answered once only.
    if (!call || callId === null || callsInFlight.has(callId)) return;
    callsInFlight.add(callId);
    const channel = call['channel'];
    const method = call['method'];
    if (typeof channel !== 'string' || typeof method !== 'string') {
      answer(callId, {
        ok: false,
        code: INVALID_APP_CALL_CODE,
        message: 'An app call needs a text "channel" and a text "method"',
      });
      return;
    }
    const handler = handlers.get(channel);
    if (!handler) {
      answer(callId, { ok: false, ...failureAnswer(new NotImplementedError(channel, method)) });
      return;
    }
    const argument = (call['argument'] as ChannelValue | undefined) ?? null;
    handler(method, argument)
      .then((value) => encodeChannelValue(value ?? null, 'reply'))
      .then(
        (value) => answer(callId, { ok: true, value }),
        (error: unknown) => answer(callId, { ok: false, ...failureAnswer(error) }),
      );
  }

  if (module && events) {
    events.addListener(KelvoEvent.stream, onStreamPayload);
    events.addListener(KelvoEvent.appCall, onAppCallPayload);
  }

  return {
    async invoke(channel, method, argument = null) {
      const sent = encodeChannelValue(argument, 'argument');
      if (!module) throw new NotImplementedError(channel, method);
      try {
        return (await module.invoke(channel, method, sent)) as ChannelValue;
      } catch (error) {
        throw toChannelError(channel, method, error);
      }
    },
    listen(channel, onEvent, onError) {
      const streamId = nextStreamId++;
      if (!module) {
        onError?.(new NotImplementedError(channel, 'listen'));
        return { cancel: () => undefined };
      }
      streams.set(streamId, { channel, onEvent, onError });
      try {
        module.listen(channel, streamId);
      } catch (error) {
        streams.delete(streamId);
        onError?.(toChannelError(channel, 'listen', error));
      }
      return {
        cancel() {
          if (!streams.delete(streamId)) return;
          try {
            module.cancel(streamId);
          } catch {
            // A host fault, not the app's: the stream is already closed on this side (its
            // late events are dropped), and the work the caller is ending must go on.
          }
        },
      };
    },
    setCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
