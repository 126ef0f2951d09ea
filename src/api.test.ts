/*
 * Exercises the account-backend client through a scripted HTTP client, an in-memory store and a
 * virtual clock, so no real network or timer takes part. Most tests build a client with a handler
 * that plays the server, call one operation, then compare the result with the URLs that were
 * requested and the values left in the store. The groups follow a request through the client:
 * choosing candidate bases, remembering the one that answered, mapping transport failures,
 * decoding replies, running the operations, probing health and bounding JSON nesting. The working
 * base and the stored override carry over from one call to the next on the same client, so the
 * order of calls inside a test matters.
 */
import {
  ApiErrorCode,
  ApiException,
  type ApiSettings,
  JsonFormatError,
  KelvoApi,
  SessionStoreError,
} from '@/api';
import { FakeHttpClient, jsonResponse, textResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
} from '@/platform/http.types';

/**
 * The primary base contains the production host, which is what earns it the direct fallback as
 * alternate. It also equals the production base, so a client that starts on the fallback gets this
 * same primary as its second choice.
 */
const settings: ApiSettings = {
  apiBase: 'https://api.example.test/api-proxy',
  productionApiHost: 'api.example.test',
  productionApiBase: 'https://api.example.test/api-proxy',
  directFallbackApiBase: 'http://198.51.100.7:3001',
};
const PRIMARY = settings.apiBase;
const FALLBACK = settings.directFallbackApiBase;

/**
 * Replaced before each test, so no timer or elapsed time leaks between them. The setup helper
 * picks up the current instance when it is called, which is why it must run inside a test and not
 * while the groups are being declared.
 */
let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
});

/**
 * The client and the fake HTTP client share one clock, so advancing it moves both. The default
 * store holds a token because authenticated calls fail before sending anything without one; pass
 * an empty object to start signed out. The URL list is computed when asked for, so it includes
 * requests made after setup.
 */
function setup(
  handler: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse,
  stored: Record<string, string> = { jwt: 'tok-1' },
) {
  const storage = new FakeSecureStore(stored);
  const http = new FakeHttpClient(clock, handler);
  const client = new KelvoApi({ storage, http, settings, scheduler: clock });
  return { client, storage, http, urls: () => http.requests.map((r) => r.url) };
}

/**
 * Turns an expected rejection into a value whose code, text and status can be compared together.
 * An error of another class is thrown on and fails the test, so format, type and session-store
 * errors have to be checked with plain expectations instead.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('candidate bases', () => {
  // A function rather than one shared promise, so the rejection comes into being only when a
  // request is made and is handled at once.
  const refuse = () => Promise.reject(new HttpTransportError('connection', 'refused'));

  // With all bases refusing, the requested URLs spell out the whole candidate list in order.
  // Matching is by text: an override containing the production host gets the fallback, while the
  // fallback gets its alternate only on exact equality, so a trailing slash removes it. Slashes
  // are not normalised either: the base ending in "/v2/" is requested as "/v2//me".
  it.each([
    ['no override', {}, [PRIMARY, FALLBACK]],
    [
      'override with spaces is trimmed',
      { api_base_override: `  ${FALLBACK}  ` },
      [FALLBACK, PRIMARY],
    ],
    ['override of only spaces counts as none', { api_base_override: '   ' }, [PRIMARY, FALLBACK]],
    [
      'production host with another path and a slash',
      { api_base_override: 'https://api.example.test/v2/' },
      ['https://api.example.test/v2/', FALLBACK],
    ],
    [
      'fallback with a trailing slash has no alternate',
      { api_base_override: `${FALLBACK}/` },
      [`${FALLBACK}/`],
    ],
    [
      'custom base stays alone',
      { api_base_override: 'http://10.9.8.7:9000' },
      ['http://10.9.8.7:9000'],
    ],
  ])('%s', async (_name, stored, expected) => {
    // The token is needed here: without it the header step throws before sending and the URL list
    // would stay empty whatever the bases were.
    const { client, urls } = setup(refuse, { jwt: 't', ...stored });
    await failure(client.getMe());
    expect(urls()).toEqual(expected.map((base) => `${base}/me`));
  });

  it('tries the alternate after a transport failure and remembers it', async () => {
    const { client, storage, urls } = setup((request) =>
      request.url.startsWith(PRIMARY) ? refuse() : jsonResponse(200, { id: 1 }),
    );
    await expect(client.getMe()).resolves.toEqual({ id: 1 });
    expect(urls()).toEqual([`${PRIMARY}/me`, `${FALLBACK}/me`]);
    expect(client.workingApiBase).toBe(FALLBACK);
    // The client does not wait for this write, so the check also depends on the fake store having
    // landed it by the time the call resolves.
    expect(storage.values.get('api_base_override')).toBe(FALLBACK);
    await expect(client.getApiBaseResolved()).resolves.toBe(FALLBACK);
  });

  // The override is trimmed on reading, and resolving the base consults only memory, the store and
  // the settings. No request is made, so the answer may name a base that does not respond.
  it.each([
    ['the build-time base without an override', { jwt: 't' }, PRIMARY],
    ['the stored override', { jwt: 't', api_base_override: ` ${FALLBACK} ` }, FALLBACK],
  ])('before any request resolves to %s', async (_l, stored, expected) => {
    const { client, urls } = setup(refuse, stored);
    await expect(client.getApiBaseResolved()).resolves.toBe(expected);
    expect(urls()).toEqual([]);
  });

  it('returns an error status at once without trying the alternate', async () => {
    // Any reply, even an error status, proves that the base works and ends the search. Only a
    // failure to get a reply moves on to the alternate. The empty body names no message, so the
    // operation's own text is used, and a status below 500 other than 401 maps to the unknown
    // code.
    const { client, urls } = setup(() => jsonResponse(404, {}));
    const error = await failure(client.getMe());
    expect([error.code, error.statusCode, error.message]).toEqual([
      ApiErrorCode.unknown,
      404,
      'Не удалось загрузить профиль',
    ]);
    expect(urls()).toEqual([`${PRIMARY}/me`]);
  });

  it('never writes the build-time base as an override', async () => {
    const { client, storage } = setup(() => jsonResponse(200, {}));
    await client.getMe();
    // Going from no base to the primary is a change, but the build-time base is what an empty
    // store resolves to anyway, so it is kept in memory only.
    expect(client.workingApiBase).toBe(PRIMARY);
    expect(storage.values.has('api_base_override')).toBe(false);
  });
});

describe('remembering the working base', () => {
  const refuse = () => Promise.reject(new HttpTransportError('connection', 'refused'));
  /** Each base answers or refuses as `answering` says at the time of the request. */
  function switchable(stored: Record<string, string> = { jwt: 't' }) {
    // An object rather than a plain value, because the handler reads it at each request and tests
    // switch the answering base between calls.
    const answering = { base: FALLBACK };
    const parts = setup(
      (request) => (request.url.startsWith(answering.base) ? jsonResponse(200, {}) : refuse()),
      stored,
    );
    // The spy still calls the real fake. A test that assigns its own write function afterwards
    // replaces the spy, so the recorded list is meaningful only where the store is left in place.
    const writes = jest.spyOn(parts.storage, 'write');
    const overrideWrites = () =>
      writes.mock.calls.filter(([key]) => key === 'api_base_override').map(([, value]) => value);
    return { ...parts, answering, overrideWrites };
  }

  // Remembering the base must not depend on the store. The request resolves before the write is
  // known to have succeeded, so a rejecting, hanging or throwing store can neither fail nor delay
  // the reply.
  it.each<[string, (storage: FakeSecureStore) => void]>([
    ['rejects every write', (storage) => (storage.failWrites = new Error('QuotaExceededError'))],
    [
      'never finishes a write',
      (storage) => {
        storage.write = () => new Promise<void>(() => undefined);
      },
    ],
    [
      'throws before its write starts',
      (storage) => {
        // This throws synchronously instead of returning a rejected promise. The client starts the
        // write inside a promise executor, which turns the throw into a rejection; otherwise it
        // would escape after the reply had arrived and fail the request.
        storage.write = () => {
          throw new Error('store closed');
        };
      },
    ],
  ])('a reply through the fallback counts when the store %s', async (_label, breakStore) => {
    const { client, storage } = switchable();
    breakStore(storage);
    await expect(client.getMe()).resolves.toEqual({});
    await expect(client.getVpn()).resolves.toEqual({});
    expect(client.workingApiBase).toBe(FALLBACK);
  });

  it('writes the override once per change of base, not once per reply', async () => {
    const { client, answering, overrideWrites } = switchable();
    await client.getMe();
    await client.getVpn();
    // The probe starts from the remembered fallback, which answers 200, so the base is confirmed
    // without being a change and no write follows.
    await client.ensureWorkingApiBase();
    expect(overrideWrites()).toEqual([FALLBACK]);

    // Back on the build-time base, then on the fallback again: still nothing new to write.
    answering.base = PRIMARY;
    // The fallback is tried first and refuses, then the primary answers. That is a change of base,
    // but to the build-time one, which is not stored, so the store still holds the fallback. The
    // next switch back finds the same value already stored and skips the write.
    await client.getMe();
    answering.base = FALLBACK;
    await client.getMe();
    expect(overrideWrites()).toEqual([FALLBACK]);
  });

  it('does not rewrite the override a launch read from the store', async () => {
    // Reading the override also records what the store holds. The first reply changes the working
    // base from none to the fallback, and that record is what prevents a needless write of the
    // same value.
    const { client, overrideWrites } = switchable({ jwt: 't', api_base_override: FALLBACK });
    await client.getMe();
    expect(client.workingApiBase).toBe(FALLBACK);
    expect(overrideWrites()).toEqual([]);
  });

  it('tries a failed write again at the next change of base', async () => {
    const { client, storage, answering } = switchable();
    // After a failed write the client's record of the store stays at "no override", so the same
    // base remains eligible for writing later.
    storage.failWrites = new Error('QuotaExceededError');
    await client.getMe();
    storage.failWrites = null;
    await client.getMe();
    // Same base, no change: the lost write waits.
    expect(storage.values.has('api_base_override')).toBe(false);

    // A detour over the primary is needed to produce a change: the store is considered only when
    // the answering base differs from the remembered one.
    answering.base = PRIMARY;
    await client.getMe();
    answering.base = FALLBACK;
    await client.getMe();
    expect(storage.values.get('api_base_override')).toBe(FALLBACK);
  });

  it('writes one override at a time, the newest last', async () => {
    // It contains the production host, so the fallback is its alternate, and it differs from the
    // build-time base, so it may be written as an override. Both directions of the switch
    // therefore lead to a write.
    const custom = 'https://api.example.test/v2';
    const { client, storage, answering } = switchable({ jwt: 't', api_base_override: custom });
    const heldWrites: (() => void)[] = [];
    // Bound before the replacement below, so a released write still reaches the fake store instead
    // of calling the holding version again.
    const write = storage.write.bind(storage);
    // The real write runs only on release. Until then the store keeps returning the old override,
    // as a slow device store would.
    storage.write = (key, value) =>
      new Promise<void>((resolve) => heldWrites.push(() => resolve(write(key, value))));
    // An immediate runs after pending promise callbacks have drained, which gives the client time
    // to record the finished write and start the one that was waiting.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    await client.getMe();
    expect(client.workingApiBase).toBe(FALLBACK);
    // As a sign-out leaves it: the next request reads the store, where the write has not landed.
    client.workingApiBase = null;
    // The store still names the custom base, so the next request tries it first and now succeeds.
    answering.base = custom;
    await client.getMe();
    expect(client.workingApiBase).toBe(custom);
    // Only the fallback write has started. The custom base waits in the client, because two writes
    // in flight could land in either order and leave the older base stored.
    expect(heldWrites).toHaveLength(1);

    // Landing the first write records the fallback as stored. The waiting custom base differs from
    // that, so its write starts now and is held in turn.
    heldWrites.shift()?.();
    await settle();
    expect(storage.values.get('api_base_override')).toBe(FALLBACK);
    heldWrites.shift()?.();
    await settle();
    expect(storage.values.get('api_base_override')).toBe(custom);
    expect(heldWrites).toHaveLength(0);
  });

  it('fails a sign-in whose token cannot be stored, with its own clear error', async () => {
    // The primary answers, so no override is written and the token is the only value the store is
    // asked to keep.
    const { client, storage } = setup(() => jsonResponse(200, { token: 'tok-2' }), {});
    storage.failWrites = new Error('QuotaExceededError: quota');
    const error = await client.login('a@b.test', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionStoreError);
    // The text form is the message alone, without the usual class-name prefix, because it is shown
    // to the user as it stands. The store's own error stays reachable as the cause.
    expect(String(error)).toBe('Не удалось сохранить сессию на устройстве');
    expect((error as SessionStoreError).cause).toBe(storage.failWrites);
    expect(storage.values.has('jwt')).toBe(false);
  });
});

describe('transport failures', () => {
  it.each([
    ['connection', 'Нет сети'],
    ['other', 'Нет сети'],
    ['tls', 'Ошибка защищённого соединения с сервером'],
    ['timeout', 'Сервер не отвечает'],
  ] as const)('%s failure on both bases gives %s', async (kind, message) => {
    // Both bases fail alike, and the error of the last one tried decides the message. The status
    // is null because no reply ever arrived.
    const { client, urls } = setup(() => Promise.reject(new HttpTransportError(kind, 'x')));
    const error = await failure(client.getVpn());
    expect([error.code, error.message, error.statusCode]).toEqual([
      ApiErrorCode.network,
      message,
      null,
    ]);
    expect(urls()).toHaveLength(2);
  });

  it('an unknown error keeps its own text', async () => {
    // A kind of failure the client does not recognise still becomes a network error, with the
    // error's text form as its message.
    const { client } = setup(() => Promise.reject(new RangeError('odd')));
    expect((await failure(client.getVpn())).message).toBe('RangeError: odd');
  });

  // The token is read inside the per-base attempt, so its absence counts as a failed attempt and
  // the second base is tried too: two bases, two reads. The final step passes the client's own
  // exception on unchanged, which keeps the 401 from being reported as a network failure.
  it('a missing token is looked up for every base, sends nothing and is unauthorized', async () => {
    const { client, http, storage } = setup(() => jsonResponse(200, {}), {});
    const reads = jest.spyOn(storage, 'read');
    const error = await failure(client.getVpn());
    expect(reads.mock.calls.filter(([key]) => key === 'jwt')).toHaveLength(2);
    expect([error.code, error.message, error.statusCode]).toEqual([
      ApiErrorCode.unauthorized,
      'Сессия не найдена',
      401,
    ]);
    expect(http.requests).toHaveLength(0);
  });

  describe('on the virtual clock', () => {
    // One millisecond short of the limit the client is still waiting on the primary, so no base is
    // remembered. At 25,000 ms the attempt is abandoned and the fallback answers without further
    // delay.
    it('gives up a silent base after 25 seconds and uses the second', async () => {
      const { client } = setup((request) =>
        request.url.startsWith(PRIMARY)
          ? new Promise<HttpResponse>(() => undefined)
          : jsonResponse(200, { ok: true }),
      );
      const pending = client.getMe();
      await clock.advanceBy(24_999);
      expect(client.workingApiBase).toBeNull();
      await clock.advanceBy(1);
      await expect(pending).resolves.toEqual({ ok: true });
      expect(client.workingApiBase).toBe(FALLBACK);
    });

    it('reports the time-out when every base is silent', async () => {
      const { client } = setup(() => new Promise<HttpResponse>(() => undefined));
      // The rejection is caught before the clock moves, so it is already handled when it happens
      // during the advance.
      const pending = failure(client.getMe());
      // The bases are tried one after the other, so the waits add up: 2 × 25,000 ms.
      await clock.advanceBy(50_000);
      expect((await pending).message).toBe('Сервер не отвечает');
    });
  });

  // A network failure says nothing about the session, so it must neither sign the user out nor
  // forget the base.
  it('a failed request leaves the token and the override as they were', async () => {
    const { client, storage } = setup(
      () => Promise.reject(new HttpTransportError('connection', 'x')),
      {
        jwt: 'keep',
        api_base_override: FALLBACK,
      },
    );
    await failure(client.getVpn());
    expect(Object.fromEntries(storage.values)).toEqual({
      jwt: 'keep',
      api_base_override: FALLBACK,
    });
  });
});

describe('reply decoding and error statuses', () => {
  // The message wins over the error field unless it is null or absent; an empty text still counts
  // as present. So a 401 with an empty message gets the session-expired text, while a 401 with no
  // message at all gets the operation's text. Values that are not text are converted, so 5 becomes
  // "5".
  it.each([
    [
      '401 with an empty message',
      401,
      { message: '' },
      ApiErrorCode.unauthorized,
      'Сессия истекла',
    ],
    [
      '401 with an empty body',
      401,
      {},
      ApiErrorCode.unauthorized,
      'Не удалось загрузить данные VPN',
    ],
    ['503 with an error text', 503, { error: 'maintenance' }, ApiErrorCode.server, 'maintenance'],
    ['500 with an empty error', 500, { error: '' }, ApiErrorCode.server, 'Ошибка сервера'],
    [
      'null message falls to error',
      400,
      { message: null, error: 'bad' },
      ApiErrorCode.unknown,
      'bad',
    ],
    ['numeric message becomes text', 409, { message: 5 }, ApiErrorCode.unknown, '5'],
    [
      '201 is not accepted outside sign-in',
      201,
      {},
      ApiErrorCode.unknown,
      'Не удалось загрузить данные VPN',
    ],
  ])('%s', async (_name, status, body, code, message) => {
    const { client } = setup(() => jsonResponse(status, body));
    const error = await failure(client.getVpn());
    expect([error.code, error.message, error.statusCode]).toEqual([code, message, status]);
  });

  // An empty body and valid JSON that is not an object both decode to an empty map, so callers can
  // read fields without checking the shape first.
  it.each([
    ['empty body', textResponse(200, ''), {}],
    ['JSON list', jsonResponse(200, [1, 2]), {}],
    [
      'UTF-8 by charset',
      textResponse(200, '{"name":"Нидерланды"}', 'application/json; charset=utf-8'),
      { name: 'Нидерланды' },
    ],
    [
      'JSON without charset is UTF-8',
      textResponse(200, '{"name":"Нидерланды"}', 'application/json'),
      { name: 'Нидерланды' },
    ],
  ])('decodes a 200 with %s', async (_name, reply, expected) => {
    const { client } = setup(() => reply);
    await expect(client.getMe()).resolves.toEqual(expected);
  });

  it('reads Latin-1 bodies byte for byte', async () => {
    // The byte 0xfc is "ü" in Latin-1 but is not valid UTF-8 on its own, so the expected name
    // appears only if the charset in the header is honoured.
    const bytes = Uint8Array.from(
      [...'{"city":"M']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0xfc],
          [...'nchen"}'].map((c) => c.charCodeAt(0)),
        ),
    );
    const { client } = setup(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: bytes,
    }));
    await expect(client.getMe()).resolves.toEqual({ city: 'München' });
  });

  it('fails with the format error for a body that is not JSON, whatever the status', async () => {
    // The body is decoded before the status is looked at, so a gateway's HTML page ends as a
    // format error and not as a server error with status 502.
    const { client } = setup(() => textResponse(502, '<html>bad gateway</html>', 'text/html'));
    await expect(client.getMe()).rejects.toBeInstanceOf(JsonFormatError);
    await expect(client.getMe()).rejects.not.toBeInstanceOf(ApiException);
    // The classification shows the text form, and a body may carry anything: this text only.
    await expect(client.getMe().catch(String)).resolves.toBe(
      'SyntaxError: Server reply is not valid JSON',
    );
  });

  it.each([
    ['an empty body', {}, 'Не удалось загрузить профиль'],
    ['an empty message', { message: '' }, 'Сессия истекла'],
    ['a null error and no message', { error: null }, 'Не удалось загрузить профиль'],
    ['its own message', { message: 'Токен отозван' }, 'Токен отозван'],
  ])('a 401 with %s is unauthorized with the right text', async (_l, body, message) => {
    const { client } = setup(() => jsonResponse(401, body));
    const error = await failure(client.getMe());
    expect([error.code, error.statusCode, error.message]).toEqual([
      ApiErrorCode.unauthorized,
      401,
      message,
    ]);
  });
});

describe('operations', () => {
  // The exact string pins the field order and shows that the password's surrounding spaces are
  // kept. The exact header set shows that no authorization header goes out with a sign-in.
  it('signs in with the body in order and stores the token, accepting 201', async () => {
    const { client, storage, http } = setup(() => jsonResponse(201, { token: 'new' }), {});
    await expect(client.login('a@b.c', ' pw ')).resolves.toEqual({ token: 'new' });
    expect(http.requests[0]?.body).toBe(
      '{"email":"a@b.c","password":" pw ","clientType":"mobile"}',
    );
    expect(http.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(storage.values.get('jwt')).toBe('new');
  });

  // 199 and 300 sit just outside the accepted range. The status is checked before the token is
  // read, so a token inside a refused reply is ignored.
  it.each([
    [401, { message: 'Неверный пароль', token: 'stale' }, ApiErrorCode.unauthorized],
    [300, { token: 'new' }, ApiErrorCode.unknown],
    [199, { token: 'new' }, ApiErrorCode.unknown],
  ])(
    "a sign-in answered %s fails with the backend's error and stores nothing",
    async (status, body, code) => {
      const { client, storage } = setup(() => jsonResponse(status, body), {});
      const error = await failure(client.login('a@b.c', 'pw'));
      expect([error.code, error.statusCode]).toEqual([code, status]);
      expect(storage.values.has('jwt')).toBe(false);
    },
  );

  it('a sign-in answered 299 is accepted like any 2xx', async () => {
    const { client, storage } = setup(() => jsonResponse(299, { token: 'new' }), {});
    await client.login('a@b.c', 'pw');
    expect(storage.values.get('jwt')).toBe('new');
  });

  // The reply itself was a 200, so the error carries no status; the server code marks it as a
  // broken answer and not a refusal.
  it.each([
    ['empty token', { token: '' }],
    ['absent token', {}],
    ['null token', { token: null }],
  ])('sign-in with %s raises the missing-token error and stores nothing', async (_n, body) => {
    const { client, storage } = setup(() => jsonResponse(200, body), {});
    const error = await failure(client.login('a', 'b'));
    expect([error.code, error.message, error.statusCode]).toEqual([
      ApiErrorCode.server,
      'Сервер не вернул токен сессии',
      null,
    ]);
    expect(storage.values.has('jwt')).toBe(false);
  });

  // Only null, absent and empty tokens count as missing. Another type is rejected before anything
  // is stored.
  it('a token that is not text is a type error', async () => {
    const { client } = setup(() => jsonResponse(200, { token: 42 }), {});
    await expect(client.login('a', 'b')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    [{ error: 'Неверный пароль' }, 'Неверный пароль'],
    [{}, 'Не удалось выполнить вход'],
  ])('sign-in rejected with 401 and %j', async (body, message) => {
    const { client } = setup(() => jsonResponse(401, body), {});
    const error = await failure(client.login('a', 'b'));
    expect([error.code, error.message, error.statusCode]).toEqual([
      ApiErrorCode.unauthorized,
      message,
      401,
    ]);
  });

  it('logout without a token sends nothing and resets the working base', async () => {
    const { client, http } = setup(() => jsonResponse(200, {}), { api_base_override: FALLBACK });
    // Set by hand, since no request in this test would do it. Clearing it makes the next request
    // start from the store again.
    client.workingApiBase = FALLBACK;
    await client.logout();
    expect(http.requests).toHaveLength(0);
    expect(client.workingApiBase).toBeNull();
  });

  it('logout ends the local session even when the backend fails', async () => {
    // An error status does not reject inside the client's send step, and a transport failure there
    // is swallowed, so both lead to the same local clean-up. Only the token is deleted; the
    // override describes the network, not the session, and stays for the next sign-in.
    const { client, storage, http } = setup(() => jsonResponse(500, {}), {
      jwt: 't',
      api_base_override: FALLBACK,
    });
    await client.logout();
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(storage.values.has('jwt')).toBe(false);
    expect(storage.values.get('api_base_override')).toBe(FALLBACK);
  });

  it('cancel sends no body and falls back to its confirmation text', async () => {
    // Unlike error texts, a numeric message is not converted here: anything but non-empty text
    // gives the built-in confirmation.
    for (const body of [{}, { message: 7 }, { message: '' }]) {
      const { client, http } = setup(() => jsonResponse(200, body));
      await expect(client.cancelSubscriptionRenewal()).resolves.toBe('Автопродление отключено');
      expect(http.requests[0]?.body).toBeUndefined();
    }
  });

  // The number 42 is turned into text on arrival, so the exchange sends it as a JSON string and
  // not as a number.
  it('reveal token as a number becomes its text; the exchange sends it back', async () => {
    const { client, http } = setup((request) =>
      request.url.endsWith('/reveal-token')
        ? jsonResponse(200, { revealToken: 42 })
        : jsonResponse(200, { password: 'p' }),
    );
    const token = await client.createVpnRevealToken();
    expect(token).toBe('42');
    await expect(client.exchangeRevealTokenForPassword(token)).resolves.toBe('p');
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(http.requests[1]?.body).toBe('{"revealToken":"42"}');
  });

  // The reveal request has nothing to say, yet it must send an empty JSON object to satisfy such a
  // backend.
  it('reveal token works against a backend that refuses a POST without a JSON body', async () => {
    const { client } = setup((request) =>
      request.body === undefined || request.body === ''
        ? jsonResponse(400, { error: 'body must be JSON' })
        : jsonResponse(200, { revealToken: 'r-1' }),
    );
    await expect(client.createVpnRevealToken()).resolves.toBe('r-1');
  });

  it('preferences go out with routeMode first and the reply is not read on success', async () => {
    // Decoding this body would raise the format error, so the call resolving shows that a 200
    // returns before the body is touched.
    const { client, http } = setup(() => textResponse(200, 'not json'));
    await client.putVpnPreferences('RU_ONLY', 'OFF');
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      body: '{"routeMode":"RU_ONLY","killSwitchMode":"OFF"}',
    });
  });

  // The profile would answer null here, so the expected object can only have come from the
  // dedicated route.
  it('subscription comes from its own route when that answers one, without reading the profile', async () => {
    const { client, urls } = setup((request) =>
      request.url.endsWith('/me/subscription')
        ? jsonResponse(200, { subscription: { status: 'ACTIVE', endsAt: '2027-01-31' } })
        : jsonResponse(200, { subscription: null }),
    );
    await expect(client.getSubscription()).resolves.toEqual({
      status: 'ACTIVE',
      endsAt: '2027-01-31',
    });
    expect(urls()).toEqual([`${PRIMARY}/me/subscription`]);
  });

  // Only a 200 carrying a usable subscription is taken from the route. The 403 case shows that the
  // status is checked first, so its EXPIRED object is ignored in favour of the profile.
  it.each<[string, () => HttpResponse]>([
    ['a route that is missing', () => jsonResponse(404, { error: 'not found' })],
    ['a reply without a subscription', () => jsonResponse(200, {})],
    ['a server error', () => jsonResponse(500, {})],
    [
      'a refusal that still carries one',
      () => jsonResponse(403, { subscription: { status: 'EXPIRED' } }),
    ],
  ])('subscription falls back to the profile after %s', async (_l, routeReply) => {
    const { client, urls } = setup((request) =>
      request.url.endsWith('/me/subscription')
        ? routeReply()
        : jsonResponse(200, { subscription: { status: 'ACTIVE' } }),
    );
    await expect(client.getSubscription()).resolves.toEqual({ status: 'ACTIVE' });
    // Both requests go to the primary: even an error reply marks it as the working base, so the
    // fallback is not involved.
    expect(urls()).toEqual([`${PRIMARY}/me/subscription`, `${PRIMARY}/me`]);
  });

  it('subscription falls back to the profile', async () => {
    const { client } = setup((request) =>
      request.url.endsWith('/me/subscription')
        ? jsonResponse(200, { subscription: 'not a map' })
        : jsonResponse(200, { subscription: { status: 'ACTIVE' } }),
    );
    await expect(client.getSubscription()).resolves.toEqual({ status: 'ACTIVE' });
  });
});

describe('health probe', () => {
  // The probe is stricter than ordinary requests, where any status counts as an answer: here only
  // 200 does. It sends no headers, hence no token, and has its own shorter limit.
  it('skips a 204 and keeps the 200 base', async () => {
    const { client, http } = setup((request) =>
      jsonResponse(request.url.startsWith(PRIMARY) ? 204 : 200, {}),
    );
    await client.ensureWorkingApiBase();
    expect(client.workingApiBase).toBe(FALLBACK);
    expect(http.requests.map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      [`${PRIMARY}/health`, undefined, 10_000],
      [`${FALLBACK}/health`, undefined, 10_000],
    ]);
  });

  describe('on the virtual clock', () => {
    /** An HTTP client that ignores `timeoutMs`: the primary never finishes its reply. */
    const stallingPrimary: HttpClient = {
      send: (request) =>
        request.url.startsWith(PRIMARY)
          ? new Promise<HttpResponse>(() => undefined)
          : Promise.resolve(jsonResponse(200, {})),
    };

    it('moves on after 10 seconds even when the HTTP client never gives up', async () => {
      // Built directly because these tests need their own HTTP client, one that disregards the
      // time-out it is given. The client's own timer is then the only thing that can end the wait.
      const client = new KelvoApi({
        storage: new FakeSecureStore(),
        http: stallingPrimary,
        settings,
        scheduler: clock,
      });
      const probe = client.ensureWorkingApiBase();
      await clock.advanceBy(9_999);
      expect(client.workingApiBase).toBeNull();
      await clock.advanceBy(1);
      await expect(probe).resolves.toBeUndefined();
      expect(client.workingApiBase).toBe(FALLBACK);
      // Nothing may stay scheduled: the fallback's timer has to be cancelled when its reply
      // arrives, and not left to fire later.
      expect(clock.pendingCount).toBe(0);
    });

    it('gives up after 10 seconds per base when no base finishes', async () => {
      const silent: HttpClient = { send: () => new Promise<HttpResponse>(() => undefined) };
      const client = new KelvoApi({
        storage: new FakeSecureStore(),
        http: silent,
        settings,
        scheduler: clock,
      });
      const probe = client.ensureWorkingApiBase();
      // The primary's wait ends at 10,000 ms and the fallback's at 20,000 ms, so one millisecond
      // earlier the probe must still be running.
      await clock.advanceBy(19_999);
      let ended = false;
      void probe.then(() => (ended = true));
      // Advancing by zero gives pending promise callbacks a turn, so a probe that had already
      // ended would be noticed before the check.
      await clock.advanceBy(0);
      expect(ended).toBe(false);
      await clock.advanceBy(1);
      expect(ended).toBe(true);
      expect(client.workingApiBase).toBeNull();
    });
  });

  it('changes nothing and never raises when no base is healthy', async () => {
    const { client, storage } = setup(() =>
      Promise.reject(new HttpTransportError('connection', 'x')),
    );
    await expect(client.ensureWorkingApiBase()).resolves.toBeUndefined();
    expect(client.workingApiBase).toBeNull();
    expect(storage.values.has('api_base_override')).toBe(false);
  });
});

describe('replies nested beyond the bound', () => {
  /** A body whose `key` holds lists nested so that the whole body is `depth` levels deep. */
  const nestedBody = (key: string, depth: number) =>
    `{"${key}":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const STACK_BREAKING_DEPTH = 100_000;

  // Error and success statuses are mixed because the nesting check sits in the decoding step,
  // ahead of any status handling or conversion of a field to text.
  it.each<[string, number, string, (client: KelvoApi) => Promise<unknown>]>([
    ['a sign-in refusal with such a "message"', 401, 'message', (c) => c.login('a', 'b')],
    ['a server error with such an "error"', 503, 'error', (c) => c.getVpn()],
    ['a reveal token', 200, 'revealToken', (c) => c.createVpnRevealToken()],
    ['a VPN password', 200, 'password', (c) => c.exchangeRevealTokenForPassword('r')],
    ['VPN data', 200, 'endpoints', (c) => c.getVpn()],
  ])('%s fails with the format error, not a stack overflow', async (_label, status, key, call) => {
    const { client } = setup(() => textResponse(status, nestedBody(key, STACK_BREAKING_DEPTH)));
    await expect(call(client)).rejects.toThrow(JsonFormatError);
  });

  it('accepts a body nested up to the bound and refuses one level more', async () => {
    // The profile body is one object around 99 lists, exactly 100 levels, and passes. The VPN path
    // does not end in "/me", so it gets 101 levels and is refused.
    const { client } = setup((request) =>
      textResponse(200, nestedBody('deep', request.url.endsWith('/me') ? 100 : 101)),
    );
    await expect(client.getMe()).resolves.toHaveProperty('deep');
    await expect(client.getVpn()).rejects.toThrow(JsonFormatError);
  });

  // The format error is raised inside the route attempt, which treats any failure as a reason to
  // read the profile instead.
  it('a subscription route answering such a body falls back to the profile', async () => {
    const { client } = setup((request) =>
      request.url.endsWith('/me/subscription')
        ? textResponse(200, nestedBody('subscription', STACK_BREAKING_DEPTH))
        : jsonResponse(200, { subscription: { status: 'ACTIVE' } }),
    );
    await expect(client.getSubscription()).resolves.toEqual({ status: 'ACTIVE' });
  });
});
