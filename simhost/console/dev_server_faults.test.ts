/*
 * Runs the fault client over real HTTP against a dev server started for each test, and compares
 * what the client returns with what the server itself holds. Each test chooses the page it stands
 * for through the Origin header that `pageClient` adds.
 */
import type { DevServer } from '../../devserver/server';
import { startTestServer } from '../../devserver/test_support';
import {
  DevServerControlError,
  DevServerFaultRefusedError,
  DevServerFaultsClient,
  type FetchLike,
} from './dev_server_faults';

describe('the dev server fault client, against the dev server', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** As the page the primary origin serves: the browser sends its own Origin on POST and DELETE. */
  function pageClient(origin: string): DevServerFaultsClient {
    // Origin is spread in last, so it wins over a header of the same name. Requests without
    // headers work too, since spreading undefined adds nothing.
    const pageFetch: FetchLike = (url, init) =>
      fetch(url, { ...init, headers: { ...init.headers, Origin: origin } });
    return new DevServerFaultsClient(pageFetch, `${server.primaryOrigin}/__dev/faults`);
  }

  it('sets, lists and clears faults (DELETE included) from the server’s own page', async () => {
    const client = pageClient(server.primaryOrigin);
    await expect(
      client.add({ base: 'both', kind: 'status', route: '/me/vpn', status: 503 }),
    ).resolves.toEqual([{ base: 'both', kind: 'status', route: '/me/vpn', status: 503 }]);
    expect(server.faults.list()).toHaveLength(1);
    await client.clear();
    expect(server.faults.list()).toHaveLength(0);
    await expect(client.list()).resolves.toEqual([]);
  });

  it('reports the refusal of a page from another origin with the server’s message', async () => {
    const client = pageClient('http://localhost:5555');
    // One request serves both checks below, which look at the same rejected promise.
    const failure = client.clear();
    await expect(failure).rejects.toBeInstanceOf(DevServerControlError);
    await expect(failure).rejects.toThrow(
      /403: Control routes take no requests from other origins/,
    );
  });

  it('reports an invalid fault with the server’s message', async () => {
    const client = pageClient(server.primaryOrigin);
    // `delayMs` is optional in the type, so this compiles and it is the server that refuses it.
    await expect(client.add({ base: 'both', kind: 'slow' })).rejects.toThrow(
      /400: Invalid fault: a "slow" fault needs "delayMs"/,
    );
  });

  it.each(['primary', 'both'] as const)(
    'never takes the %s base down, which would cut the console off',
    async (base) => {
      const client = pageClient(server.primaryOrigin);
      await expect(client.add({ base, kind: 'down' })).rejects.toBeInstanceOf(
        DevServerFaultRefusedError,
      );
      // The client throws before it sends anything, so the server's list stays empty.
      expect(server.faults.list()).toEqual([]);
    },
  );

  it('takes the fallback down, which the console can undo', async () => {
    const client = pageClient(server.primaryOrigin);
    await client.add({ base: 'fallback', kind: 'down' });
    // The fetch itself rejects, as nothing listens there any more; an error status would have
    // resolved.
    await expect(fetch(`${server.fallbackBase}/health`)).rejects.toThrow();
    await client.clear();
    // The health request follows at once, so the fallback has to be listening again by the time
    // `clear` resolves.
    expect((await fetch(`${server.fallbackBase}/health`)).status).toBe(200);
  });
});
