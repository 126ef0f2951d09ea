import { encodeChannelValue } from '@/platform/channel_codec';
import { NOT_IMPLEMENTED_CODE } from '@/platform/host_channel_names';
import {
  KelvoEvent,
  type HostEventSource,
  type KelvoHostModule,
} from '@/platform/host_channels_bridge';
import {
  HostError,
  NotImplementedError,
  type ChannelValue,
  type HostEndpoint,
} from '@/platform/host_channels.types';

/** The error React Native makes of a native `promise.reject(code, message)`. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function asRejection(error: unknown): Error {
  if (error instanceof NotImplementedError) return rejection(NOT_IMPLEMENTED_CODE, error.message);
  if (error instanceof HostError) return rejection(error.code, error.message);
  return rejection('host_failure', error instanceof Error ? error.message : String(error));
}

/** Native events arrive later than the call that caused them, never inside it. */
function later(action: () => void): void {
  void Promise.resolve().then(action);
}

/**
 * A host endpoint dressed as the `KelvoHostChannels` native module: it does
 * for an in-process host exactly what the Android module does for the native
 * one, so the conformance checks can also run through the app's native bridge.
 */
export function nativeLoopback(endpoint: HostEndpoint): {
  module: KelvoHostModule;
  events: HostEventSource;
} {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const emit = (eventName: string, payload: ChannelValue) =>
    later(() => {
      for (const listener of listeners.get(eventName) ?? []) listener(payload);
    });
  const openStreams = new Map<number, () => void>();
  const pendingAppCalls = new Map<
    number,
    {
      channel: string;
      method: string;
      resolve: (value: ChannelValue) => void;
      reject: (error: Error) => void;
    }
  >();
  let nextCallId = 1;

  endpoint.attachApp({
    callApp(channel, method, argument) {
      const callId = nextCallId++;
      return new Promise<ChannelValue>((resolve, reject) => {
        pendingAppCalls.set(callId, { channel, method, resolve, reject });
        emit(KelvoEvent.appCall, {
          callId,
          channel,
          method,
          argument: encodeChannelValue(argument, 'argument'),
        });
      });
    },
  });

  const module: KelvoHostModule = {
    async invoke(channel, method, argument) {
      try {
        return encodeChannelValue(await endpoint.handleCall(channel, method, argument), 'reply');
      } catch (error) {
        throw asRejection(error);
      }
    },
    listen(channel, streamId) {
      const fail = (error: unknown) => {
        const { code, message } = asRejection(error) as Error & { code: string };
        emit(KelvoEvent.stream, { streamId, kind: 'error', code, message });
      };
      try {
        const stop = endpoint.openStream(
          channel,
          (value) =>
            emit(KelvoEvent.stream, {
              streamId,
              kind: 'event',
              value: encodeChannelValue(value, 'event'),
            }),
          fail,
        );
        openStreams.set(streamId, stop);
      } catch (error) {
        fail(error);
      }
    },
    cancel(streamId) {
      openStreams.get(streamId)?.();
      openStreams.delete(streamId);
    },
    answerAppCall(callId, ok, value, errorCode, errorMessage) {
      const call = pendingAppCalls.get(callId);
      if (!call) return;
      pendingAppCalls.delete(callId);
      if (ok) call.resolve(value);
      else if (errorCode === NOT_IMPLEMENTED_CODE)
        call.reject(new NotImplementedError(call.channel, call.method));
      else call.reject(new HostError(errorCode ?? 'error', errorMessage));
    },
  };

  const events: HostEventSource = {
    addListener(eventName, listener) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    },
  };
  return { module, events };
}
