/**
 * The client against the reference backend over real loopback sockets: the
 * wire contract row by row, and the transport's failover, time-outs and
 * decoding as a real peer produces them.
 */
import { ApiErrorCode, ApiException, JsonFormatError, KelvoApi } from '@/api';
import { devServerApi } from '@/test_support/dev_server_api';

import { type DevServer, type SeededAccountKind, startDevServer } from '../devserver/server';

/**
 * The helpers below read this variable when they are called, not when they are defined. They work
 * only inside a case, after `beforeEach` has assigned the fresh server.
 */
let server: DevServer;

// A freshly seeded backend for every case: cases sign out, cancel the renewal
// and store preferences, and none may see what an earlier one changed.
beforeEach(async () => {
  server = await startDevServer({ quiet: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * Cases take `api` and `storage` from the result. `stored` puts values in the storage beforehand,
 * so a client given a `jwt` there can act as signed in without a login request.
 */
function client(options: { requestTimeoutMs?: number; stored?: Record<string, string> } = {}) {
  return devServerApi(server, options);
}

function account(kind: SeededAccountKind) {
  // A missing kind throws here with its name; otherwise the case would fail later on an undefined
  // email or password.
  const found = server.accounts.find((a) => a.kind === kind);
  if (!found) throw new Error(`no ${kind} account`);
  return found;
}

/**
 * This performs a real login, so cases call it before they inject a fault. A fault set earlier
 * could hit the login instead of the request under test.
 */
async function signedIn(kind: SeededAccountKind = 'active') {
  const session = client();
  await session.api.login(account(kind).email, account(kind).password);
  return session;
}

/** The primary answers `route` with this status and body instead of the real reply. */
function injectReply(route: string, status: number, body?: string): Promise<void> {
  // Only the primary is changed and the fallback keeps answering normally. A client that wrongly
  // moved on after such a reply would come back with the fallback's real data, and the case would
  // fail.
  return server.faults.set({ base: 'primary', route, kind: 'status', status, body });
}

async function apiError(work: Promise<unknown>): Promise<ApiException> {
  // A success is turned into a plain `Error`, which is not an `ApiException`, so it is thrown at
  // the end like an error of the wrong type. The caller thus gets either the expected exception or
  // a failing case with the original error.
  const error: unknown = await work.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (error instanceof ApiException) return error;
  throw error;
}

describe('account operations', () => {
  it('signs in, reads the profile, subscription, VPN data and preferences, and signs out', async () => {
    const { api, storage } = client();
    const reply = await api.login(`${account('active').email}`, account('active').password);
    expect(typeof reply.token).toBe('string');
    // `jwt` is the storage key of the session. The other cases preload or inspect the same key, so
    // renaming it in the client would break them together.
    expect(storage.values.get('jwt')).toBe(reply.token);

    expect((await api.getMe()).email).toBe(account('active').email);
    expect(await api.getSubscription()).toMatchObject({ status: 'ACTIVE' });
    const vpn = await api.getVpn();
    expect(vpn).toMatchObject({ protocol: 'trusttunnel', username: expect.any(String) });
    // The VPN data is typed loosely, so `endpoints` has to be cast before its length can be read.
    expect((vpn.endpoints as unknown[]).length).toBe(4);
    expect(await api.getVpnPreferences()).toEqual(
      expect.objectContaining({
        routeMode: expect.any(String),
        killSwitchMode: expect.any(String),
      }),
    );

    await api.logout();
    expect(storage.values.has('jwt')).toBe(false);
    // The revoked token no longer opens anything.
    const stale = client({ stored: { jwt: reply.token as string } });
    // Logout removed the token from the first client's storage only. A second client that still
    // holds it proves that the backend itself now refuses the token, not just that the local copy
    // is gone.
    expect((await apiError(stale.api.getMe())).code).toBe(ApiErrorCode.unauthorized);
  });

  it('a wrong password is unauthorized with the backend text', async () => {
    const error = await apiError(client().api.login(account('active').email, 'nope'));
    expect([error.code, error.statusCode]).toEqual([ApiErrorCode.unauthorized, 401]);
    // The wording belongs to the backend, so the case only requires that some text arrived.
    expect(error.message).not.toBe('');
  });

  it('stores preferences and shows them in the next VPN data', async () => {
    const { api } = await signedIn();
    await api.putVpnPreferences('RU_ONLY', 'OFF');
    expect(await api.getVpnPreferences()).toMatchObject({
      routeMode: 'RU_ONLY',
      killSwitchMode: 'OFF',
    });
    // The values are written through one route and read through two, which shows that the backend
    // stored them and that the VPN data is built from the stored values.
    expect(await api.getVpn()).toMatchObject({ routeMode: 'RU_ONLY', killSwitchMode: 'OFF' });
    // A value the backend does not know is refused with 400. The client has no code of its own for
    // that status, so it reports `unknown` and keeps the number.
    const refused = await apiError(api.putVpnPreferences('SOMETIMES', 'OFF'));
    expect([refused.code, refused.statusCode]).toEqual([ApiErrorCode.unknown, 400]);
  });

  it('cancels the renewal with the backend message', async () => {
    const { api } = await signedIn();
    await expect(api.cancelSubscriptionRenewal()).resolves.toBe('Автопродление отключено');
    expect(await api.getSubscription()).toMatchObject({
      autoRenewCancelled: true,
      canCancelRenewal: false,
    });
  });

  it('fetches a VPN password through a reveal token that works once', async () => {
    const { api } = await signedIn();
    const revealToken = await api.createVpnRevealToken();
    expect(await api.exchangeRevealTokenForPassword(revealToken)).not.toBe('');
    const reused = await apiError(api.exchangeRevealTokenForPassword(revealToken));
    // The third matcher requires a message that does not contain the reveal token: the refusal of
    // a used token must not repeat it in text that may reach a screen.
    expect([reused.code, reused.statusCode, reused.message]).toEqual([
      ApiErrorCode.unknown,
      400,
      expect.not.stringMatching(revealToken),
    ]);
  });

  it('an account without VPN data gets the backend refusal', async () => {
    const { api } = await signedIn('noVpn');
    const error = await apiError(api.getVpn());
    expect([error.code, error.statusCode]).toEqual([ApiErrorCode.unknown, 404]);
  });
});

describe('replies the client must not accept', () => {
  it.each([
    ['/me', (api: KelvoApi) => api.getMe(), 'Не удалось загрузить профиль'],
    ['/me/vpn', (api: KelvoApi) => api.getVpn(), 'Не удалось загрузить данные VPN'],
    [
      '/me/vpn/preferences',
      (api: KelvoApi) => api.getVpnPreferences(),
      'Не удалось загрузить настройки VPN',
    ],
    [
      '/me/vpn/preferences',
      (api: KelvoApi) => api.putVpnPreferences('DEFAULT', 'ON'),
      'Не удалось сохранить настройки VPN',
    ],
    [
      '/me/subscription/cancel',
      (api: KelvoApi) => api.cancelSubscriptionRenewal(),
      'Не удалось отменить подписку',
    ],
    [
      '/me/vpn/reveal-token',
      (api: KelvoApi) => api.createVpnRevealToken(),
      'Не удалось запросить reveal token',
    ],
    [
      '/me/vpn/exchange',
      (api: KelvoApi) => api.exchangeRevealTokenForPassword('x'),
      'Не удалось получить пароль VPN',
    ],
  ])(
    '%s without its own text gives the fallback; 201 and 204 are unknown',
    async (route, call, fallback) => {
      const { api } = await signedIn();
      for (const status of [400, 201, 204]) {
        // The three statuses run in one session. The 400 body `{}` parses but has neither
        // `message` nor `error`, so the fallback text is used. 201 and 204 are refused although
        // they are 2xx, because these operations accept 200 alone. A 204 carries no body in HTTP,
        // hence `undefined`.
        await injectReply(route, status, status === 204 ? undefined : '{}');
        const error = await apiError(call(api));
        expect([error.code, error.message, error.statusCode]).toEqual([
          ApiErrorCode.unknown,
          fallback,
          status,
        ]);
      }
    },
  );

  it('sign-in accepts any 2xx with a token and refuses one without', async () => {
    const { api, storage } = client();
    await injectReply('/auth/login', 201, '{"token":"t201"}');
    // The credentials can be any text, because the injected reply answers in place of the real
    // sign-in.
    await api.login('a', 'b');
    expect(storage.values.get('jwt')).toBe('t201');
    // An empty token counts as a missing one, even with status 200; storing it would leave a
    // session that cannot authenticate.
    await injectReply('/auth/login', 200, '{"token":""}');
    const error = await apiError(client().api.login('a', 'b'));
    expect([error.code, error.message]).toEqual([
      ApiErrorCode.server,
      'Сервер не вернул токен сессии',
    ]);
  });

  it.each([
    [
      '/me/vpn/reveal-token',
      (api: KelvoApi) => api.createVpnRevealToken(),
      'Сервер не вернул reveal token',
    ],
    [
      '/me/vpn/exchange',
      (api: KelvoApi) => api.exchangeRevealTokenForPassword('x'),
      'Сервер не вернул пароль VPN',
    ],
  ])('%s without its value is a server error', async (route, call, message) => {
    const { api } = await signedIn();
    await injectReply(route, 200, '{}');
    const error = await apiError(call(api));
    // The status was accepted and the content was at fault, so the error carries `null` instead of
    // 200. Callers can tell this apart from a real 5xx reply, which keeps its number.
    expect([error.code, error.message, error.statusCode]).toEqual([
      ApiErrorCode.server,
      message,
      null,
    ]);
  });

  it('an HTML body fails with the format error', async () => {
    const { api } = await signedIn();
    // The status is 502, yet the expected error is the format error and not a `server` exception:
    // a body that cannot be parsed takes precedence over the status.
    await server.faults.set({ base: 'primary', route: '/me/vpn', kind: 'nonjson', status: 502 });
    await expect(api.getVpn()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('the subscription falls back to the profile when its route answers 404', async () => {
    const { api } = await signedIn();
    // The 404 is not reported to the caller. The client makes a second request, for the profile,
    // and takes the subscription from there.
    await injectReply('/me/subscription', 404, '{}');
    expect(await api.getSubscription()).toMatchObject({ status: 'ACTIVE' });
  });
});

describe('transport over real sockets', () => {
  it('a refused primary fails over to the fallback, which is remembered', async () => {
    const { api, storage } = await signedIn();
    await server.faults.set({ base: 'primary', kind: 'down' });
    expect((await api.getMe()).email).toBe(account('active').email);
    expect(api.workingApiBase).toBe(server.fallbackBase);
    // The choice is kept in memory and also in the storage, under the key that holds the preferred
    // base.
    expect(storage.values.get('api_base_override')).toBe(server.fallbackBase);
  });

  it('a slow primary times out and the fallback answers', async () => {
    const session = await signedIn();
    // The login runs in a session with the default time-out, and its token is handed to a second
    // client that waits only 300 ms. The 3000 ms delay is ten times that, so the primary cannot
    // win by chance.
    const { api } = client({
      requestTimeoutMs: 300,
      stored: { jwt: String(session.storage.values.get('jwt')) },
    });
    await server.faults.set({ base: 'primary', route: '/me', kind: 'slow', delayMs: 3000 });
    expect((await api.getMe()).email).toBe(account('active').email);
    expect(api.workingApiBase).toBe(server.fallbackBase);
  });

  it('both bases silent reports the time-out; both refused reports no network', async () => {
    // The token can be any text here, since neither base gives a reply that would judge it.
    const { api } = client({ requestTimeoutMs: 300, stored: { jwt: 'x' } });
    await server.faults.set({ base: 'both', route: '/me', kind: 'slow', delayMs: 3000 });
    expect((await apiError(api.getMe())).message).toBe('Сервер не отвечает');
    // The slow fault has to go first; if it stayed active, the second half could still end in a
    // time-out instead of a refusal.
    await server.faults.clear();
    await server.faults.set({ base: 'both', kind: 'down' });
    const refused = await apiError(api.getMe());
    expect([refused.code, refused.message, refused.statusCode]).toEqual([
      ApiErrorCode.network,
      'Нет сети',
      null,
    ]);
  });

  it('a 404 from the primary is returned at once without trying the fallback', async () => {
    const { api } = await signedIn();
    await injectReply('/me', 404, '{}');
    // With the fallback down, a client that went on to it after the 404 would not end with this
    // status and base. A 404 is an answer, so the primary stays the working base.
    await server.faults.set({ base: 'fallback', kind: 'down' });
    const error = await apiError(api.getMe());
    expect([error.code, error.statusCode]).toEqual([ApiErrorCode.unknown, 404]);
    expect(api.workingApiBase).toBe(server.primaryBase);
  });

  it.each([
    [
      '401 with an empty message',
      401,
      '{"message":""}',
      ApiErrorCode.unauthorized,
      'Сессия истекла',
    ],
    ['503 with an error', 503, '{"error":"Техработы"}', ApiErrorCode.server, 'Техработы'],
  ])('%s', async (_name, status, body, code, message) => {
    const { api } = await signedIn();
    // An empty `message` counts as no text, so the 401 gets the session text. The 503 has no
    // `message`, so its `error` is shown.
    await injectReply('/me/vpn', status, body);
    const error = await apiError(api.getVpn());
    expect([error.code, error.message, error.statusCode]).toEqual([code, message, status]);
  });

  it('decodes Latin-1 replies by their charset', async () => {
    const { api } = await signedIn();
    await server.faults.set({
      base: 'primary',
      route: '/me',
      kind: 'status',
      status: 200,
      body: '{"city":"München"}',
      contentType: 'application/json; charset=iso-8859-1',
    });
    // In ISO-8859-1 the letter ü is the single byte 0xFC, which is not valid UTF-8 on its own. A
    // client that ignored the charset would not get this city name back.
    expect(await api.getMe()).toEqual({ city: 'München' });
  });

  it('decodes UTF-8 replies', async () => {
    const { api } = await signedIn();
    await injectReply('/me', 200, '{"name":"Нидерланды"}');
    expect(await api.getMe()).toEqual({ name: 'Нидерланды' });
  });

  it('the health probe skips a 204 primary and keeps the fallback that answers 200', async () => {
    const { api } = client();
    // A 204 is a success in HTTP but not for the probe, which wants exactly 200. No session is
    // needed for it.
    await injectReply('/health', 204);
    await api.ensureWorkingApiBase();
    expect(api.workingApiBase).toBe(server.fallbackBase);
  });

  it('logout while the backend is down still ends the local session', async () => {
    const { api, storage } = await signedIn();
    await server.faults.set({ base: 'both', kind: 'down' });
    await api.logout();
    expect(storage.values.has('jwt')).toBe(false);
    // Logout also forgets the working base, so the next request has to choose one again.
    expect(api.workingApiBase).toBeNull();
  });
});
