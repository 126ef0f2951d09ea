/*
 * Helpers for tests that start the dev server and then talk to it over the network. Most calls go
 * through `request`, a fetch wrapper that reports any HTTP status as an ordinary result. `login`
 * and `issueVpnPassword` build on it and throw when a reply lacks the text they need, so a broken
 * setup fails at its source. The lower-level senders use Node's http client or a bare socket for
 * traffic that fetch does not produce. Log waiting is separate and keeps its state inside the
 * object it returns.
 */
import http from 'node:http';
import net from 'node:net';

import type { JsonValue } from './json';
import { type DevServer, type DevServerOptions, startDevServer } from './server';

/** A server on ephemeral ports with an in-memory database and no console output. */
export function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  // The spread comes last, so a caller that passes `quiet: false` overrides the default.
  return startDevServer({ quiet: true, ...options });
}

/**
 * `body` is undefined both for an empty reply and for one that is not JSON; `text` tells the two
 * apart.
 */
export interface JsonResponse {
  status: number;
  headers: Headers;
  body: JsonValue | undefined;
  text: string;
}

export async function request(
  url: string,
  init: {
    method?: string;
    token?: string;
    body?: JsonValue | string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonResponse> {
  // Caller headers replace the default content type, while a `token` is written afterwards and so
  // wins over an `Authorization` header given in `init.headers`.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  // A string is sent exactly as given, which lets a test post broken JSON or an empty body;
  // everything else is serialized.
  const body =
    init.body === undefined || typeof init.body === 'string'
      ? init.body
      : JSON.stringify(init.body);
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body });
  // A fetch body can be read only once, so it is taken as text and parsed from there;
  // `response.json()` would lose the raw text.
  const text = await response.text();
  let parsed: JsonValue | undefined;
  try {
    parsed = text === '' ? undefined : (JSON.parse(text) as JsonValue);
  } catch {
    // Some replies are meant not to be JSON; callers then look at `text`.
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/**
 * Accepts undefined so that lookups can be nested: if the inner `field` finds nothing, the outer
 * one gives undefined instead of throwing. Arrays count as having no fields.
 */
export function field(body: JsonValue | undefined, key: string): JsonValue | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body[key] : undefined;
}

export async function login(
  server: DevServer,
  email = 'demo@orvane.test',
  base = server.primaryBase,
): Promise<string> {
  // An email not among the server's accounts goes out with an empty password, so the mistake
  // surfaces as the login error below.
  const password = server.accounts.find((account) => account.email === email)?.password ?? '';
  const reply = await request(`${base}/auth/login`, {
    method: 'POST',
    body: { email, password, clientType: 'mobile' },
  });
  const token = field(reply.body, 'token');
  if (reply.status !== 200 || typeof token !== 'string') {
    throw new Error(`login of ${email} failed with ${reply.status}`);
  }
  return token;
}

/** Runs the two-step password handout; gives the reveal token used and the one-time password. */
export async function issueVpnPassword(
  server: DevServer,
  token: string,
): Promise<{ revealToken: string; password: string }> {
  const reveal = await request(`${server.primaryBase}/me/vpn/reveal-token`, {
    method: 'POST',
    token,
    body: {},
  });
  // The same bearer token must be used for both steps, because a reveal token is bound to the
  // session that asked for it. If the first step failed, an empty reveal token is sent and the
  // check below still runs.
  const exchange = await request(`${server.primaryBase}/me/vpn/exchange`, {
    method: 'POST',
    token,
    body: { revealToken: field(reveal.body, 'revealToken') ?? '' },
  });
  const revealToken = field(reveal.body, 'revealToken');
  const password = field(exchange.body, 'password');
  if (typeof revealToken !== 'string' || typeof password !== 'string') {
    // Both statuses are in the message, so it shows which of the two steps was refused.
    throw new Error(`password handout failed with ${reveal.status}/${exchange.status}`);
  }
  return { revealToken, password };
}

/** Asymmetric matchers typed as unknown, so object patterns stay free of `any`. */
export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);

/**
 * Unlike `field`, this throws on a missing or non-text value, so callers get a plain string
 * without narrowing. An empty string passes.
 */
export function textField(body: JsonValue | undefined, key: string): string {
  const value = field(body, key);
  if (typeof value !== 'string') throw new Error(`"${key}" is not a string`);
  return value;
}

/**
 * A request with headers fetch will not send as given (Host, Origin); the
 * body, if any, is JSON.
 */
export function nodeRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: JsonValue } = {},
): Promise<JsonResponse> {
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  // Copied so that adding the content type does not change the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      // Chunks stay bytes until the end, because a multi-byte UTF-8 character may be split across
      // two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: JsonValue | undefined;
        try {
          body = text === '' ? undefined : (JSON.parse(text) as JsonValue);
        } catch {
          // Callers of a non-JSON reply look at `text`.
          body = undefined;
        }
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives `set-cookie` as an array, so that header does not reach the result.
          if (typeof value === 'string') replyHeaders.set(name, value);
        }
        resolve({ status: res.statusCode ?? 0, headers: replyHeaders, body, text });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Writes `head` to the server as raw bytes, for requests no HTTP client
 * makes, and gives the status line of the reply.
 */
export function rawRequest(origin: string, head: string): Promise<string> {
  // The origin needs an explicit, non-default port: `URL` reports a scheme's default port as an
  // empty string, which would become 0 here.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    let received = '';
    // Latin-1 maps each byte to one character, so a chunk boundary can never damage the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // The search runs over everything received so far, since a chunk may end between the `\r`
      // and the `\n`.
      const lineEnd = received.indexOf('\r\n');
      if (lineEnd >= 0) {
        socket.destroy();
        resolve(received.slice(0, lineEnd));
      }
    });
    socket.on('error', reject);
    // Destroying the socket after a status line also emits `close`, but the promise is settled by
    // then and this rejection has no effect.
    socket.on('close', () => reject(new Error(`closed without a reply; got ${received}`)));
  });
}

/** Writes `head` and closes the socket at once, as a client that gives up mid-upload. */
export function abandonedRequest(origin: string, head: string): Promise<void> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // Destroying only in the write callback lets `head` leave first. The promise does not wait
      // for the server to notice the lost connection.
      socket.write(head, () => {
        socket.destroy();
        resolve();
      });
    });
    socket.on('error', reject);
  });
}

/** Resolves with the first log line that `wanted` accepts. */
export function logWatcher(): {
  log: (line: string) => void;
  lines: string[];
  next(wanted: (line: string) => boolean): Promise<string>;
} {
  const lines: string[] = [];
  const waiting: { wanted: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  return {
    lines,
    log(line) {
      lines.push(line);
      // `filter` makes a new array, so removing entries from `waiting` inside the loop skips
      // nobody. One line can settle several waiters.
      for (const waiter of waiting.filter((w) => w.wanted(line))) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    },
    next(wanted) {
      // Lines logged before the call count too, so a test may trigger the event first and wait
      // afterwards. Lines are not used up: the same predicate finds the same line again.
      const seen = lines.find(wanted);
      if (seen !== undefined) return Promise.resolve(seen);
      // There is no timeout here; without a matching line the promise stays pending until the test
      // itself times out.
      return new Promise((resolve) => waiting.push({ wanted, resolve }));
    },
  };
}
