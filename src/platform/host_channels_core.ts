import { encodeChannelValue } from './channel_codec';
import {
  type ChannelValue,
  type HostCallHandler,
  type HostChannels,
  type HostEndpoint,
  NotImplementedError,
} from './host_channels.types';

/**
 * Host channels backed by an in-process host, as on the web and in tests.
 * Every value crosses through the channel codec in both directions, so the
 * two sides never share an object and only what a native channel could carry
 * gets across; a value the codec refuses fails on the side that sent it.
 */
export function createInProcessHostChannels(host: HostEndpoint | null): HostChannels {
  const handlers = new Map<string, HostCallHandler>();
  host?.attachApp({
    async callApp(channel, method, argument) {
      const sent = encodeChannelValue(argument, 'argument');
      const handler = handlers.get(channel);
      if (!handler) throw new NotImplementedError(channel, method);
      return encodeChannelValue(await handler(method, sent), 'reply');
    },
  });

  return {
    async invoke(channel, method, argument: ChannelValue = null) {
      const sent = encodeChannelValue(argument, 'argument');
      if (!host) throw new NotImplementedError(channel, method);
      return encodeChannelValue(await host.handleCall(channel, method, sent), 'reply');
    },
    listen(channel, onEvent, onError) {
      let cancelled = false;
      let stop: () => void = () => undefined;
      const fail = (error: unknown) => {
        if (!cancelled) onError?.(error);
      };
      if (!host) {
        fail(new NotImplementedError(channel, 'listen'));
      } else {
        try {
          stop = host.openStream(
            channel,
            (value) => {
              // Encoded first, so a host that emits what no channel carries learns it at once.
              const event = encodeChannelValue(value, 'event');
              if (!cancelled) onEvent(event);
            },
            fail,
          );
        } catch (error) {
          fail(error);
        }
      }
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          try {
            stop();
          } catch {
            // As over the native bridge: a host that fails to end its stream is at fault,
            // and nothing of it reaches this side any more.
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
