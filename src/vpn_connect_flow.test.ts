/**
 * One whole connect over real sockets: the client fetches a reveal token and
 * a one-time password from the reference backend, the runtime starts the
 * simulated engine with them, and the engine checks them with the node-auth
 * route, which accepts each password once.
 */
import { startDevServer, type DevServer } from '../devserver/server';
import { createHttpCredentialCheck } from '../simhost/credential_check';
import { SimulatedHost } from '../simhost/sim_host';

import type { KelvoApi } from '@/api';
import type { JsonMap } from '@/json';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { devServerApi } from '@/test_support/dev_server_api';
import { VpnProtocol, VpnProtocolRuntime } from '@/vpn_protocol_runtime';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(async () => {
  await server.close();
});

async function signedInApi(): Promise<KelvoApi> {
  const { api } = devServerApi(server);
  const demo = server.accounts.find((a) => a.kind === 'active');
  if (!demo) throw new Error('no active demo account');
  await api.login(demo.email, demo.password);
  return api;
}

it('connects to the German node with a fresh one-time password and disconnects', async () => {
  const api = await signedInApi();
  const host = new SimulatedHost({
    startDelayMs: 5,
    stopDelayMs: 5,
    credentialCheck: createHttpCredentialCheck({ authUrl: server.nodeAuthUrl }),
  });
  const runtime = new VpnProtocolRuntime({
    channels: createInProcessHostChannels(host),
    credentials: api,
  });
  const vpnProfile: JsonMap = await api.getVpn();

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
