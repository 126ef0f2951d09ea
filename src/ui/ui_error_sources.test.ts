/*
 * Drives the API client, the VPN runtime, the host channels and the users of the secure store into
 * failure against fakes, and checks what `mapUiError` makes of the resulting errors. A table row
 * holds a function that starts the failing call; `thrownBy` runs it and hands the error back for
 * comparison. The builders read the shared `clock`, which is replaced before each case, so they
 * must be called inside a row's function and not while the table is being built. Several tables
 * check the error's own class or text first, so a wrong failure cannot pass by landing in the
 * right class.
 */
import type { ApiSettings } from '@/api';
import { API_MESSAGES, ApiErrorCode, ApiException, JsonFormatError, KelvoApi } from '@/api';
import { buildSettings } from '@/config/build_settings';
import type { JsonMap } from '@/lib/json';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeHttpClient, jsonResponse, textResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import {
  type ChannelValue,
  type HostEndpoint,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { type HttpRequest, type HttpResponse, HttpTransportError } from '@/platform/http.types';
import { settleWithin } from '@/test_support/generated_input';
import { mapUiError, tunnelStatusMessage, type UiError, UiErrorType } from '@/ui/ui_error';
import {
  CONNECT_FAILED_PREFIX,
  ENGINE_MISSING_MESSAGE,
  EngineStateError,
  HostCallTimeoutError,
  PERMISSION_DENIED_CODE,
  PERMISSION_DENIED_MESSAGE,
  PROFILE_INCOMPLETE_MESSAGE,
  PROFILE_NOT_LOADED_MESSAGE,
  ProfileFormatError,
  PROTOCOL_UNSUPPORTED_MESSAGE,
  START_TIMED_OUT_MESSAGE,
  UnsupportedOperationError,
  VpnProtocol,
  VpnProtocolRuntime,
} from '@/vpn_protocol_runtime';
import { createVpnUsageStore } from '@/vpn_usage_store';
import { WidgetActionChannel, WidgetArgumentError } from '@/widget_action';

import type { SimFaults } from '../../simhost/faults';
import { SimulatedHost, type SimulatedHostOptions } from '../../simhost/sim_host';

/*
 * Every failure the modules below can raise, produced by driving the real code,
 * and the class the screens show for it. The classifier reads texts other
 * modules write, so a reworded message anywhere shows up here.
 */

const { network, auth, config, tunnel, generic } = UiErrorType;

/**
 * The configured base and the production base are the same address, which leaves the direct
 * fallback as the one different base. A request that gets no reply therefore has two bases to wait
 * for.
 */
const settings: ApiSettings = {
  apiBase: 'https://api.example.test/api-proxy',
  productionApiHost: 'api.example.test',
  productionApiBase: 'https://api.example.test/api-proxy',
  directFallbackApiBase: 'http://198.51.100.7:3001',
};

/** The clock every module under test runs on; a fresh one for each case. */
let clock = new FakeScheduler();

/** Longer than any wait of the code under test: two bases of 25 s, or a whole tunnel start. */
const FAKE_TIME_LIMIT_MS = 200_000;

/**
 * Turns a rejection into a return value, so a case can make several assertions on the same error
 * object.
 */
async function thrownBy(work: () => Promise<unknown>): Promise<unknown> {
  // The work runs against the fake clock, so waits of many seconds cost no real time. `clock` is
  // read at the call, which makes it the same scheduler the row's own builders have just used.
  const outcome = await settleWithin(work(), FAKE_TIME_LIMIT_MS, clock);
  // An operation that succeeds must fail the case here; otherwise the assertions would go on to
  // classify a value that is no error.
  if (outcome.ok) throw new Error('expected the operation to fail');
  return outcome.error;
}

type Handler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/**
 * The default store holds a session token, so requests get past the check for one. The default
 * applies to an omitted argument only: passing `{}` gives an empty store, which is how the "no
 * stored token" row fails without any reply being involved.
 */
function apiOver(handler: Handler, stored: Record<string, string> = { jwt: 'tok-1' }) {
  const storage = new FakeSecureStore(stored);
  return {
    api: new KelvoApi({
      scheduler: clock,
      storage,
      http: new FakeHttpClient(clock, handler),
      settings,
    }),
    storage,
  };
}

/**
 * Builds a new response for each request, so a call that tries a second base gets the same status
 * and body again.
 */
const answer =
  (status: number, body: unknown): Handler =>
  () =>
    jsonResponse(status, body);
/**
 * Rejects instead of throwing, as a failed exchange would, and hands over the very error object it
 * was given. That lets a row choose the kind of transport error, or an error of no known kind.
 */
const failWith =
  (error: Error): Handler =>
  () =>
    Promise.reject(error);
/**
 * The promise stays pending for good, so only the client's own time-out on the fake clock can end
 * the request.
 */
const neverAnswer: Handler = () => new Promise<HttpResponse>(() => undefined);

/**
 * A profile that passes the runtime's checks. The id has to match the `nl1` that `connect` asks
 * for, the host name must be present and the port must be a number; rows further down break these
 * one at a time, for example with the port as the text '443'.
 */
const profile: JsonMap = {
  username: 'alice',
  endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: 443 }],
};

/**
 * Builds a runtime on a simulated host. `wrap` can put another endpoint in front of the simulation
 * to change single calls, and `credentials` replaces the reveal-token step, so a row varies one
 * stage of the connect and keeps the rest working.
 */
function runtimeOver(
  options: SimulatedHostOptions = {},
  wrap?: (host: SimulatedHost) => HostEndpoint,
  credentials = { createVpnRevealToken: () => Promise.resolve('reveal-1') },
) {
  // The order of the keys matters. A row's options come after the two delays and can override
  // them, while the scheduler comes last and cannot be replaced, so host and runtime stay on one
  // clock. With two clocks, a start delay of 1000 ms on the host could pass without the runtime's
  // time-outs moving.
  const host = new SimulatedHost({
    startDelayMs: 1000,
    stopDelayMs: 0,
    ...options,
    scheduler: clock,
  });
  const runtime = new VpnProtocolRuntime({
    scheduler: clock,
    nodeAddressFragments: buildNodeAddressFragments(buildSettings),
    channels: createInProcessHostChannels(wrap ? wrap(host) : host),
    credentials: {
      ...credentials,
      // Fixed to succeed and placed after the spread, so the token step is the only part of the
      // password fetch that a row can make fail.
      exchangeRevealTokenForPassword: () => Promise.resolve('vpn-password-1'),
    },
  });
  return {
    host,
    // The default profile stands in for an omitted argument only. `connect(null)` passes null on
    // to the runtime, which is what the "no VPN data" row depends on.
    connect: (data: JsonMap | null = profile, protocol = VpnProtocol.trusttunnel) =>
      runtime.connectProtocol('nl1', protocol, data),
  };
}

/**
 * Returns a function because the table calls this while it is being built. The host and runtime
 * are created when the case runs, on that case's clock. `options` is spread after `faults`, so a
 * `faults` key inside it would replace the first argument.
 */
function connectWithFaults(faults: Partial<SimFaults>, options: SimulatedHostOptions = {}) {
  return () => runtimeOver({ faults, ...options }).connect();
}

/** A host whose "start" fails with the given error; every other call goes to the simulation. */
function failingStart(error: Error) {
  return (host: SimulatedHost): HostEndpoint => ({
    // The match is on the method name alone, whatever the channel. Other calls the runtime makes
    // still get the simulation's real answers, so the connect gets as far as the start before it
    // fails.
    handleCall: (channel, method, argument) =>
      method === 'start' ? Promise.reject(error) : host.handleCall(channel, method, argument),
    // Forwarded through arrow functions so that `host` stays the receiver; copying the bare
    // methods over would lose their `this`.
    openStream: (channel, emit, fail) => host.openStream(channel, emit, fail),
    attachApp: (app) => host.attachApp(app),
  });
}

/** A host whose widget answers `value` to "consumeWidgetAction". */
function widgetAnswering(value: ChannelValue): HostEndpoint {
  // The value is returned for any channel and method, so this endpoint suits a test of the widget
  // channel but could not carry a connect.
  return {
    handleCall: () => Promise.resolve(value),
    openStream: () => () => undefined,
    attachApp: () => undefined,
  };
}

/*
 * The store's own failure texts, as the platform stores word them (the native
 * store's keystore errors, the web store's IndexedDB errors): they come from
 * outside the app, so they are spelled out here.
 */
const keystoreFailure = (key: string) =>
  new Error(
    `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: ` +
      'Key user not authenticated',
  );
const indexedDbFailure = () => new Error('IndexedDB request failed');

// Each case starts on a clock of its own, so no timer of an earlier case fires into it.
beforeEach(() => {
  clock = new FakeScheduler();
});

/**
 * `produce` is a function and not a promise, because the table is read by two tests and each run
 * needs a fresh client. A promise made here would also start before `beforeEach` had set the
 * clock.
 */
type Source = readonly [label: string, produce: () => Promise<unknown>, expected: UiError];

/**
 * A row that gives no text is compared just as strictly as one that does: if the raw exception
 * text came through in the mapped error, `toEqual` would fail.
 */
const ui = (type: UiErrorType, message = ''): UiError => ({ type, message });

/**
 * A 401 is an auth failure even when the backend sends its own text, as with the wrong password at
 * sign-in. For other refused statuses the backend's text is shown if there is one. Without it, the
 * 500 row gets the common server text, while the 404 and 204 rows get the fallback of the called
 * method. Failures while sending are network failures whatever their kind, down to a plain
 * `RangeError`. A 200 that lacks the needed field is generic, with the client's own text.
 */
const apiSources: readonly Source[] = [
  ['no stored token', () => apiOver(answer(200, {}), {}).api.getMe(), ui(auth)],
  [
    '401 with an empty "message"',
    () => apiOver(answer(401, { message: '' })).api.getVpn(),
    ui(auth),
  ],
  [
    '401 of the sign-in with the backend\'s "error"',
    () => apiOver(answer(401, { error: 'Wrong password' })).api.login('a@b.test', 'pw'),
    ui(auth),
  ],
  [
    '500 with an empty "message"',
    () => apiOver(answer(500, { message: '' })).api.getVpn(),
    ui(generic, API_MESSAGES.serverError),
  ],
  [
    '503 with the backend\'s "error"',
    () => apiOver(answer(503, { error: 'Maintenance until 10:00' })).api.getMe(),
    ui(generic, 'Maintenance until 10:00'),
  ],
  [
    '404 without a body',
    () => apiOver(() => textResponse(404, '')).api.getVpnPreferences(),
    ui(generic, API_MESSAGES.fallback.getVpnPreferences),
  ],
  [
    '204 where only 200 is accepted',
    () => apiOver(() => textResponse(204, '')).api.putVpnPreferences('all', 'off'),
    ui(generic, API_MESSAGES.fallback.putVpnPreferences),
  ],
  [
    // The code decides, not the words: a message naming 401 and VPN stays generic.
    'an unaccepted status whose message names 401 and VPN',
    () => apiOver(answer(409, { message: 'VPN slot busy (401)' })).api.cancelSubscriptionRenewal(),
    ui(generic, 'VPN slot busy (401)'),
  ],
  [
    'no reply within the time-out from either base',
    () => apiOver(neverAnswer).api.getVpn(),
    ui(network),
  ],
  [
    'connection refused',
    () => apiOver(failWith(new HttpTransportError('connection', 'refused'))).api.getMe(),
    ui(network),
  ],
  [
    "the client's own time-out",
    () => apiOver(failWith(new HttpTransportError('timeout', 'Request timed out'))).api.getMe(),
    ui(network),
  ],
  [
    'TLS failure',
    () => apiOver(failWith(new HttpTransportError('tls', 'bad certificate'))).api.getMe(),
    ui(network),
  ],
  [
    'any other failure of the exchange',
    () => apiOver(failWith(new HttpTransportError('other', 'aborted'))).api.getMe(),
    ui(network),
  ],
  [
    'a failure of no known kind while sending',
    () => apiOver(failWith(new RangeError('Invalid header value'))).api.getMe(),
    ui(network),
  ],
  [
    'sign-in reply without a token',
    () => apiOver(answer(200, { user: {} })).api.login('a@b.test', 'pw'),
    ui(generic, API_MESSAGES.noToken),
  ],
  [
    'reveal-token reply without the token',
    () => apiOver(answer(200, { revealToken: null })).api.createVpnRevealToken(),
    ui(generic, API_MESSAGES.noRevealToken),
  ],
  [
    'exchange reply without the password',
    () => apiOver(answer(200, { password: '' })).api.exchangeRevealTokenForPassword('r-1'),
    ui(generic, API_MESSAGES.noPassword),
  ],
];

describe("the API client's failures", () => {
  it.each(apiSources)('%s', async (_label, produce, expected) => {
    const error = await thrownBy(produce);
    // Checked before the mapping, since an error of another class could reach the same result
    // through the words in its text.
    expect(error).toBeInstanceOf(ApiException);
    expect(mapUiError(error)).toEqual(expected);
  });

  it('raises the texts the table expects, with the documented codes', async () => {
    // All the sources start together on this case's single clock, and `Promise.all` keeps the
    // results in table order. Each one builds its own client and store, so they share no session.
    const codes = await Promise.all(
      apiSources.map(async ([, produce]) => {
        const error = (await thrownBy(produce)) as ApiException;
        return [error.code, error.message] as const;
      }),
    );
    // The mapped auth and network errors carry no text, so the table above cannot tell a time-out
    // from a TLS failure. The raw codes and messages are compared here for that reason.
    // `arrayContaining` ignores order and allows further pairs, so a new source does not have to
    // be listed.
    expect(codes).toEqual(
      expect.arrayContaining([
        [ApiErrorCode.unauthorized, API_MESSAGES.noSession],
        [ApiErrorCode.unauthorized, API_MESSAGES.sessionExpired],
        [ApiErrorCode.network, API_MESSAGES.noReply],
        [ApiErrorCode.network, API_MESSAGES.noNetwork],
        [ApiErrorCode.network, API_MESSAGES.tls],
        [ApiErrorCode.network, String(new RangeError('Invalid header value'))],
      ]),
    );
  });

  // These errors leave the client unwrapped. The 502 page ends as a format error, so the
  // unreadable body decides and not the status. The nested reply is 5,000 opening and 5,000
  // closing brackets, which is well-formed JSON, so only its depth can be the reason for refusing
  // it.
  it.each<[string, () => Promise<unknown>, UiError]>([
    [
      'a reply that is not JSON',
      () => apiOver(() => textResponse(502, '<html>Bad gateway</html>', 'text/html')).api.getVpn(),
      ui(generic, String(new JsonFormatError())),
    ],
    [
      'a reply nested past the bound',
      () =>
        apiOver(() => textResponse(200, `${'['.repeat(5_000)}${']'.repeat(5_000)}`)).api.getMe(),
      ui(generic, String(new JsonFormatError())),
    ],
    [
      'a sign-in token that is not text',
      () => apiOver(answer(200, { token: 42 })).api.login('a@b.test', 'pw'),
      ui(generic, 'TypeError: Expected the session token to be text, got number'),
    ],
  ])('%s: the format and type errors are shown with their own text', async (_l, produce, exp) => {
    const error = await thrownBy(produce);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(mapUiError(error)).toEqual(exp);
  });
});

describe("the protocol runtime's failures", () => {
  // The columns after the function are the error class, its exact message and the mapped result.
  // Raw message and mapped text can differ: "Another session runs" is shown with its code inside
  // `PlatformException(…)`, and a final state such as CONNECTING is shown through
  // `tunnelStatusMessage`. In the row where the host denies the permission without a message, the
  // runtime's standard text is expected on the error.
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error, string, UiError]>([
    [
      // The rule for "vpn" catches this before any profile rule could.
      'no VPN data',
      () => runtimeOver().connect(null),
      ProfileFormatError,
      PROFILE_NOT_LOADED_MESSAGE,
      ui(tunnel),
    ],
    [
      'no host name',
      () => runtimeOver().connect({ username: 'alice', endpoints: [{ id: 'nl1' }] }),
      ProfileFormatError,
      PROFILE_INCOMPLETE_MESSAGE,
      ui(config),
    ],
    [
      'a protocol other than TrustTunnel',
      () => runtimeOver().connect(profile, VpnProtocol.wireguard),
      UnsupportedOperationError,
      PROTOCOL_UNSUPPORTED_MESSAGE,
      ui(tunnel),
    ],
    [
      'no engine in the host',
      connectWithFaults({ engineMissing: true }),
      UnsupportedOperationError,
      ENGINE_MISSING_MESSAGE,
      ui(tunnel),
    ],
    [
      // "timed out" is the network rule's fragment, so a hung engine reads as no network.
      '"start" never answered',
      connectWithFaults({ startNeverAnswers: true }),
      HostCallTimeoutError,
      START_TIMED_OUT_MESSAGE,
      ui(network),
    ],
    [
      'the tunnel stays connecting',
      connectWithFaults({ neverConnects: true }),
      EngineStateError,
      `${CONNECT_FAILED_PREFIX}CONNECTING`,
      ui(tunnel, tunnelStatusMessage('CONNECTING')),
    ],
    [
      'the node refuses the credentials',
      connectWithFaults({ badCredentials: true }, { authFailedHoldMs: 200_000 }),
      EngineStateError,
      `${CONNECT_FAILED_PREFIX}AUTH_FAILED`,
      ui(tunnel, tunnelStatusMessage('AUTH_FAILED')),
    ],
    [
      'no state is ever reported',
      connectWithFaults({ neverConnects: true, silentStream: true, getStateFails: true }),
      EngineStateError,
      `${CONNECT_FAILED_PREFIX}DISCONNECTED`,
      ui(tunnel, tunnelStatusMessage('DISCONNECTED')),
    ],
    [
      'the permission prompt is refused',
      () => runtimeOver({ permission: 'denied' }).connect(),
      HostError,
      PERMISSION_DENIED_MESSAGE,
      ui(tunnel),
    ],
    [
      'the host denies the permission during the start without a message',
      () => runtimeOver({}, failingStart(new HostError(PERMISSION_DENIED_CODE, ''))).connect(),
      HostError,
      PERMISSION_DENIED_MESSAGE,
      ui(tunnel),
    ],
    [
      'another host error during the start',
      () =>
        runtimeOver(
          {},
          failingStart(new HostError('engine_busy', 'Another session runs')),
        ).connect(),
      HostError,
      'Another session runs',
      ui(generic, 'PlatformException(engine_busy, Another session runs)'),
    ],
    [
      'VPN data whose endpoints are no list',
      () => runtimeOver().connect({ username: 'alice', endpoints: 'nl1' }),
      TypeError,
      'The VPN data "endpoints" is not a list',
      ui(config),
    ],
    [
      'an endpoint port that is no number',
      () =>
        runtimeOver().connect({
          username: 'alice',
          endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: '443' }],
        }),
      TypeError,
      'An endpoint "port" is not a number (got string)',
      ui(config),
    ],
    [
      'an endpoint entry that is no map',
      () => runtimeOver().connect({ username: 'alice', endpoints: ['nl.node.test'] }),
      TypeError,
      'An endpoint entry is not a map (got string)',
      ui(config),
    ],
  ])('%s', async (_label, produce, kind, message, expected) => {
    const error = await thrownBy(produce);
    expect(error).toBeInstanceOf(kind);
    // Pins the whole raw text. The mapping depends on fragments of it, so a changed wording is
    // reported here as well as by any change of class it causes.
    expect(error).toHaveProperty('message', message);
    expect(mapUiError(error)).toEqual(expected);
  });

  it("passes the API client's failure of the password fetch on, classified by its code", async () => {
    const { api } = apiOver(answer(401, { message: '' }));
    const error = await thrownBy(() =>
      runtimeOver({}, undefined, {
        // Only the token step is replaced, by the real client whose requests are answered with
        // 401. The call is wrapped in an arrow function so that `api` stays its receiver.
        createVpnRevealToken: () => api.createVpnRevealToken(),
      }).connect(),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: ApiErrorCode.unauthorized,
      message: API_MESSAGES.sessionExpired,
    });
    expect(mapUiError(error)).toEqual(ui(auth));
  });
});

describe("the host channels' and the widget's failures", () => {
  // Channels with no host behind them. They take no clock, so one instance can serve all the cases
  // in this block.
  const noHost = createInProcessHostChannels(null);

  // The first two rows and the widget test below raise the same kind of error and differ only in
  // channel and method, yet the engine and permission channels count as tunnel failures while the
  // widget's is generic. The last two rows call the simulated host directly, without the channel
  // layer.
  it.each<[string, () => Promise<unknown>, UiError]>([
    ['no engine channel', () => noHost.invoke('kelvo/trusttunnel', 'start'), ui(tunnel)],
    [
      'no permission channel',
      () => noHost.invoke('studio.morlan.kelvo/vpn_permission', 'prepare'),
      ui(tunnel),
    ],
    [
      'a host error of the engine with its code',
      () =>
        new SimulatedHost({ faults: { getStateFails: true }, scheduler: clock }).handleCall(
          'kelvo/trusttunnel',
          'getState',
          null,
        ),
      ui(
        generic,
        'PlatformException(engine_state_unavailable, The engine could not read its state)',
      ),
    ],
    [
      'the engine refusing a malformed start request',
      () =>
        new SimulatedHost({ scheduler: clock }).handleCall('kelvo/trusttunnel', 'start', {
          username: 'alice',
        }),
      // A "vpn_" code is the standard tunnel error, not the raw host text.
      ui(tunnel),
    ],
  ])('%s', async (_label, produce, expected) => {
    const error = await thrownBy(produce);
    // The table mixes two origins: a host that answered with an error, and no host to answer at
    // all.
    expect(error instanceof HostError || error instanceof NotImplementedError).toBe(true);
    expect(mapUiError(error)).toEqual(expected);
  });

  it('a missing widget channel is no failure, but its not-implemented text is generic', async () => {
    const error = await thrownBy(() => noHost.invoke('kelvo/widget', 'consumeWidgetAction'));
    expect(error).toBeInstanceOf(NotImplementedError);
    expect(mapUiError(error)).toEqual(ui(generic, String(error)));
    // The same missing channel, now through the wrapper, which turns the not-implemented error
    // into null, so callers see "no pending action".
    await expect(new WidgetActionChannel(noHost).consumeWidgetAction()).resolves.toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a pending action that is no text',
      () =>
        new WidgetActionChannel(
          createInProcessHostChannels(widgetAnswering(7)),
        ).consumeWidgetAction(),
    ],
    [
      'a pushed action that is no text',
      async () => {
        const host = new SimulatedHost({ scheduler: clock });
        // The handler has to be installed before the push, or nothing would receive it. It simply
        // resolves, so the failure can only come from the check of the argument.
        new WidgetActionChannel(createInProcessHostChannels(host)).installWidgetActionHandler(() =>
          Promise.resolve(),
        );
        // The push reports a failure as an outcome and does not reject, so the error is taken out
        // and thrown again for `thrownBy` to catch.
        const outcome = await host.pushWidgetAction(['connect']);
        // Any other outcome throws a plain error, which then fails the class check below, with the
        // actual kind named in its text.
        if (outcome.kind !== 'failed') throw new Error(`push was ${outcome.kind}`);
        throw outcome.error;
      },
    ],
  ])('%s', async (_label, produce) => {
    const error = await thrownBy(produce);
    expect(error).toBeInstanceOf(WidgetArgumentError);
    expect(mapUiError(error)).toEqual(ui(generic, String(error)));
  });
});

describe("the secure store's failures", () => {
  // Makes one direction of the store fail and leaves the other working, so a case can get past the
  // steps it is not about. The sign-out row shows that a delete counts as a write here.
  function failingStore(failure: Error, which: 'reads' | 'writes') {
    const storage = new FakeSecureStore({ jwt: 'tok-1' });
    if (which === 'reads') storage.failReads = failure;
    else storage.failWrites = failure;
    return storage;
  }

  it.each<[string, () => Promise<unknown>, UiError]>([
    [
      // Before any base is known the override is read first, outside the transport.
      'the override cannot be read before a request',
      () => {
        const storage = failingStore(indexedDbFailure(), 'reads');
        // `workingApiBase` is left unset, so the first read is the override's and the raw store
        // error comes out. No reply handler is given, since the call fails before anything is
        // sent.
        return new KelvoApi({
          scheduler: clock,
          storage,
          http: new FakeHttpClient(clock),
          settings,
        }).getMe();
      },
      ui(generic, 'Error: IndexedDB request failed'),
    ],
    [
      // Reading the token is part of preparing the request, so it ends as the transport's failure.
      'the token cannot be read while preparing a request',
      () => {
        const storage = failingStore(keystoreFailure('jwt'), 'reads');
        const api = new KelvoApi({
          scheduler: clock,
          storage,
          http: new FakeHttpClient(clock),
          settings,
        });
        // With a known base the override read is skipped, and the failing read moves on to the
        // token. The same kind of store fault then ends as a network failure and not as a generic
        // one.
        api.workingApiBase = settings.apiBase;
        return api.getMe();
      },
      ui(network),
    ],
    [
      'the token cannot be written after the sign-in',
      () => {
        const storage = failingStore(keystoreFailure('jwt'), 'writes');
        // The server accepts the sign-in, which leaves storing the new token as the only step that
        // can fail.
        const http = new FakeHttpClient(clock, () => jsonResponse(200, { token: 'tok-2' }));
        return new KelvoApi({ scheduler: clock, storage, http, settings }).login('a@b.test', 'pw');
      },
      // The store's own text ("QuotaExceededError: …") would tell the user nothing.
      ui(generic, API_MESSAGES.sessionNotKept),
    ],
    [
      'the token cannot be deleted at sign-out',
      () => {
        const storage = failingStore(indexedDbFailure(), 'writes');
        // The server's answer is a success, so the error shown comes from deleting the local
        // token.
        const http = new FakeHttpClient(clock, () => jsonResponse(200, {}));
        return new KelvoApi({ scheduler: clock, storage, http, settings }).logout();
      },
      ui(generic, 'Error: IndexedDB request failed'),
    ],
    [
      // The stored key's name holds "vpn", which the tunnel rule matches.
      'the usage total cannot be read',
      () => {
        // The fake fails each read with this fixed error, whichever key is asked for. The key name
        // in the text is therefore written by hand and would not follow a rename in the usage
        // store.
        const store = failingStore(keystoreFailure('vpn_total_usage_seconds'), 'reads');
        return createVpnUsageStore(store).loadTotalSeconds();
      },
      ui(tunnel),
    ],
  ])('%s', async (_label, produce, expected) => {
    const error = await thrownBy(produce);
    // No check of the error's class in this table: some rows end in the store's own error and
    // others in one raised by the client, so only the mapped result is common to them.
    expect(mapUiError(error)).toEqual(expected);
  });
});
