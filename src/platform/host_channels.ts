import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import {
  HostError,
  NotImplementedError,
  type ChannelValue,
  type HostCallHandler,
  type HostChannels,
} from './host_channels.types';

export * from './host_channels.types';

/**
 * The one native module through which the Android host serves every channel.
 * Its absence (a build without the native host) makes every call
 * not-implemented, which the tunnel runtime reads as "engine not installed".
 */
interface KelvoHostModule extends NativeModule {
  invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  listen(channel: string, streamId: number): void;
  cancel(streamId: number): void;
  answerAppCall(callId: number, ok: boolean, value: ChannelValue, errorCode: string | null): void;
}

const MODULE_NAME = 'KelvoHostChannels';
const NOT_IMPLEMENTED_CODE = 'not_implemented';

interface StreamEvent {
  streamId: number;
  kind: 'event' | 'error';
  value?: ChannelValue;
  code?: string;
  message?: string;
}

interface AppCallEvent {
  callId: number;
  channel: string;
  method: string;
  argument: ChannelValue;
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

export function createHostChannels(): HostChannels {
  const module = (NativeModules as Record<string, KelvoHostModule | undefined>)[MODULE_NAME];
  const handlers = new Map<string, HostCallHandler>();
  const streams = new Map<
    number,
    { onEvent: (v: ChannelValue) => void; onError?: (e: unknown) => void }
  >();
  let nextStreamId = 1;

  if (module) {
    const emitter = new NativeEventEmitter(module);
    emitter.addListener('kelvoStream', (event: StreamEvent) => {
      const stream = streams.get(event.streamId);
      if (!stream) return;
      if (event.kind === 'event') stream.onEvent(event.value ?? null);
      else stream.onError?.(new HostError(event.code ?? 'error', event.message ?? null));
    });
    emitter.addListener('kelvoAppCall', (call: AppCallEvent) => {
      const handler = handlers.get(call.channel);
      if (!handler) {
        module.answerAppCall(call.callId, false, null, NOT_IMPLEMENTED_CODE);
        return;
      }
      handler(call.method, call.argument).then(
        (value) => module.answerAppCall(call.callId, true, value ?? null, null),
        () => module.answerAppCall(call.callId, false, null, 'error'),
      );
    });
  }

  return {
    async invoke(channel, method, argument = null) {
      if (!module) throw new NotImplementedError(channel, method);
      try {
        return await module.invoke(channel, method, argument);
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
      streams.set(streamId, { onEvent, onError });
      module.listen(channel, streamId);
      return {
        cancel() {
          if (streams.delete(streamId)) module.cancel(streamId);
        },
      };
    },
    setCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
