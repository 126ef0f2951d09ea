import type { AppEndpoint, HostEndpoint } from '@/platform/host_channels.types';

export interface DeferredHostEndpoint<Host extends HostEndpoint> extends HostEndpoint {
  /** Fetches the host now, unless it is in or on its way; the same promise each time. */
  load(): Promise<Host>;
}

/**
 * A host whose code is fetched on its first use (or on `load`), so it never
 * adds to the app's first page: calls and streams wait for it, in the order
 * they were made, and the app's handlers reach it once it is there. A fetch
 * that fails fails the calls and streams waiting on it; the next use fetches
 * again.
 */
export function deferredHostEndpoint<Host extends HostEndpoint>(
  fetchHost: () => Promise<Host>,
): DeferredHostEndpoint<Host> {
  let loading: Promise<Host> | null = null;
  let app: AppEndpoint | null = null;
  let loaded: Host | null = null;

  const load = () => {
    if (!loading) {
      const fetched = fetchHost().then((host) => {
        loaded = host;
        if (app) host.attachApp(app);
        return host;
      });
      loading = fetched;
      fetched.catch(() => {
        if (loading === fetched) loading = null;
      });
    }
    return loading;
  };

  return {
    load,
    async handleCall(channel, method, argument) {
      const host = await load();
      return host.handleCall(channel, method, argument);
    },
    openStream(channel, emit, fail) {
      let stopped = false;
      let stop: (() => void) | null = null;
      load().then((host) => {
        if (stopped) return;
        try {
          stop = host.openStream(channel, emit, fail);
        } catch (error) {
          fail(error);
        }
      }, fail);
      return () => {
        stopped = true;
        stop?.();
      };
    },
    attachApp(endpoint) {
      app = endpoint;
      // A host on its way takes the handlers when it is in.
      loaded?.attachApp(endpoint);
    },
  };
}
