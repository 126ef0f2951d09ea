import {
  NotImplementedError,
  type ChannelValue,
  type HostCallHandler,
  type HostChannels,
  type HostEndpoint,
} from './host_channels.types';

/** Host channels backed by an in-process host, as on the web and in tests. */
export function createInProcessHostChannels(host: HostEndpoint | null): HostChannels {
  const handlers = new Map<string, HostCallHandler>();
  host?.attachApp({
    async callApp(channel, method, argument) {
      const handler = handlers.get(channel);
      if (!handler) throw new NotImplementedError(channel, method);
      return handler(method, argument);
    },
  });

  return {
    async invoke(channel, method, argument: ChannelValue = null) {
      if (!host) throw new NotImplementedError(channel, method);
      return host.handleCall(channel, method, argument);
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
              if (!cancelled) onEvent(value);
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
          stop();
        },
      };
    },
    setCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
