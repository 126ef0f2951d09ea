/*
 * Checks the HTTP helper that times TCP connects: it reaches the node addresses the server handed
 * out, answers 403 for other targets and 400 for bad queries. One server is shared by the whole
 * suite, since the tests only send it queries.
 */
import net from 'node:net';

import { closeServer, listen } from './listen';
import type { DevServer } from './server';
import { anyNumber, anyText, request, startTestServer } from './test_support';

type NodeAddress = { hostname: string; port: number };

describe('TCP probe helper', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const probe = (query: string) => request(`${server.tcpProbeUrl}?${query}`);

  it('measures a connect to every node it handed out', async () => {
    // Also keeps the loop below from passing without a single probe if the list were empty.
    expect(server.nodes.map((node) => node.id)).toEqual(['nl1', 'de1', 'us1', 'fi1']);
    for (const node of server.nodes) {
      const reply = await probe(`host=${node.hostname}&port=${node.port}&timeoutMs=4000`);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ ok: true, ms: anyNumber });
    }
  });

  it('refuses a listening port it did not hand out', async () => {
    // A real listener, so a connect would succeed: the 403 comes from the address check and not
    // from a failed connect.
    const stranger = net.createServer((socket) => socket.destroy());
    const port = await listen(stranger, '127.0.0.1', 0);
    try {
      const reply = await probe(`host=127.0.0.1&port=${port}&timeoutMs=1000`);
      expect(reply).toMatchObject({ status: 403, body: { ok: false, error: anyText } });
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      await closeServer(stranger);
    }
  });

  it.each<{ what: string; query: (node: NodeAddress) => string; status: number }>([
    {
      what: 'a node host with a foreign port',
      // Host and port must match as a pair. This case has a known host with a wrong port, the next
      // one the reverse.
      query: (n) => `host=${n.hostname}&port=1`,
      status: 403,
    },
    {
      what: 'a node port on another host',
      query: (n) => `host=localhost&port=${n.port}`,
      status: 403,
    },
    { what: 'no host', query: (n) => `port=${n.port}`, status: 400 },
    {
      what: 'a port that is not a number',
      query: (n) => `host=${n.hostname}&port=abc`,
      status: 400,
    },
    {
      what: 'a zero timeout',
      // Zero must be refused, not read as "use the default".
      query: (n) => `host=${n.hostname}&port=${n.port}&timeoutMs=0`,
      status: 400,
    },
  ])('answers $what with $status', async ({ query, status }) => {
    const node = server.nodes[0];
    // Narrows the type for query(node) and names the cause if the list is empty.
    if (node === undefined) throw new Error('no nodes');
    const reply = await probe(query(node));
    expect(reply).toMatchObject({ status, body: { ok: false, error: anyText } });
  });
});
