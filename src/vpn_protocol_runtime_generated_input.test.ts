/*
 * Drives the VPN connect path with generated inputs and checks what must hold however a connect
 * ends. One property pairs scripted backend replies with a simulated host; the other puts a module
 * that throws on schedule between the runtime and that host. Each run builds one fake clock and
 * shares it among the parts that wait, so minutes of time-outs pass without real waiting. A run
 * connects, notes the host's state, advances the clock until a late stop has finished, then judges
 * the outcome. A last test checks that no rejection was left unhandled.
 */
import fc from 'fast-check';

import {
  API_MESSAGES,
  ApiErrorCode,
  ApiException,
  type ApiSettings,
  JsonFormatError,
  KelvoApi,
} from '@/api';
import { buildSettings } from '@/config/build_settings';
import { type JsonMap, jsonText, type JsonValue } from '@/lib/json';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeHttpClient, jsonResponse, textResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import { EngineMethod, PermissionMethod } from '@/platform/host_channel_names';
import { HostError } from '@/platform/host_channels.types';
import { createBridgedHostChannels, type KelvoHostModule } from '@/platform/host_channels_bridge';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { type HttpResponse, HttpTransportError } from '@/platform/http.types';
import {
  fuzzParameters,
  guardUnhandledRejections,
  leakedSecrets,
  PROPERTY_TIMEOUT_MS,
  secretArb,
  settleWithin,
} from '@/test_support/generated_input';
import { nestedLists } from '@/test_support/nested_json';
import { mapUiError, UiErrorType } from '@/ui/ui_error';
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

import { nativeLoopback } from '../contract/native_loopback';
import { EngineState } from '../simhost/engine';
import type { PermissionMode, SimFaults } from '../simhost/faults';
import { SimulatedHost } from '../simhost/sim_host';

/*
 * Generated VPN profiles, host behaviours and reveal/exchange replies through
 * the whole connect path: the runtime over the simulated host, the password
 * fetched by the real API client over the fake HTTP client.
 */

const settings: ApiSettings = {
  apiBase: 'https://api.example.test/api-proxy',
  productionApiHost: 'api.example.test',
  productionApiBase: 'https://api.example.test/api-proxy',
  directFallbackApiBase: 'http://198.51.100.7:3001',
};

/*
 * The longest a connect may take by its own time-outs: the first stop (8 s and
 * a pause), two requests of up to two bases at 25 s each, "start" (30 s), the
 * wait (90 s and a pause) and the final stop; a few seconds of slack for the
 * host calls between them.
 */
const LONGEST_CONNECT_MS = 8_300 + 2 * 2 * 25_000 + 30_000 + 90_400 + 8_300 + 3_000;
/** Longer than any stop the scenarios' engines take. */
const ENGINE_SETTLE_MS = 13_000;

/**
 * Sent in the 403 and 503 bodies and listed among the accepted API texts, so a backend message
 * that reaches the caller counts as documented.
 */
const BACKEND_TEXT = 'Backend says no';
/** A token or password the backend sends as a number: the client takes its text. */
const NUMERIC_VALUE = 42;

/**
 * What a scripted route can do: answer, fail at the transport, or never settle. A hang has no end
 * of its own, so the client's time-out on the fake clock has to finish it.
 */
type Served = { kind: 'reply'; reply: HttpResponse } | { kind: 'fail' } | { kind: 'hang' };

/**
 * Draws one outcome for a route whose good reply carries the secret under the given field. The
 * weights 12, 3 and 1 make 16, so about three draws in four let the connect go on to its next
 * step. The rest are odd or failed JSON replies, a body that is not JSON, a transport failure or a
 * hang.
 */
function servedArb(field: 'revealToken' | 'password', secret: string): fc.Arbitrary<Served> {
  const reply = (response: HttpResponse): Served => ({ kind: 'reply', reply: response });
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant(reply(jsonResponse(200, { [field]: secret }))) },
    {
      weight: 3,
      arbitrary: fc
        .constantFrom<[number, unknown]>(
          [200, {}],
          [200, { [field]: '' }],
          [200, { [field]: NUMERIC_VALUE }],
          [201, { [field]: secret }],
          [401, { message: '' }],
          [403, { error: BACKEND_TEXT }],
          [500, {}],
          [503, { message: BACKEND_TEXT }],
        )
        .map(([status, body]) => reply(jsonResponse(status, body))),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Served>(
        reply(textResponse(502, '<html>Bad gateway</html>', 'text/html')),
        { kind: 'fail' },
        { kind: 'hang' },
      ),
    },
  );
}

/**
 * About 12 draws in 13 are usable names, one of them padded to check trimming. The lists nested
 * 150 deep probe the depth limit that one of the accepted type errors reports.
 */
const usernameArb: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom('alice', '  bob  ') },
  {
    weight: 1,
    arbitrary: fc.constantFrom<JsonValue | undefined>(
      undefined,
      null,
      '',
      '   ',
      42,
      nestedLists(150),
    ),
  },
);

/**
 * Weighted 10, 2 and 1: entries with a usable hostname, maps with fields missing or wrong, and
 * values that are not maps. In the first kind id and port may still be absent. The id
 * "constructor" is also a drawn location id; plain objects inherit that name, so a lookup that
 * mistook inherited properties for entries would show up here.
 */
const endpointArb: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record(
      {
        id: fc.constantFrom<JsonValue>('nl1', 'de1', 'us1', ''),
        hostname: fc.constantFrom<JsonValue>('nl.node.test', '  de.node.test '),
        port: fc.constantFrom<JsonValue>(443, 8443.5, 1, 65_535),
      },
      { requiredKeys: ['hostname'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        id: fc.constantFrom<JsonValue>('nl1', '', 'constructor', 7),
        hostname: fc.constantFrom<JsonValue>('nl.node.test', '', '  ', 12),
        port: fc.constantFrom<JsonValue>(443, 0, 70_000, Infinity, -Infinity, '443', null),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue>('nl1', 5, null, []) },
);

/**
 * Of 21 draws about 20 are maps; null is a connect with no profile at all. The username and the
 * endpoints vary independently, so one run can have both wrong.
 */
const profileArb: fc.Arbitrary<JsonMap | null> = fc.oneof(
  {
    weight: 20,
    arbitrary: fc
      .record({
        username: usernameArb,
        endpoints: fc.oneof(
          { weight: 12, arbitrary: fc.array(endpointArb, { minLength: 1, maxLength: 3 }) },
          { weight: 1, arbitrary: fc.constant<JsonValue[]>([]) },
          { weight: 1, arbitrary: fc.constantFrom<JsonValue | undefined>(undefined, null, 'nl1') },
        ),
      })
      .map(({ username, endpoints }) => {
        // Sets a key only when a value was drawn, so undefined means an absent key and not a key
        // that holds undefined, which JSON cannot carry.
        const map: JsonMap = {};
        if (username !== undefined) map.username = username;
        if (endpoints !== undefined) map.endpoints = endpoints;
        return map;
      }),
  },
  { weight: 1, arbitrary: fc.constant(null) },
);

/** A fault in one host of eight or so, so that most runs reach the tunnel. */
const rarely = fc.oneof({ weight: 7, arbitrary: fc.constant(false) }, fc.constant(true));

/**
 * Each fault is drawn on its own, so several can meet in one run. A missing engine leaves no
 * tunnel to test and is rarer still: one draw in four goes to "rarely", which is true one time in
 * eight, so about 1 in 32 overall. A null dropAfterConnectedMs means the tunnel does not drop by
 * itself, and the success check depends on that.
 */
const faultsArb: fc.Arbitrary<Partial<SimFaults>> = fc.record({
  engineMissing: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, rarely),
  startNeverAnswers: rarely,
  neverConnects: rarely,
  getStateFails: rarely,
  badCredentials: rarely,
  staleGetState: rarely,
  staleIsConnected: rarely,
  silentStream: rarely,
  dropAfterConnectedMs: fc.option(fc.integer({ min: 0, max: 5_000 }), { freq: 2 }),
});

/**
 * Draws the secrets first and chains the rest on them, because the scripted replies must carry the
 * same reveal token and password that the run later searches for in its error. Half the start
 * delays are drawn from 0 to 3 s, the others from 0 to 120 s, which goes past both the 30 s start
 * limit and the 90 s wait. Stops take up to 12 s, longer than the 8 s stop limit.
 */
const scenarioArb = fc
  .record({
    token: secretArb('jwt'),
    revealToken: secretArb('reveal'),
    vpnPassword: secretArb('vpnpw'),
  })
  .chain((secrets) =>
    fc.record({
      secrets: fc.constant(secrets),
      profile: profileArb,
      locationId: fc.constantFrom('nl1', 'de', 'us', '', 'constructor', 'zz'),
      protocol: fc.oneof(
        { weight: 12, arbitrary: fc.constant(VpnProtocol.trusttunnel) },
        fc.constant(VpnProtocol.wireguard),
      ),
      faults: faultsArb,
      permission: fc.oneof(
        { weight: 8, arbitrary: fc.constant<PermissionMode>('granted') },
        fc.constantFrom<PermissionMode>('denied', 'missing'),
      ),
      startDelayMs: fc.oneof(
        fc.integer({ min: 0, max: 3_000 }),
        fc.integer({ min: 0, max: 120_000 }),
      ),
      stopDelayMs: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 12_000 })),
      reveal: fc.array(servedArb('revealToken', secrets.revealToken), {
        minLength: 1,
        maxLength: 2,
      }),
      exchange: fc.array(servedArb('password', secrets.vpnPassword), {
        minLength: 1,
        maxLength: 2,
      }),
    }),
  );

/** The backend: each route answers its scripted outcomes in order, the last from then on. */
function scriptedBackend(
  clock: FakeScheduler,
  reveal: readonly Served[],
  exchange: readonly Served[],
) {
  // Each route has its own position, so repeated requests to one do not use up the other's script.
  // With two outcomes, requests one, two and three read indexes 0, 1 and min(2, 1) = 1.
  const next = { reveal: 0, exchange: 0 };
  return new FakeHttpClient(clock, (request) => {
    // Any request that does not end in the reveal path is taken as the exchange, whichever base it
    // was sent to.
    const route = request.url.endsWith('/me/vpn/reveal-token') ? 'reveal' : 'exchange';
    const script = route === 'reveal' ? reveal : exchange;
    // The hang covers an empty script, where the index would be -1; the generated scripts hold at
    // least one outcome.
    const served = script[Math.min(next[route]++, script.length - 1)] ?? { kind: 'hang' };
    switch (served.kind) {
      case 'reply':
        return served.reply;
      case 'fail':
        return Promise.reject(new HttpTransportError('connection', 'Connection failed'));
      case 'hang':
        return new Promise<HttpResponse>(() => undefined);
    }
  });
}

/**
 * The texts allowed after the connect-failed prefix.
 */
const STATE_TEXTS: readonly string[] = Object.values(EngineState);

/**
 * Anchored at both ends, so a message with extra text, such as a piece of the profile, does not
 * match. The type names are held to word characters and spaces; the TCP port pattern is wider and
 * also takes a value such as -Infinity.
 */
const PART_TYPE_ERRORS: readonly RegExp[] = [
  /^The VPN data "endpoints" is not a list$/,
  /^An endpoint entry is not a map \(got [\w ]+\)$/,
  /^An endpoint "port" is not a number \(got [\w ]+\)$/,
  /^An endpoint "port" is not a TCP port \(got [^)]+\)$/,
  /^The VPN data "username" is nested more than \d+ levels deep$/,
];

/**
 * The texts an ApiException may carry here. Its code is checked separately, so a known code with
 * an unlisted text still fails the run.
 */
const API_TEXTS: readonly string[] = [
  API_MESSAGES.noSession,
  API_MESSAGES.sessionExpired,
  API_MESSAGES.serverError,
  API_MESSAGES.noReply,
  API_MESSAGES.noNetwork,
  API_MESSAGES.noRevealToken,
  API_MESSAGES.noPassword,
  API_MESSAGES.fallback.createVpnRevealToken,
  API_MESSAGES.fallback.exchangeRevealTokenForPassword,
  BACKEND_TEXT,
];

/** Whether `error` is one the connect path documents. */
function documented(error: unknown): boolean {
  // Once the class matches, its texts decide: an error with an unlisted message is rejected here
  // and does not fall through to the later checks.
  if (error instanceof ProfileFormatError) {
    return [PROFILE_NOT_LOADED_MESSAGE, PROFILE_INCOMPLETE_MESSAGE].includes(error.message);
  }
  if (error instanceof UnsupportedOperationError) {
    return [PROTOCOL_UNSUPPORTED_MESSAGE, ENGINE_MISSING_MESSAGE].includes(error.message);
  }
  if (error instanceof HostCallTimeoutError) return error.message === START_TIMED_OUT_MESSAGE;
  if (error instanceof EngineStateError) {
    // Cuts the prefix off and requires the rest to be exactly one state value, so a message with
    // trailing detail is refused.
    return (
      error.message.startsWith(CONNECT_FAILED_PREFIX) &&
      STATE_TEXTS.includes(error.message.slice(CONNECT_FAILED_PREFIX.length))
    );
  }
  if (error instanceof HostError) {
    // A HostError passes for a refused permission alone; the second property widens this with
    // nativeFault.
    return error.code === PERMISSION_DENIED_CODE && error.message === PERMISSION_DENIED_MESSAGE;
  }
  if (error instanceof ApiException) {
    return Object.values(ApiErrorCode).includes(error.code) && API_TEXTS.includes(error.message);
  }
  // Accepted with any text, unlike the errors above; the first property still searches it for
  // secrets.
  if (error instanceof JsonFormatError) return true;
  // A TypeError is also what a plain coding slip throws, so it counts just when its text is one of
  // the known profile complaints. Reading a property of undefined, for example, would fail the
  // run.
  if (error instanceof TypeError) return PART_TYPE_ERRORS.some((text) => text.test(error.message));
  return false;
}

/**
 * Set up while the file loads, before either property runs; the last test reads the result.
 */
const rejections = guardUnhandledRejections();

describe('generated profiles, hosts and password replies through the connect path', () => {
  it(
    'end connected or with a documented failure, in time, the engine stopped, no secret shown',
    async () => {
      await fc.assert(
        fc.asyncProperty(scenarioArb, async (scenario) => {
          const { secrets } = scenario;
          // With one clock for the host, the client and the runtime, a delay in one and a time-out
          // in another run on the same time line. A new clock per run keeps old timers out of the
          // next.
          const clock = new FakeScheduler();
          // Accepts whatever it is given and serves as a record of the username and password that
          // came through to the host.
          const credentialCheck = jest.fn((_user: string, _password: string) =>
            Promise.resolve(true),
          );
          const host = new SimulatedHost({
            faults: scenario.faults,
            permission: scenario.permission,
            startDelayMs: scenario.startDelayMs,
            stopDelayMs: scenario.stopDelayMs,
            credentialCheck,
            scheduler: clock,
          });
          // The token is already in the store as "jwt", so the connect starts with a session.
          const api = new KelvoApi({
            scheduler: clock,
            storage: new FakeSecureStore({ jwt: secrets.token }),
            http: scriptedBackend(clock, scenario.reveal, scenario.exchange),
            settings,
          });
          const runtime = new VpnProtocolRuntime({
            scheduler: clock,
            nodeAddressFragments: buildNodeAddressFragments(buildSettings),
            channels: createInProcessHostChannels(host),
            credentials: api,
          });

          // The limit adds up to 240,000 ms on the fake clock: 8,300 + 100,000 + 30,000 + 90,400 +
          // 8,300 + 3,000. A connect that takes longer has outlasted its own time-outs.
          const outcome = await settleWithin(
            runtime.connectProtocol(scenario.locationId, scenario.protocol, scenario.profile),
            LONGEST_CONNECT_MS,
            clock,
            1_000,
          );
          // The calls and the state are taken before the clock moves on, so they show what had
          // happened when the connect reported.
          const methods = host.calls.map((call) => call.method);
          const stateWhenDone = host.state;
          // A stop may outlast the connect that asked for it: it takes up to 12,000 ms, and these
          // 13,000 let it finish before the state is read again.
          await clock.advanceBy(ENGINE_SETTLE_MS);
          const stateLater = host.state;
          // Comes before the assertions, since a failing one throws and would skip it.
          host.dispose();

          // Every start ends its subscription to the state stream.
          expect(host.stateSubscriberCount).toBe(0);
          if (outcome.ok) {
            // A tunnel that drops by itself may be down again by the time the connect reports.
            if (scenario.faults.dropAfterConnectedMs === null) {
              expect(stateWhenDone).toBe(EngineState.connected);
            }
            // Takes the latest check. If none was recorded, both names are undefined and the next
            // expectation fails.
            const [username, password] = credentialCheck.mock.calls.at(-1) ?? [];
            // Two passwords are right: the generated secret, or "42" when the exchange answered
            // with the number 42.
            expect([secrets.vpnPassword, String(NUMERIC_VALUE)]).toContain(password);
            // The host must see the trimmed text of the profile's username, so "  bob  " arrives
            // as "bob".
            expect(username).toBe(jsonText(scenario.profile?.username).trim());
            return;
          }
          const { error } = outcome;
          // Compares objects that carry the error's text, so a failing run prints which error was
          // not documented instead of a bare false.
          expect({ documented: documented(error), error: String(error) }).toEqual({
            documented: true,
            error: String(error),
          });
          expect(leakedSecrets(error, Object.values(secrets))).toEqual([]);
          // However it failed, the connect leaves the engine stopped, a stop its last command.
          expect({ error: String(error), stateLater }).toEqual({
            error: String(error),
            stateLater: EngineState.disconnected,
          });
          // Status and permission calls are left out, so a query after the stop does not hide it.
          const engineCommands = methods.filter(
            (method) => method === 'start' || method === 'stop',
          );
          // A connect refused early, for an incomplete profile for instance, need not have sent
          // either command. Once a start was sent, a stop has to follow it.
          if (engineCommands.includes('start')) expect(engineCommands.at(-1)).toBe('stop');
          // The error must also go through the UI's classification without a throw and land on a
          // known type.
          const classified = mapUiError(error);
          expect(Object.values(UiErrorType)).toContain(classified.type);
        }),
        fuzzParameters(400),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/*
 * The same path over the native bridge, with a native module that fails on
 * its own: `listen` and `cancel` throw, and answers come back as raw throws.
 * Whatever the module does, a connect that is reported as failed has stopped
 * the engine, and one that succeeded has the tunnel up.
 */

const NATIVE_FAULT = 'Exception in HostObject: the module failed';
/**
 * Marks the thrown error whose code is a string; the 404 variant carries a number instead.
 */
const NATIVE_FAULT_CODE = 'native_crash';

/** What a failing native module throws: React Native hands these over as they are. */
const thrownArb = fc.constantFrom<() => unknown>(
  () => new Error(NATIVE_FAULT),
  () => NATIVE_FAULT,
  () => Object.assign(new Error(NATIVE_FAULT), { code: 404 }),
  () => Object.assign(new Error(NATIVE_FAULT), { code: NATIVE_FAULT_CODE }),
);

/** Before: the host never saw the call. After: it did the work, then the module failed. */
type Timing = 'before' | 'after';
/**
 * Shared by listen, cancel and the answers, so each can fail with or without the host having done
 * the work.
 */
const timingArb = fc.constantFrom<Timing>('before', 'after');

interface AnswerFault {
  /**
   * Matched by name alone, whichever channel the call goes to.
   */
  method: string;
  /** Which call of that method fails, counting from 1. */
  nthCall: number;
  timing: Timing;
  thrown: () => unknown;
}

/**
 * Picks a method and which of its calls fails. A number past the calls a connect makes has no
 * effect, so a drawn fault may never fire.
 */
const answerFaultArb: fc.Arbitrary<AnswerFault> = fc
  .record({
    method: fc.constantFrom<string>(
      EngineMethod.stop,
      EngineMethod.start,
      EngineMethod.getState,
      EngineMethod.isConnected,
      PermissionMethod.prepare,
    ),
    nthCall: fc.integer({ min: 1, max: 4 }),
    timing: timingArb,
    thrown: thrownArb,
  })
  // A "stop" the host never receives leaves any engine running; no app can help that.
  .filter((fault) => !(fault.method === EngineMethod.stop && fault.timing === 'before'));

/**
 * A null listen or cancel works normally, and up to three answers can fail in one run. No drop
 * after connecting is drawn, which lets the success check demand a connected engine without the
 * exception the first property makes.
 */
const nativeScenarioArb = fc.record({
  listen: fc.option(fc.record({ timing: timingArb, thrown: thrownArb }), { freq: 2 }),
  cancel: fc.option(fc.record({ timing: timingArb, thrown: thrownArb }), { freq: 2 }),
  answers: fc.array(answerFaultArb, { maxLength: 3 }),
  faults: fc.record({
    neverConnects: rarely,
    startNeverAnswers: rarely,
    badCredentials: rarely,
    silentStream: rarely,
    staleIsConnected: rarely,
    getStateFails: rarely,
  }),
  startDelayMs: fc.integer({ min: 0, max: 3_000 }),
  stopDelayMs: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 12_000 })),
});

/**
 * Taken from the generator, so a field added there reaches failingModule without a second
 * declaration.
 */
type NativeScenario = typeof nativeScenarioArb extends fc.Arbitrary<infer T> ? T : never;

/** The loopback module with the scenario's failures laid over it. */
function failingModule(inner: KelvoHostModule, scenario: NativeScenario): KelvoHostModule {
  const callCounts = new Map<string, number>();
  // Runs the work with the failure before or after it. With "after", the work has taken effect by
  // the time the caller sees the throw; a null fault just runs the work.
  const around = (fault: { timing: Timing; thrown: () => unknown } | null, work: () => void) => {
    if (fault?.timing === 'before') throw fault.thrown();
    work();
    if (fault?.timing === 'after') throw fault.thrown();
  };
  return {
    ...inner,
    invoke(channel, method, argument) {
      const nth = (callCounts.get(method) ?? 0) + 1;
      // Counted before any throw, so a failed call still uses up its number: a fault on the second
      // stop hits the second one even when the first failed.
      callCounts.set(method, nth);
      // If two drawn faults name the same method and number, the first one wins.
      const fault = scenario.answers.find((f) => f.method === method && f.nthCall === nth);
      // Throws straight out of invoke instead of returning a rejected promise, so the bridge has
      // to cope with both shapes.
      if (fault?.timing === 'before') throw fault.thrown();
      const answer = inner.invoke(channel, method, argument);
      // Waits for the host's answer before failing. If the host itself fails or never answers,
      // that outcome stands and the fault is not seen.
      return fault ? answer.then(() => Promise.reject(fault.thrown())) : answer;
    },
    // These faults are not counted: a drawn one hits each call to listen, and the same goes for
    // cancel below.
    listen: (channel, streamId) => around(scenario.listen, () => inner.listen(channel, streamId)),
    cancel: (streamId) => around(scenario.cancel, () => inner.cancel(streamId)),
  };
}

/** A failure the module itself caused, as the bridge passes it on. */
function nativeFault(error: unknown): boolean {
  // A HostError passes when it has the module's own code as well as its text. Anything else needs
  // to be an Error with that text, so a bare string must have been wrapped by then.
  if (error instanceof HostError) {
    return error.code === NATIVE_FAULT_CODE && error.message === NATIVE_FAULT;
  }
  return error instanceof Error && error.message === NATIVE_FAULT;
}

/** The first stop, "start" (30 s), the wait (90 s and a pause), the last stop, and slack. */
const LONGEST_NATIVE_CONNECT_MS = 8_300 + 30_000 + 90_400 + 8_300 + 3_000;

describe('a native module that throws from listen, cancel and its answers', () => {
  it(
    'never leaves the tunnel up behind a reported failure, nor fails a tunnel that is up',
    async () => {
      await fc.assert(
        fc.asyncProperty(nativeScenarioArb, async (scenario) => {
          const clock = new FakeScheduler();
          const host = new SimulatedHost({
            faults: scenario.faults,
            startDelayMs: scenario.startDelayMs,
            stopDelayMs: scenario.stopDelayMs,
            credentialCheck: () => Promise.resolve(true),
            scheduler: clock,
          });
          // Just the module is wrapped. The loopback's events go to the bridge untouched, so the
          // drawn failures come from calls and answers.
          const loopback = nativeLoopback(host);
          const runtime = new VpnProtocolRuntime({
            scheduler: clock,
            nodeAddressFragments: buildNodeAddressFragments(buildSettings),
            channels: createBridgedHostChannels(
              failingModule(loopback.module, scenario),
              loopback.events,
            ),
            credentials: {
              // Both credential steps succeed at once, which lets the time limit leave out the
              // backend requests: 140,000 ms in all.
              createVpnRevealToken: () => Promise.resolve('reveal-token'),
              exchangeRevealTokenForPassword: () => Promise.resolve('one-time-password'),
            },
          });
          const profile: JsonMap = {
            username: 'alice',
            endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: 443 }],
          };

          const outcome = await settleWithin(
            runtime.connectProtocol('nl1', VpnProtocol.trusttunnel, profile),
            LONGEST_NATIVE_CONNECT_MS,
            clock,
            1_000,
          );
          const stateWhenDone = host.state;
          await clock.advanceBy(ENGINE_SETTLE_MS);
          const stateLater = host.state;
          host.dispose();

          if (outcome.ok) {
            expect(stateWhenDone).toBe(EngineState.connected);
            return;
          }
          const { error } = outcome;
          // The module's own failure may reach the caller; any other error must be one the first
          // property accepts too.
          expect({ known: documented(error) || nativeFault(error), error: String(error) }).toEqual({
            known: true,
            error: String(error),
          });
          // Read after the settling time, so a stop whose answer failed can still take the engine
          // down first.
          expect(stateLater).toBe(EngineState.disconnected);
        }),
        fuzzParameters(300),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// Must stay last: Jest runs a file's tests in order, so the check then covers the runs of both
// properties.
describe('both properties', () => {
  it('leave no rejection unhandled', () => rejections.check());
});
