/*
 * Tests the password handout from reveal token to node login, with a clock the tests control. Each
 * test gets a new server and one signed-in session. Reveal tokens are tried across expiry,
 * accounts and sessions, and passwords across user names and repeated use. Many tests follow a
 * refused attempt with a valid one, which proves that a refusal does not use up the token or
 * password.
 */
import type { DevServer } from './server';
import { anyText, field, issueVpnPassword, login, request, startTestServer } from './test_support';

const TTL_MS = 60_000;

describe('VPN password handout', () => {
  let server: DevServer;
  let nowMs: number;
  let token: string;

  beforeEach(async () => {
    // The server reads `nowMs` through the closure on each call, so a test moves time forward just
    // by changing the variable.
    nowMs = Date.parse('2030-05-01T12:00:00Z');
    server = await startTestServer({ now: () => nowMs, revealTokenTtlMs: TTL_MS });
    token = await login(server);
  });
  afterEach(() => server.close());

  // The default is evaluated at each call, so it picks up the token that `beforeEach` set for the
  // current test.
  const revealToken = async (bearer = token): Promise<string> => {
    const reply = await request(`${server.primaryBase}/me/vpn/reveal-token`, {
      method: 'POST',
      token: bearer,
      body: {},
    });
    expect(reply.status).toBe(200);
    const value = field(reply.body, 'revealToken');
    if (typeof value !== 'string') throw new Error('no reveal token');
    return value;
  };

  // Tokens are requested on the primary base and exchanged on the fallback base, so these tests
  // also show that both share the same stored tokens. The status is left for the caller to check.
  const exchange = (reveal: string, bearer = token) =>
    request(`${server.fallbackBase}/me/vpn/exchange`, {
      method: 'POST',
      token: bearer,
      body: { revealToken: reveal },
    });

  it('hands out distinct tokens and distinct passwords', async () => {
    const [first, second] = [await revealToken(), await revealToken()];
    expect(first).not.toBe(second);
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6
    // bits each, rounded up.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const passwords = [
      field((await exchange(first)).body, 'password'),
      field((await exchange(second)).body, 'password'),
    ];
    // If both exchanges failed, both entries would be undefined and the set would have size 1.
    expect(new Set(passwords).size).toBe(2);
  });

  it('accepts a reveal token exactly once', async () => {
    const reveal = await revealToken();
    expect((await exchange(reveal)).status).toBe(200);
    const again = await exchange(reveal);
    expect(again.status).toBe(400);
    expect(field(again.body, 'message')).toEqual(expect.any(String));
  });

  // Expiry is exclusive, since redeeming needs `expires_at_ms > now`. A token issued at T expires
  // at T + 60000: at T + 59999 it still works, while at T + 60000 the comparison is false.
  it.each([
    { when: 'one millisecond before expiry', elapsedMs: TTL_MS - 1, status: 200 },
    { when: 'at expiry', elapsedMs: TTL_MS, status: 400 },
    { when: 'long after expiry', elapsedMs: 10 * TTL_MS, status: 400 },
  ])('a reveal token used $when answers $status', async ({ elapsedMs, status }) => {
    const reveal = await revealToken();
    // Time must move after the token is issued, because its expiry is computed at that moment.
    nowMs += elapsedMs;
    expect((await exchange(reveal)).status).toBe(status);
  });

  it('refuses a token issued to another account and leaves it usable for its owner', async () => {
    const reveal = await revealToken();
    for (const other of ['expired@orvane.test', 'novpn@orvane.test']) {
      const reply = await exchange(reveal, await login(server, other));
      expect(reply.status).toBe(400);
    }
    // The refused attempts must leave the stored token unused, which holds because the update that
    // consumes it matches no row for another user.
    expect((await exchange(reveal)).status).toBe(200);
  });

  it('refuses a token to another session of the same account, and leaves it to its own', async () => {
    const reveal = await revealToken();
    // A second login to the same account gives a different session token, and the reveal token is
    // stored with the digest of the session that requested it.
    const otherSession = await login(server);
    expect((await exchange(reveal, otherSession)).status).toBe(400);
    expect((await exchange(reveal)).status).toBe(200);
  });

  it('keeps a token of a signed-out session from every other session', async () => {
    const reveal = await revealToken();
    const otherSession = await login(server);
    const logout = await request(`${server.primaryBase}/auth/logout`, {
      method: 'POST',
      token,
      body: {},
    });
    expect(logout.status).toBe(200);
    expect((await exchange(reveal, otherSession)).status).toBe(400);
    // Here the bearer token itself is no longer valid, so the answer is 401, not the 400 given for
    // a bad reveal token.
    expect((await exchange(reveal)).status).toBe(401);
    // The other session's own tokens still work.
    expect((await exchange(await revealToken(otherSession), otherSession)).status).toBe(200);
  });

  // Malformed values and a well-formed but never issued token all get the same status.
  it.each([
    ['an unknown token', { revealToken: 'not-a-token' }],
    ['an empty token', { revealToken: '' }],
    ['a number', { revealToken: 42 }],
    ['no token', {}],
  ])('refuses %s with 400', async (_what, body) => {
    const reply = await request(`${server.primaryBase}/me/vpn/exchange`, {
      method: 'POST',
      token,
      body,
    });
    expect(reply.status).toBe(400);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });

  describe('node auth', () => {
    const nodeAuth = (body: { username: string; password: string }) =>
      request(server.nodeAuthUrl, { method: 'POST', body });

    it('accepts an issued password once, for its own user name only', async () => {
      const { password } = await issueVpnPassword(server, token);
      // Tried before the valid login on purpose: a wrong user name must not consume the password.
      expect((await nodeAuth({ username: 'expired-vpn', password })).status).toBe(401);
      const accepted = await nodeAuth({ username: 'demo-vpn', password });
      expect(accepted).toMatchObject({ status: 200, body: { ok: true } });
      // The first login marked the password as consumed, so an identical second one finds nothing
      // to consume.
      const replayed = await nodeAuth({ username: 'demo-vpn', password });
      expect(replayed).toMatchObject({
        status: 401,
        body: { ok: false, message: anyText },
      });
    });

    it('refuses a password that was never issued', async () => {
      const reply = await nodeAuth({ username: 'demo-vpn', password: 'guess' });
      expect(reply).toMatchObject({ status: 401, body: { ok: false } });
    });

    it('answers a malformed body with 400', async () => {
      // Uses `request` directly because the helper's type does not allow a numeric user name.
      const reply = await request(server.nodeAuthUrl, { method: 'POST', body: { username: 1 } });
      expect(reply).toMatchObject({
        status: 400,
        body: { ok: false, message: anyText },
      });
    });
  });
});
