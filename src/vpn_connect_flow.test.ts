/**
 * One whole connect over real sockets: the client fetches a reveal token and
 * a one-time password from the reference backend, the runtime starts the
 * simulated engine with them, and the engine checks them with the node-auth
 * route, which accepts each password once.
 */
import type { KelvoApi } from '@/api';
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { buildNodeAddressFragments } from '@/ping_probe';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { realScheduler } from '@/platform/real_scheduler';
import { devServerApi } from '@/test_support/dev_server_api';
import { VpnProtocol, VpnProtocolRuntime } from '@/vpn_protocol_runtime';

import { type DevServer, startDevServer } from '../devserver/server';
import { createHttpCredentialCheck, createHttpTunnelDownReport } from '../simhost/credential_check';
import { SimulatedHost } from '../simhost/sim_host';

/**
 * Started once for the file. The second test shadows this name with a server of its own.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in as the first active demo account and returns the client that carries that session. The
 * default argument is evaluated at each call, so it sees the server that beforeAll assigned.
 */
async function signedInApi(on: DevServer = server): Promise<KelvoApi> {
  const { api } = devServerApi(on);
  const demo = on.accounts.find((a) => a.kind === 'active');
  if (!demo) throw new Error('no active demo account');
  await api.login(demo.email, demo.password);
  return api;
}

it('connects to the German node with a fresh one-time password and disconnects', async () => {
  const api = await signedInApi();
  // These tests run on the real clock, so the engine's delays are kept to a few milliseconds.
  const host = new SimulatedHost({
    startDelayMs: 5,
    stopDelayMs: 5,
    credentialCheck: createHttpCredentialCheck({ authUrl: server.nodeAuthUrl }),
  });
  // The signed-in client itself is the password source, so each start makes real requests for its
  // token and password.
  const runtime = new VpnProtocolRuntime({
    scheduler: realScheduler,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: createInProcessHostChannels(host),
    credentials: api,
  });
  const vpnProfile: JsonMap = await api.getVpn();

  // The location is given as "de" while the node's id is "de1": the runtime has to resolve the
  // country to an endpoint, and the expectation on the start call checks which one it took.
  await runtime.connectProtocol('de', VpnProtocol.trusttunnel, vpnProfile);
  expect(host.state).toBe('CONNECTED');
  const start = host.calls.find((c) => c.method === 'start');
  const germanNode = server.nodes.find((n) => n.id === 'de1');
  expect(start?.argument).toMatchObject({ hostname: germanNode?.hostname, port: germanNode?.port });

  await runtime.disconnectProtocol(VpnProtocol.trusttunnel);
  expect(host.state).toBe('DISCONNECTED');

  // A second connect needs (and gets) a new password: the first one was spent.
  await runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, vpnProfile);
  expect(host.state).toBe('CONNECTED');
  host.dispose();
});

it("the account's health checks pass while its tunnel is up, and fail once it drops", async () => {
  // A server of its own: the other test leaves its tunnel up in the shared one's books.
  const server = await startDevServer({ quiet: true });
  const api = await signedInApi(server);
  // Keeps the reply promise of each tunnel-down report, so the test can wait for the backend's
  // answer before it reads the health checks again.
  const reports: Promise<Response>[] = [];
  const host = new SimulatedHost({
    startDelayMs: 5,
    stopDelayMs: 5,
    faults: { dropAfterConnectedMs: 50 },
    credentialCheck: createHttpCredentialCheck({ authUrl: server.nodeAuthUrl }),
    tunnelDownReport: createHttpTunnelDownReport({
      closeUrl: `${server.nodeAuthUrl}/close`,
      // Passes the request on unchanged and only records its reply.
      fetchFn: (...request) => {
        const reply = fetch(...request);
        reports.push(reply);
        return reply;
      },
    }),
  });
  const runtime = new VpnProtocolRuntime({
    scheduler: realScheduler,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: createInProcessHostChannels(host),
    credentials: api,
  });
  const vpnProfile: JsonMap = await api.getVpn();
  const policy = vpnProfile.connectionPolicy as JsonMap;
  const urls = policy.healthCheckUrls as string[];
  // A function, not a value: the URLs are fetched anew at each call, since the answers change with
  // the tunnel. The order follows the profile's list.
  const statuses = () => Promise.all(urls.map(async (url) => (await fetch(url)).status));

  expect(await statuses()).toEqual([503, 503]);
  await runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, vpnProfile);
  // The two URLs signal health with different codes, 204 and 200, so they are compared by
  // position.
  expect(await statuses()).toEqual([204, 200]);

  // Resolves at the first DISCONNECTED event, here caused by the drop 50 ms after connecting, as
  // nothing in this test asks for a disconnect. The listener ends itself then.
  const dropped = new Promise<void>((resolve) => {
    const subscription = createInProcessHostChannels(host).listen(
      'kelvo/trusttunnel_state',
      (state) => {
        if (state !== 'DISCONNECTED') return;
        subscription.cancel();
        resolve();
      },
    );
  });
  await dropped;
  // Waiting here comes before the last health check, which depends on the backend having handled
  // the report. The one-element list also shows that a single report had been sent by now.
  expect((await Promise.all(reports)).map((reply) => reply.status)).toEqual([200]);
  expect(await statuses()).toEqual([503, 503]);
  host.dispose();
  await server.close();
});
