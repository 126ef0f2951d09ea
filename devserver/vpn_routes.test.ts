/*
 * Checks what the VPN data endpoint returns, which accounts may use the VPN routes, and how
 * preferences are stored. Each test has its own server, so preferences start at their defaults.
 * Writes are confirmed by a separate read, not just by the reply to the PUT.
 */
import type { JsonValue } from './json';
import type { DevServer } from './server';
import { field, login, request, startTestServer } from './test_support';

describe('VPN data and preferences', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('describes every node listener and points health checks at this server', async () => {
    const vpn = await request(`${server.primaryBase}/me/vpn`, { token: await login(server) });
    expect(vpn.status).toBe(200);
    expect(field(vpn.body, 'protocol')).toBe('trusttunnel');
    // Expected values come from the running server because its ports are chosen at startup. The
    // order must match as well.
    expect(field(vpn.body, 'endpoints')).toEqual(
      server.nodes.map(({ id, hostname, port }) => ({ id, hostname, port })),
    );
    const urls = field(field(vpn.body, 'connectionPolicy'), 'healthCheckUrls');
    // This is the default policy, with the account's VPN user name in the query so that each URL
    // follows that account's tunnel.
    expect(urls).toEqual([
      `${server.primaryOrigin}/__dev/tunnel/generate_204?user=demo-vpn`,
      `${server.primaryOrigin}/__dev/tunnel/cdn-cgi/trace?user=demo-vpn`,
    ]);
  });

  // An expired account gets 403 and an account without VPN gets 404. Both can still sign in:
  // `login` throws otherwise, and the test would fail before its request.
  it.each([
    { account: 'expired@orvane.test', path: '/me/vpn', status: 403 },
    { account: 'expired@orvane.test', path: '/me/vpn/reveal-token', status: 403 },
    { account: 'novpn@orvane.test', path: '/me/vpn', status: 404 },
    { account: 'novpn@orvane.test', path: '/me/vpn/preferences', status: 404 },
    { account: 'novpn@orvane.test', path: '/me/vpn/reveal-token', status: 404 },
  ])('$account gets $status from $path', async ({ account, path, status }) => {
    // The reveal-token route takes a POST, the others a GET. The body has to stay undefined for a
    // GET, because fetch rejects a GET that carries one.
    const method = path.endsWith('reveal-token') ? 'POST' : 'GET';
    const reply = await request(`${server.fallbackBase}${path}`, {
      method,
      token: await login(server, account, server.fallbackBase),
      body: method === 'POST' ? {} : undefined,
    });
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });

  it('stores valid preferences and shows them in the VPN data', async () => {
    const token = await login(server);
    const initial = await request(`${server.primaryBase}/me/vpn/preferences`, { token });
    expect(initial.body).toMatchObject({ routeMode: 'DEFAULT', killSwitchMode: 'ON' });
    const put = await request(`${server.primaryBase}/me/vpn/preferences`, {
      method: 'PUT',
      token,
      body: { routeMode: 'RU_ONLY', killSwitchMode: 'OFF' },
    });
    expect(put.status).toBe(200);
    // Read from the main VPN endpoint, which shows that both endpoints use the same stored
    // preferences.
    const vpn = await request(`${server.primaryBase}/me/vpn`, { token });
    expect(vpn.body).toMatchObject({ routeMode: 'RU_ONLY', killSwitchMode: 'OFF' });
    const ruCidrs = field(vpn.body, 'ruCidrs');
    // The route mode is `RU_ONLY` at this point, and the address ranges that come with it must not
    // be empty.
    expect(Array.isArray(ruCidrs) && ruCidrs.length > 0).toBe(true);
  });

  // The object and list rows are valid JSON that fails validation. The last two are strings, which
  // `request` sends unchanged, so the server receives an empty body and text it cannot parse.
  it.each<{ what: string; body: JsonValue | string }>([
    { what: 'an unknown route mode', body: { routeMode: 'EU_ONLY', killSwitchMode: 'ON' } },
    { what: 'a lower-case route mode', body: { routeMode: 'ru_only', killSwitchMode: 'ON' } },
    { what: 'an unknown kill switch', body: { routeMode: 'DEFAULT', killSwitchMode: 'AUTO' } },
    { what: 'a boolean kill switch', body: { routeMode: 'DEFAULT', killSwitchMode: true } },
    { what: 'a missing kill switch', body: { routeMode: 'DEFAULT' } },
    { what: 'a missing route mode', body: { killSwitchMode: 'OFF' } },
    { what: 'an extra key', body: { routeMode: 'DEFAULT', killSwitchMode: 'ON', dns: 'x' } },
    { what: 'a list', body: ['DEFAULT', 'ON'] },
    { what: 'no body', body: '' },
    { what: 'broken JSON', body: '{"routeMode": "DEFAULT",' },
  ])('refuses $what with 400 and keeps the stored values', async ({ body }) => {
    const token = await login(server);
    const put = await request(`${server.primaryBase}/me/vpn/preferences`, {
      method: 'PUT',
      token,
      body,
    });
    expect(put.status).toBe(400);
    expect(field(put.body, 'message')).toEqual(expect.any(String));
    // Guards against a partial write: in the row without a route mode, storing the valid half
    // would show `OFF` here instead of `ON`.
    const stored = await request(`${server.primaryBase}/me/vpn/preferences`, { token });
    expect(stored.body).toMatchObject({ routeMode: 'DEFAULT', killSwitchMode: 'ON' });
  });
});
