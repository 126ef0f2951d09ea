/*
 * Drives `KelvoApi` with random scripted backends and checks what must hold whatever they reply.
 * The secrets are generated first, so the same values go into the requests, the replies and the
 * leak check. `scriptedHttp` serves the replies and records them, and `undocumented` later judges
 * a failure against that record. The client, the fake HTTP client and `settleWithin` share one
 * `FakeScheduler` per run, so long time-outs need no real waiting. Separate properties cover
 * random operations, complete 200 replies and the health probe, and a last case checks for
 * rejections left unhandled by the earlier ones.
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
import { isJsonMap, jsonText, type JsonValue } from '@/lib/json';
import { decodeBody } from '@/lib/text_decoding';
import { FakeHttpClient } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import { type HttpRequest, type HttpResponse, HttpTransportError } from '@/platform/http.types';
import {
  fuzzParameters,
  guardUnhandledRejections,
  jsonValueArb,
  leakedSecrets,
  PROPERTY_TIMEOUT_MS,
  secretArb,
  settleWithin,
} from '@/test_support/generated_input';
import { mapUiError, UiErrorType } from '@/ui/ui_error';

/*
 * Generated backend replies (every status, content type, charset and shape)
 * through every account operation over the fake HTTP client. Every failure
 * must be one the client documents, nothing may wait past its time-outs, and
 * no secret of the input may show in an error.
 */

const settings: ApiSettings = {
  apiBase: 'https://api.example.test/api-proxy',
  productionApiHost: 'api.example.test',
  productionApiBase: 'https://api.example.test/api-proxy',
  directFallbackApiBase: 'http://198.51.100.7:3001',
};

/**
 * This has to equal the time-out the client sets, because the first property compares it exactly
 * with each request. It gives a longest operation of 2 × 2 × 25,000 + 1,000 = 101,000 ms.
 */
const REQUEST_TIMEOUT_MS = 25_000;
/**
 * The health probe has its own, shorter time-out. Two bases and one second of slack give the probe
 * 21,000 ms in the last property.
 */
const HEALTH_TIMEOUT_MS = 10_000;
/** `getSubscription` may make two requests, each tried on two bases; one step of slack. */
const LONGEST_OPERATION_MS = 2 * 2 * REQUEST_TIMEOUT_MS + 1_000;

// ---- replies --------------------------------------------------------------

type Served =
  | { kind: 'reply'; delayMs: number; reply: HttpResponse }
  | { kind: 'fail'; error: Error }
  | { kind: 'hang' };

/** Failures of the exchange as the HTTP clients raise them, and one of no known kind. */
const transportFailures: readonly Error[] = [
  new HttpTransportError('timeout', 'Request timed out'),
  new HttpTransportError('connection', 'Connection failed'),
  new HttpTransportError('tls', 'Secure connection failed'),
  new HttpTransportError('other', 'HTTP request failed'),
  new TypeError('Network request failed'),
];

/**
 * These are the texts a `network` error may have. A transport error of a known kind maps to a
 * fixed message, while an error of another type is shown as its string, here `TypeError: Network
 * request failed`.
 */
const NETWORK_MESSAGES: readonly string[] = [
  API_MESSAGES.noReply,
  API_MESSAGES.noNetwork,
  API_MESSAGES.tls,
  ...transportFailures.filter((e) => !(e instanceof HttpTransportError)).map(String),
];

/**
 * The listed statuses sit at the edges between classes, such as 299 and 499 beside 500. They also
 * make 200 frequent: drawn from the range alone it would come up about once in 500 replies, and
 * the accepting paths would hardly run.
 */
const statusArb = fc.oneof(
  fc.constantFrom(200, 201, 204, 299, 301, 304, 400, 401, 403, 404, 418, 499, 500, 502, 503, 599),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * `undefined` stands for a reply without the header, while the empty string is a header that is
 * present but blank. Both must be decodable.
 */
const contentTypeArb = fc.constantFrom<string | undefined>(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/problem+json',
  'application/json; charset=us-ascii',
  'text/plain; charset=iso-8859-1',
  'text/html',
  'text/html; charset=koi8-r',
  '',
);

/** Values of the fields the operations read, of every JSON type. */
function fieldArb(secret: string): fc.Arbitrary<JsonValue | undefined> {
  // `undefined` leaves the member out of the reply and `null` sends it. The wrong types matter
  // too: a numeric `token` in an accepted login reply leads to the type error that `undocumented`
  // allows. NaN and infinite doubles turn into `null` when the body is stringified.
  return fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.constant(''),
    fc.constant(secret),
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    jsonValueArb({ maxDepth: 2 }),
  );
}

/**
 * One set is made per run, and its four values are what the leak check looks for in an error.
 */
interface Secrets {
  password: string;
  token: string;
  revealToken: string;
  vpnPassword: string;
}

const secretsArb: fc.Arbitrary<Secrets> = fc.record({
  password: secretArb('pw'),
  token: secretArb('jwt'),
  revealToken: secretArb('reveal'),
  vpnPassword: secretArb('vpnpw'),
});

/** A reply map of the shape the backend sends, with secrets only where they belong. */
function replyMapArb(secrets: Secrets): fc.Arbitrary<JsonValue> {
  // `message` and `error` are not given the secrets, because the client may show these texts as
  // they are and the leak check would then blame it for the backend's words. With no required
  // keys, each member can be missing, so incomplete replies are common.
  return fc
    .record(
      {
        message: fc.oneof(fc.constant(undefined), fc.constant(null), fc.string(), jsonValueArb()),
        error: fc.oneof(fc.constant(undefined), fc.constant(null), fc.string(), jsonValueArb()),
        token: fieldArb(secrets.token),
        revealToken: fieldArb(secrets.revealToken),
        password: fieldArb(secrets.vpnPassword),
        subscription: fc.oneof(
          fc.constant(undefined),
          fc.record({ status: fc.string(), endsAt: fc.string() }),
          jsonValueArb({ maxDepth: 2 }),
        ),
        extra: jsonValueArb({ maxDepth: 3 }),
        // A backend that echoes what it was sent must not get it into an error.
        echo: fc.constantFrom(secrets.password, secrets.token, secrets.revealToken),
      },
      { requiredKeys: [] },
    )
    .map((record) => {
      // Absent members stay absent on the wire, as JSON.stringify leaves them out.
      const map: Record<string, JsonValue> = {};
      for (const [key, value] of Object.entries(record)) if (value !== undefined) map[key] = value;
      return map;
    });
}

/**
 * `deep(2)` gives `[[]]`. The depths below lie on both sides of 100, and an enclosing map counts
 * as one more level: `deep(99)` under `message` is 100 levels in all.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/** Shapes that are expensive to build, made once. */
const HEAVY_BODIES: readonly string[] = [
  deep(99),
  deep(100),
  deep(101),
  deep(100_000),
  `{"message":${deep(99)}}`,
  `{"message":${deep(150)}}`,
  `{"message":"${'x'.repeat(300_000)}"}`,
  `[${'1,'.repeat(100_000)}1]`,
  `{"token":"${'t'.repeat(100_000)}"}`,
];

function bodyTextArb(secrets: Secrets): fc.Arbitrary<string> {
  // The weights add up to 13, so about 6 of 13 bodies have the backend's shape and get past
  // parsing. The rest are other JSON values, broken text and heavy bodies that exercise the format
  // errors.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 6, arbitrary: replyMapArb(secrets).map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: jsonValueArb().map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '{', 'null', '"x"') },
    { weight: 1, arbitrary: fc.constantFrom(...HEAVY_BODIES) },
  );
}

function encodeLatin1(text: string): Uint8Array {
  // One byte is written per character. ü (U+00FC) becomes 0xFC, while a character beyond U+00FF
  // loses its high bits: Я (U+042F) becomes 0x2F, a slash. Such damaged bodies are acceptable
  // input here, and ASCII text is unchanged.
  return Uint8Array.from(text, (character) => character.charCodeAt(0) & 0xff);
}

function bodyBytesArb(secrets: Secrets): fc.Arbitrary<Uint8Array> {
  // The encoding is drawn independently of the content type, so a reply may declare one charset
  // and be written in another. One in six bodies is just random bytes.
  return fc.oneof(
    { weight: 4, arbitrary: bodyTextArb(secrets).map((text) => new TextEncoder().encode(text)) },
    { weight: 1, arbitrary: bodyTextArb(secrets).map(encodeLatin1) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  );
}

function servedArb(secrets: Secrets): fc.Arbitrary<Served> {
  // Of 11 outcomes, 8 are replies, 2 are failures and 1 hangs. Delays go up to 30,000 ms, beyond
  // the 25,000 ms time-out, so a reply may also arrive too late. The separate zero keeps immediate
  // replies frequent.
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('reply' as const),
        delayMs: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 30_000 })),
        reply: fc.record({
          status: statusArb,
          headers: contentTypeArb.map((type): Record<string, string> =>
            type === undefined ? {} : { 'content-type': type },
          ),
          body: bodyBytesArb(secrets),
        }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('fail' as const),
        error: fc.constantFrom(...transportFailures),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'hang' as const }) },
  );
}

// ---- operations -----------------------------------------------------------

interface Operation {
  /**
   * `undocumented` and the first property compare this name with fixed strings to pick special
   * rules. A renamed entry would silently lose its rules, for example the allowed type error of
   * `login`.
   */
  name: string;
  /** The fallback text of its unaccepted statuses. */
  fallback: string;
  /** Texts of a `server` error without a status: values missing from an accepted reply. */
  missingValue: readonly string[];
  /**
   * The secrets are passed in so that the password and the reveal token that are sent are the same
   * values that may not appear in an error.
   */
  run(client: KelvoApi, secrets: Secrets): Promise<unknown>;
}

const { fallback } = API_MESSAGES;

/**
 * The empty fallback of `logout` is not used in a comparison, because the first property requires
 * that operation to succeed and returns before it judges errors.
 */
const operations: readonly Operation[] = [
  {
    name: 'login',
    fallback: fallback.login,
    missingValue: [API_MESSAGES.noToken],
    run: (client, secrets) => client.login('user@example.test', secrets.password),
  },
  { name: 'logout', fallback: '', missingValue: [], run: (client) => client.logout() },
  { name: 'getMe', fallback: fallback.getMe, missingValue: [], run: (client) => client.getMe() },
  {
    name: 'getSubscription',
    fallback: fallback.getMe,
    missingValue: [],
    // A failure of either of its requests has to carry the profile's text, since that is the only
    // fallback accepted for this operation.
    run: (client) => client.getSubscription(),
  },
  { name: 'getVpn', fallback: fallback.getVpn, missingValue: [], run: (client) => client.getVpn() },
  {
    name: 'getVpnPreferences',
    fallback: fallback.getVpnPreferences,
    missingValue: [],
    run: (client) => client.getVpnPreferences(),
  },
  {
    name: 'putVpnPreferences',
    fallback: fallback.putVpnPreferences,
    missingValue: [],
    run: (client) => client.putVpnPreferences('all', 'strict'),
  },
  {
    name: 'cancelSubscriptionRenewal',
    fallback: fallback.cancelSubscriptionRenewal,
    missingValue: [],
    run: (client) => client.cancelSubscriptionRenewal(),
  },
  {
    name: 'createVpnRevealToken',
    fallback: fallback.createVpnRevealToken,
    missingValue: [API_MESSAGES.noRevealToken],
    run: (client) => client.createVpnRevealToken(),
  },
  {
    name: 'exchangeRevealTokenForPassword',
    fallback: fallback.exchangeRevealTokenForPassword,
    missingValue: [API_MESSAGES.noPassword],
    run: (client, secrets) => client.exchangeRevealTokenForPassword(secrets.revealToken),
  },
];

/**
 * These are values the storage may hold as the preferred base: nothing, blanks, a known base with
 * and without surrounding spaces, and a base the settings do not name.
 */
const overrideArb = fc.constantFrom<string | null>(
  null,
  '   ',
  settings.directFallbackApiBase,
  ` ${settings.productionApiBase} `,
  'https://custom.example.test',
);

/** The fake backend: answers the scripted outcomes in order, the last one from then on. */
function scriptedHttp(clock: FakeScheduler, script: readonly Served[]) {
  const replies: HttpResponse[] = [];
  let next = 0;
  const http = new FakeHttpClient(clock, (_request: HttpRequest) => {
    // With a script of two outcomes, four requests get the entries 0, 1, 1 and 1. An empty script
    // would give index -1, hence `undefined`, and the request would hang; the generators make
    // scripts of at least one entry.
    const served = script[Math.min(next++, script.length - 1)] ?? { kind: 'hang' };
    switch (served.kind) {
      case 'reply':
        // The reply is recorded when the request arrives, not when its delay ends. A reply that is
        // later cut off by the time-out is therefore in the list too.
        replies.push(served.reply);
        if (served.delayMs === 0) return served.reply;
        return new Promise<HttpResponse>((resolve) => {
          // The delay runs on the fake clock, so it passes only while `settleWithin` moves that
          // clock.
          clock.setTimeout(() => resolve(served.reply), served.delayMs);
        });
      case 'fail':
        return Promise.reject(served.error);
      case 'hang':
        // This promise never settles, so the operation can end only through a time-out.
        return new Promise<HttpResponse>(() => undefined);
    }
  });
  return { http, replies };
}

/** What the backend itself said in a reply: its "message", else its "error", as text. */
function backendDetail(reply: HttpResponse): string | null {
  let value: unknown;
  try {
    // The body is decoded by its content type before parsing, so the expected text is the one a
    // client honouring the charset would see.
    value = JSON.parse(decodeBody(reply.body, reply.headers['content-type']));
  } catch {
    // Not JSON: the reply said nothing the client could show.
    return null;
  }
  // An array, a number or a bare string is valid JSON but has no named members, so it holds no
  // message.
  if (!isJsonMap(value)) return null;
  // `??` passes over `null` and a missing member, but not an empty string.
  // `{"message":null,"error":"x"}` gives `x`, while `{"message":"","error":"x"}` gives the empty
  // text.
  const raw = value.message ?? value.error;
  return raw === undefined || raw === null ? null : jsonText(raw);
}

/** The documented failures of an operation; gives the reason when `error` is none of them. */
function undocumented(error: unknown, operation: Operation, replies: readonly HttpResponse[]) {
  if (error instanceof JsonFormatError) {
    // The message must equal that of a freshly made error, so no piece of the unreadable body can
    // have been added to it.
    if (error.message !== new JsonFormatError().message) return 'a reworded format error';
    // Its accepted reply is not read, so only an unaccepted one can fail to parse.
    if (operation.name === 'putVpnPreferences' && replies.at(-1)?.status === 200) {
      return 'a format error of a reply that needs no reading';
    }
    return null;
  }
  if (error instanceof TypeError && operation.name === 'login') {
    // The pattern is anchored at both ends and leaves room for a single word after `got`, so the
    // text cannot grow to include more of the reply.
    return /^Expected the session token to be text, got \w+$/.test(error.message)
      ? null
      : `an unexpected type error: ${error.message}`;
  }
  // A `TypeError` from the transport must have been wrapped by now. If it arrives here raw, it is
  // reported as undocumented.
  if (!(error instanceof ApiException)) return `not an ApiException: ${String(error)}`;

  const { code, message, statusCode } = error;
  // An operation may have received several replies, through failover or the second request of
  // `getSubscription`. The status and the text are therefore looked up among those served, not
  // just in the last one.
  const statuses = replies.map((reply) => reply.status);
  const details = replies.map(backendDetail).filter((detail) => detail !== null);
  const fromReply = (texts: readonly string[]) =>
    statusCode !== null &&
    statuses.includes(statusCode) &&
    [...texts, ...details].includes(message);

  switch (code) {
    case ApiErrorCode.unauthorized:
      // This error needs no reply: an operation that requires a session fails with 401 when no
      // token is stored. It is tested first because `fromReply` would look for a served 401.
      if (message === API_MESSAGES.noSession && statusCode === 401) return null;
      return statusCode === 401 && fromReply([API_MESSAGES.sessionExpired, operation.fallback])
        ? null
        : 'an unauthorized error with another text or status';
    case ApiErrorCode.network:
      // No reply was used, so a status here would be wrong even with a correct text.
      return statusCode === null && NETWORK_MESSAGES.includes(message)
        ? null
        : 'a network error with another text or a status';
    case ApiErrorCode.server:
      if (statusCode === null) {
        // An operation with an empty `missingValue` list can never pass here; just the three that
        // must extract a value have texts for it.
        return operation.missingValue.includes(message) ? null : 'a server error without status';
      }
      return statusCode >= 500 && fromReply([API_MESSAGES.serverError, operation.fallback])
        ? null
        : 'a server error with another text or status';
    case ApiErrorCode.unknown:
      // This is the code for the remaining refused statuses, such as 404, 418 or an unaccepted
      // 204. 401 and the 5xx range are excluded because they have their own codes, so finding them
      // here would mean a wrong mapping.
      return statusCode !== null &&
        statusCode < 500 &&
        statusCode !== 401 &&
        fromReply([operation.fallback])
        ? null
        : 'an unknown error with another text or status';
  }
}

// ---- the properties ---------------------------------------------------------

const rejections = guardUnhandledRejections();

describe('generated replies through every account operation', () => {
  it(
    'end in a result or a documented failure, in time, without showing a secret',
    async () => {
      // `chain` is needed because the script depends on the secrets already drawn. Up to four
      // outcomes are scripted, which matches the most requests an operation may make.
      const scenarioArb = secretsArb.chain((secrets) =>
        fc.record({
          secrets: fc.constant(secrets),
          operation: fc.constantFrom(...operations),
          tokenStored: fc.boolean(),
          override: overrideArb,
          script: fc.array(servedArb(secrets), { minLength: 1, maxLength: 4 }),
        }),
      );

      await fc.assert(
        fc.asyncProperty(
          scenarioArb,
          async ({ secrets, operation, tokenStored, override, script }) => {
            const stored: Record<string, string> = {};
            if (tokenStored) stored.jwt = secrets.token;
            if (override !== null) stored.api_base_override = override;
            const storage = new FakeSecureStore(stored);
            const clock = new FakeScheduler();
            const { http, replies } = scriptedHttp(clock, script);
            const client = new KelvoApi({ scheduler: clock, storage, http, settings });

            // The outcome is returned as a value with `ok` instead of being thrown, so success and
            // failure can both be examined below.
            const outcome = await settleWithin(
              operation.run(client, secrets),
              LONGEST_OPERATION_MS,
              clock,
            );

            // A request is tried once per candidate base, and never waits longer than it may.
            const perRequest = operation.name === 'getSubscription' ? 4 : 2;
            expect(http.requests.length).toBeLessThanOrEqual(perRequest);
            for (const request of http.requests) expect(request.timeoutMs).toBe(REQUEST_TIMEOUT_MS);

            if (operation.name === 'logout') {
              // Logout has to succeed whatever the backend did, even if it hung or no token was
              // stored, and it must leave neither a token nor a working base.
              expect(outcome.ok).toBe(true);
              expect(storage.values.has('jwt')).toBe(false);
              expect(client.workingApiBase).toBeNull();
              return;
            }
            if (outcome.ok) {
              if (operation.name === 'login') {
                // The token handed to the caller and the stored one must be the same, or the next
                // request would use another session than the caller believes.
                expect(storage.values.get('jwt')).toBe((outcome.value as { token: string }).token);
              }
              if (
                ['createVpnRevealToken', 'exchangeRevealTokenForPassword'].includes(operation.name)
              ) {
                // The generated fields also hold numbers, maps and blanks, so a success must still
                // mean a usable text.
                expect(typeof outcome.value).toBe('string');
                expect(outcome.value).not.toBe('');
              }
              return;
            }
            const { error } = outcome;
            // The operation's name is in both objects only so that a failing comparison prints it
            // next to the reason.
            expect({
              operation: operation.name,
              undocumented: undocumented(error, operation, replies),
            }).toEqual({ operation: operation.name, undocumented: null });
            // The check covers all four secrets for each operation, including those it did not
            // send, because a reply may echo them.
            expect(leakedSecrets(error, Object.values(secrets))).toEqual([]);
            // The screens' classifier takes every one of them, an ApiException by its code.
            const classified = mapUiError(error);
            expect(Object.values(UiErrorType)).toContain(classified.type);
            if (error instanceof ApiException && error.code === ApiErrorCode.network) {
              expect(classified.type).toBe(UiErrorType.network);
            }
          },
        ),
        fuzzParameters(800),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'a status the operation accepts with its value present succeeds',
    async () => {
      const acceptedArb = secretsArb.chain((secrets) =>
        fc.record({
          secrets: fc.constant(secrets),
          status: fc.constant(200),
          contentType: contentTypeArb,
          extra: fc.dictionary(
            fc.string().filter((key) => !['token', 'revealToken', 'password'].includes(key)),
            jsonValueArb({ maxDepth: 2 }),
            { maxKeys: 4 },
          ),
        }),
      );
      await fc.assert(
        fc.asyncProperty(acceptedArb, async ({ secrets, status, contentType, extra }) => {
          // The spread comes first so that the three real values cannot be overwritten. One body
          // holds the values of all three operations, so the same reply serves each call below.
          // `extra` may contain a `message`, which must not turn an accepted reply into a failure.
          const body = {
            ...extra,
            token: secrets.token,
            revealToken: secrets.revealToken,
            password: secrets.vpnPassword,
          };
          // An empty content type is treated like a missing one here, so no header is sent for
          // either.
          const headers: Record<string, string> = contentType
            ? { 'content-type': contentType }
            : {};
          const clock = new FakeScheduler();
          const http = new FakeHttpClient(clock, () => ({
            status,
            headers,
            body: new TextEncoder().encode(JSON.stringify(body)),
          }));
          const client = new KelvoApi({
            scheduler: clock,
            storage: new FakeSecureStore({ jwt: secrets.token }),
            http,
            settings,
          });
          // The secrets are ASCII, so every charset reads them back unchanged.
          await expect(
            settleWithin(client.createVpnRevealToken(), LONGEST_OPERATION_MS, clock),
          ).resolves.toEqual({ ok: true, value: secrets.revealToken });
          await expect(
            settleWithin(
              client.exchangeRevealTokenForPassword(secrets.revealToken),
              LONGEST_OPERATION_MS,
              clock,
            ),
          ).resolves.toEqual({ ok: true, value: secrets.vpnPassword });
          const login = await settleWithin(
            client.login('user@example.test', secrets.password),
            LONGEST_OPERATION_MS,
            clock,
          );
          expect(login.ok).toBe(true);
        }),
        fuzzParameters(150),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'the health probe never raises and ends within its own time-outs',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          secretsArb.chain((secrets) =>
            fc.record({
              override: overrideArb,
              script: fc.array(servedArb(secrets), { minLength: 1, maxLength: 3 }),
            }),
          ),
          async ({ override, script }) => {
            // No token is stored, since the probe must work before a sign-in.
            const storage = new FakeSecureStore(
              override === null ? {} : { api_base_override: override },
            );
            const clock = new FakeScheduler();
            const { http } = scriptedHttp(clock, script);
            const client = new KelvoApi({ scheduler: clock, storage, http, settings });

            const outcome = await settleWithin(
              client.ensureWorkingApiBase(),
              2 * HEALTH_TIMEOUT_MS + 1_000,
              clock,
            );

            // Even when both bases fail or hang, the probe has to end normally; the lack of a base
            // shows in `workingApiBase`, not as an error.
            expect(outcome.ok).toBe(true);
            expect(http.requests.length).toBeLessThanOrEqual(2);
            for (const request of http.requests) expect(request.timeoutMs).toBe(HEALTH_TIMEOUT_MS);
            const chosen = client.workingApiBase;
            if (chosen !== null) {
              // `null` is a valid result, but a chosen base must be one that was really asked. The
              // exact URL also shows that an override stored with surrounding spaces is kept
              // without them.
              expect(http.requests.map((request) => request.url)).toContain(`${chosen}/health`);
            }
          },
        ),
        fuzzParameters(300),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  // This has to stay the last case: it can report only rejections collected while the cases above
  // ran.
  it('leaves no rejection unhandled', () => rejections.check());
});
