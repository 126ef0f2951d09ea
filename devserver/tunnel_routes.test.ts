/*
 * Checks over HTTP how an account's health-check URLs follow its simulated tunnel, and how the
 * control route overrides an account's connection policy. The tunnel tests read the URLs from the
 * VPN data, obtain a password, log in at the node-auth route and report the close, comparing
 * statuses between steps. Status pairs follow the URL order, `generate_204` then `trace`: `[503,
 * 503]` means down and `[204, 200]` means up.
 */
import type { JsonValue } from './json';
import type { DevServer } from './server';
import { field, issueVpnPassword, login, request, startTestServer } from './test_support';

let server: DevServer;
beforeEach(async () => {
  // A new server for each test keeps opened tunnels and changed policies from leaking into the
  // next, which matters because tests start by expecting 503 or the default policy.
  server = await startTestServer();
});
afterEach(() => server.close());

async function healthUrls(token: string): Promise<string[]> {
  const vpn = await request(`${server.primaryBase}/me/vpn`, { token });
  // The cast is unchecked: if the policy were missing, the failure would show up in `statuses` as
  // an error on `map`.
  return field(field(vpn.body, 'connectionPolicy'), 'healthCheckUrls') as string[];
}

async function statuses(urls: readonly string[]): Promise<number[]> {
  // `Promise.all` keeps the input order whichever reply arrives first, so results can be compared
  // by position.
  return Promise.all(urls.map(async (url) => (await fetch(url)).status));
}

/**
 * Node calls identify themselves by user name and password, not by a bearer token. The reply is
 * returned unchecked so that tests can assert refusals as well.
 */
const nodeAuth = (username: string, password: string) =>
  request(server.nodeAuthUrl, { method: 'POST', body: { username, password } });
const nodeClose = (username: string, password: string) =>
  request(`${server.nodeAuthUrl}/close`, { method: 'POST', body: { username, password } });

describe('tunnel-bound health checks', () => {
  it('answer 2xx only from the node login until its tunnel is reported down', async () => {
    const token = await login(server);
    const urls = await healthUrls(token);
    expect(await statuses(urls)).toEqual([503, 503]);

    const { password } = await issueVpnPassword(server, token);
    // The accepted node login is what opens the tunnel; issuing the password alone does not.
    expect((await nodeAuth('demo-vpn', password)).status).toBe(200);
    expect(await statuses(urls)).toEqual([204, 200]);

    // Only the holder of the login's password can close it, and only once.
    expect((await nodeClose('demo-vpn', 'not-the-password')).status).toBe(404);
    expect(await statuses(urls)).toEqual([204, 200]);
    expect((await nodeClose('demo-vpn', password)).status).toBe(200);
    expect(await statuses(urls)).toEqual([503, 503]);
    expect((await nodeClose('demo-vpn', password)).status).toBe(404);
  });

  it('follow each account on its own, and a refused login opens nothing', async () => {
    const demoToken = await login(server);
    const demoUrls = await healthUrls(demoToken);
    const { password } = await issueVpnPassword(server, demoToken);
    // The password belongs to `demo-vpn`, so this login is refused. It must not use the password
    // up either, because the same one is accepted further down.
    expect((await nodeAuth('expired-vpn', password)).status).toBe(401);
    expect(await statuses(demoUrls)).toEqual([503, 503]);

    expect((await nodeAuth('demo-vpn', password)).status).toBe(200);
    // Same URLs with the other user name: one account's open tunnel must not answer for another.
    const otherUser = demoUrls.map((url) => url.replace('demo-vpn', 'expired-vpn'));
    expect(await statuses(otherUser)).toEqual([503, 503]);
    // Without the query there is no user name, which the route treats as a tunnel that is down.
    expect(await statuses([demoUrls[0]!.replace(/\?.*$/, '')])).toEqual([503]);
  });

  it('belongs to the newest login of the account, which a stale report cannot close', async () => {
    const token = await login(server);
    const urls = await healthUrls(token);
    const first = await issueVpnPassword(server, token);
    const second = await issueVpnPassword(server, token);
    // The order of these two logins matters: the second takes over the account's tunnel, so a
    // close with the first password matches nothing and gets 404.
    await nodeAuth('demo-vpn', first.password);
    await nodeAuth('demo-vpn', second.password);
    expect((await nodeClose('demo-vpn', first.password)).status).toBe(404);
    expect(await statuses(urls)).toEqual([204, 200]);
    expect((await nodeClose('demo-vpn', second.password)).status).toBe(200);
    expect(await statuses(urls)).toEqual([503, 503]);
  });

  it('let the web origin read the answer', async () => {
    // No node login happens here, so the header is checked on a 503 reply: the page must be able
    // to read a failed check too.
    const [url] = await healthUrls(await login(server));
    const reply = await fetch(url!, { headers: { Origin: server.primaryOrigin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(server.primaryOrigin);
  });
});

describe('the connection-policy control route', () => {
  // A function, because `server` is assigned only in `beforeEach`, after this block has been
  // evaluated.
  const policyUrl = () => `${server.controlOrigin}/__dev/connection-policy`;
  const put = (body: JsonValue) => request(policyUrl(), { method: 'PUT', body });
  const vpnPolicy = async () => {
    const vpn = await request(`${server.primaryBase}/me/vpn`, { token: await login(server) });
    return field(vpn.body, 'connectionPolicy');
  };

  it('sets the policy of one account, which its VPN data then carries, and puts it back', async () => {
    const defaults = await vpnPolicy();
    // The upper-case part of the email shows that the account is found regardless of letter case.
    const reply = await put({
      email: 'DEMO@orvane.test',
      connectionPolicy: { healthCheckIntervalSec: 5, failureThreshold: 1, maxBackoffSec: 2 },
    });
    expect(reply.status).toBe(200);
    // Keys left out of the request keep their default values, so a partial policy is laid over the
    // defaults.
    const expected = {
      ...(defaults as object),
      healthCheckIntervalSec: 5,
      failureThreshold: 1,
      maxBackoffSec: 2,
    };
    expect(field(reply.body, 'connectionPolicy')).toEqual(expected);
    expect(await vpnPolicy()).toEqual(expected);

    const urls = ['https://example.test/generate_204'];
    await put({ email: 'demo@orvane.test', connectionPolicy: { healthCheckUrls: urls } });
    // A second PUT replaces the earlier override instead of adding to it: the interval of 5 set
    // above is gone and only the URLs differ from the defaults.
    expect(await vpnPolicy()).toEqual({ ...(defaults as object), healthCheckUrls: urls });

    const cleared = await request(`${policyUrl()}?email=demo@orvane.test`, { method: 'DELETE' });
    expect(field(cleared.body, 'connectionPolicy')).toEqual(defaults);
    expect(await vpnPolicy()).toEqual(defaults);
  });

  // The first two rows send an acceptable empty policy, so their 404 comes from the account. The
  // others name a valid account, so their 400 comes from the policy.
  it.each<[string, JsonValue, number]>([
    ['an unknown account', { email: 'nobody@orvane.test', connectionPolicy: {} }, 404],
    ['an account without VPN', { email: 'novpn@orvane.test', connectionPolicy: {} }, 404],
    ['no policy', { email: 'demo@orvane.test' }, 400],
    [
      'a value the client would clamp',
      { email: 'demo@orvane.test', connectionPolicy: { failureThreshold: 0 } },
      400,
    ],
    ['a fraction', { email: 'demo@orvane.test', connectionPolicy: { maxBackoffSec: 2.5 } }, 400],
    [
      'a number as text',
      { email: 'demo@orvane.test', connectionPolicy: { maxBackoffSec: '5' } },
      400,
    ],
    [
      'an unknown key',
      { email: 'demo@orvane.test', connectionPolicy: { healthCheckInterval: 5 } },
      400,
    ],
    [
      'URLs that are not texts',
      { email: 'demo@orvane.test', connectionPolicy: { healthCheckUrls: [1] } },
      400,
    ],
  ])('refuses %s', async (_label, body, status) => {
    const reply = await put(body);
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });

  it('is served on the primary origin too, like the other control routes', async () => {
    const reply = await request(
      `${server.primaryOrigin}/__dev/connection-policy?email=demo@orvane.test`,
    );
    expect(reply.status).toBe(200);
  });
});
