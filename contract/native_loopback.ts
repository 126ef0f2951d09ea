import { encodeChannelValue } from '@/platform/channel_codec';
import { NOT_IMPLEMENTED_CODE } from '@/platform/host_channel_names';
import {
  type ChannelValue,
  type HostEndpoint,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import {
  type HostEventSource,
  KelvoEvent,
  type KelvoHostModule,
} from '@/platform/host_channels_bridge';

import { createJsThread } from './js_thread';

/**
 * The code the loopback rejects with when the in-process host threw something
 * that is not a host error. A native module cannot do that (an exception in a
 * method is a crash, not an answer), so the conformance suite fails any host
 * that produces it.
 */
export const HOST_FAILURE_CODE = 'host_failure';

/** The error React Native makes of a native `promise.reject(code, message)`. */
function rejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function asRejection(error: unknown): Error & { code: string } {
  if (error instanceof NotImplementedError) return rejection(NOT_IMPLEMENTED_CODE, error.message);
  if (error instanceof HostError) return rejection(error.code, error.message);
  return rejection(HOST_FAILURE_CODE, error instanceof Error ? error.message : String(error));
}

/** The whole `KelvoHostChannels` module as React Native sees it, bookkeeping included. */
export interface LoopbackModule extends KelvoHostModule {
  addListener(eventName: string): void;
  removeListeners(count: number): void;
  /** The React instance goes away. */
  invalidate(): void;
}

/**
 * One React instance's `KelvoHostChannels` module over an in-process host: it
 * does for the host exactly what the Android module does for the native one
 * (stream ids, app calls, who listens, `invalidate`), and hands its events to
 * `send`, which is that instance's event emitter.
 */
export function loopbackModule(
  endpoint: HostEndpoint,
  send: (eventName: string, payload: ChannelValue) => void,
): LoopbackModule {
  let invalidated = false;
  let listenerCount = 0;
  // Answers and events reach JavaScript as React Native hands them over: one turn each, in the
  // order issued. An in-process host's answer counts as issued when its promise settles.
  const jsThread = createJsThread();
  /** `removeListeners` names no event: app calls are heard until the count falls to zero. */
  let appCallsHeard = false;
  const emit = (eventName: string, payload: ChannelValue) =>
    jsThread.post(() => {
      if (!invalidated) send(eventName, payload);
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
      // Nobody listens yet (or any more): a call sent now would be lost, so the host keeps it.
      if (invalidated || !appCallsHeard)
        return Promise.reject(new NotImplementedError(channel, method));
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

  return {
    invoke(channel, method, argument) {
      return new Promise((resolve, reject) => {
        const answer = (async () =>
          encodeChannelValue(await endpoint.handleCall(channel, method, argument), 'reply'))();
        answer.then(
          (value) => jsThread.post(() => resolve(value)),
          (error: unknown) => jsThread.post(() => reject(asRejection(error))),
        );
      });
    },
    listen(channel, streamId) {
      const fail = (error: unknown) => {
        const { code, message } = asRejection(error);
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
    addListener(eventName) {
      listenerCount += 1;
      if (eventName === KelvoEvent.appCall) appCallsHeard = true;
    },
    removeListeners(count) {
      listenerCount = Math.max(0, listenerCount - count);
      if (listenerCount === 0) appCallsHeard = false;
    },
    invalidate() {
      invalidated = true;
      for (const stop of openStreams.values()) stop();
      openStreams.clear();
      // Nobody will answer these: to the host they were never delivered.
      for (const call of pendingAppCalls.values()) {
        call.reject(new NotImplementedError(call.channel, call.method));
      }
      pendingAppCalls.clear();
    },
  };
}

/** One React instance as the conformance suite reaches it: the module and its emitter. */
export interface LoopbackInstance {
  module: KelvoHostModule;
  events: HostEventSource;
  /** Listeners added and not removed: what a device would still send its events to. */
  listenerCount(): number;
}

function loopbackInstance(endpoint: HostEndpoint): LoopbackInstance & { invalidate(): void } {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const module = loopbackModule(endpoint, (eventName, payload) => {
    for (const listener of listeners.get(eventName) ?? []) listener(payload);
  });
  // Subscriptions are removable, as React Native's are, and tell the module as its emitter does.
  const events: HostEventSource = {
    addListener(eventName, listener) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      module.addListener(eventName);
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          listeners.set(
            eventName,
            (listeners.get(eventName) ?? []).filter((known) => known !== listener),
          );
          module.removeListeners(1);
        },
      };
    },
  };
  const listenerCount = () =>
    [...listeners.values()].reduce((count, registered) => count + registered.length, 0);
  return { module, events, listenerCount, invalidate: () => module.invalidate() };
}

/**
 * A host endpoint dressed as the `KelvoHostChannels` native module, with
 * React instances that come and go: `reloadApp` invalidates the current one
 * and gives the next, over the same host.
 */
export function nativeLoopback(endpoint: HostEndpoint): LoopbackInstance & {
  reloadApp(): LoopbackInstance;
} {
  let current = loopbackInstance(endpoint);
  return {
    module: current.module,
    events: current.events,
    listenerCount: () => current.listenerCount(),
    reloadApp() {
      current.invalidate();
      current = loopbackInstance(endpoint);
      return current;
    },
  };
}
