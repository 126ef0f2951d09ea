/*
 * Exercises the deferred host endpoint against a recording host and a fetch the tests settle by
 * hand, so each test decides what happens before and after the host arrives. Calls and streams
 * made on the endpoint wait on the held fetch; once it resolves, they reach the recording host,
 * whose log shows what arrived and in which order. Each test builds its own host and endpoint, so
 * no log or fetch state carries over.
 */
import type { AppEndpoint, ChannelValue, HostEndpoint } from '@/platform/host_channels.types';

import { deferredHostEndpoint } from './deferred_host_endpoint';

/** A host that records what reaches it, in order, and answers every call with its method. */
function recordingHost() {
  const seen: string[] = [];
  const streams = new Map<string, (value: ChannelValue) => void>();
  const apps: AppEndpoint[] = [];
  const host: HostEndpoint = {
    handleCall(channel, method) {
      seen.push(`call ${channel}.${method}`);
      return Promise.resolve(method);
    },
    openStream(channel, emit) {
      seen.push(`stream ${channel}`);
      streams.set(channel, emit);
      return () => seen.push(`stop ${channel}`);
    },
    attachApp(app) {
      apps.push(app);
    },
  };
  return { host, seen, streams, apps };
}

/** A fetch of the host's code that the test completes by hand. */
function heldFetch<Host>() {
  const pending: { resolve: (host: Host) => void; reject: (error: unknown) => void }[] = [];
  const fetchHost = jest.fn(
    () => new Promise<Host>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { fetchHost, pending };
}

const app: AppEndpoint = { callApp: () => Promise.resolve(null) };

describe('a host fetched on first use', () => {
  it('fetches nothing until it is used, then hands over what waited, in order', async () => {
    const { host, seen, streams, apps } = recordingHost();
    const { fetchHost, pending } = heldFetch<HostEndpoint>();
    const deferred = deferredHostEndpoint(fetchHost);
    deferred.attachApp(app);
    expect(fetchHost).not.toHaveBeenCalled();

    const events: ChannelValue[] = [];
    deferred.openStream('state', (value) => events.push(value), jest.fn());
    const answer = deferred.handleCall('engine', 'start', null);
    // The stream started the fetch and the call joined the same promise: two uses, one fetch.
    expect(fetchHost).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(host);

    // The stream is open before the start call, as the app asked for them.
    await expect(answer).resolves.toBe('start');
    expect(seen).toEqual(['stream state', 'call engine.start']);
    expect(apps).toEqual([app]);
    streams.get('state')!('CONNECTED');
    expect(events).toEqual(['CONNECTED']);
  });

  it('never opens a stream that was stopped while the host was on its way', async () => {
    const { host, seen } = recordingHost();
    const { fetchHost, pending } = heldFetch<HostEndpoint>();
    const deferred = deferredHostEndpoint(fetchHost);
    const stop = deferred.openStream('state', jest.fn(), jest.fn());
    stop();
    pending[0]!.resolve(host);
    // `load` gives the promise the stream already waits on, and the stream's callback was
    // registered first, so it has run by the time this await continues.
    await deferred.load();
    expect(seen).toEqual([]);
  });

  it('fails what waited on a fetch that failed, and fetches again on the next use', async () => {
    const { host } = recordingHost();
    const { fetchHost, pending } = heldFetch<HostEndpoint>();
    const deferred = deferredHostEndpoint(fetchHost);
    const fail = jest.fn();
    deferred.openStream('state', jest.fn(), fail);
    const answer = deferred.handleCall('engine', 'getState', null);
    const lost = new TypeError('Failed to fetch');
    pending[0]!.reject(lost);
    await expect(answer).rejects.toBe(lost);
    // No extra wait is needed: the stream joined the fetch before the call did, so its `fail` runs
    // before `answer` rejects.
    expect(fail).toHaveBeenCalledWith(lost);

    const again = deferred.handleCall('engine', 'getState', null);
    // The failed fetch cleared the remembered promise, so this use adds a second entry,
    // `pending[1]`.
    expect(fetchHost).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(host);
    await expect(again).resolves.toBe('getState');
  });

  it('gives handlers attached after the fetch to the host at once', async () => {
    const { host, apps } = recordingHost();
    const deferred = deferredHostEndpoint(() => Promise.resolve(host));
    await deferred.load();
    deferred.attachApp(app);
    expect(apps).toEqual([app]);
  });
});
