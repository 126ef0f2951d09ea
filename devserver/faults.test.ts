/*
 * Exercises fault injection end to end. Each case gets its own server, sets faults through
 * `server.faults` or over HTTP at `/__dev/faults`, and checks what real requests to the two bases
 * get back. Refused and dropped connections yield no reply, so those cases read the error under
 * fetch's rejection instead. The last table sends every bad fault through both entrances and
 * checks that nothing was stored.
 */
import type { Fault } from './faults';
import type { DevServer } from './server';
import { field, request, startTestServer } from './test_support';

/** The errno-style code under fetch's "fetch failed" TypeError. */
async function transportFailure(url: string, init?: RequestInit): Promise<string> {
  try {
    await fetch(url, init);
  } catch (error) {
    // Duck-typed: errors raised inside fetch come from another realm than jest's globals.
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    // Falls back step by step, so a failed match still shows what went wrong when the cause has no
    // `code`.
    return String(cause?.code ?? cause?.message ?? error);
  }
  // Stands outside the `try`, or the `catch` would turn it into a return value. Any HTTP reply
  // ends here, even a 503, because fetch rejects only when no response arrives.
  throw new Error(`${url} answered although it should not`);
}

/**
 * Valid on its own, so a row below that spreads it can be refused only for the key it adds.
 */
const status503 = { base: 'primary', kind: 'status', status: 503 } as const;

describe('fault injection', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  // The slow-reply test has closed its server by the time this runs, so `close` has to stand a
  // second call.
  afterEach(() => server.close());

  const health = (base: string) => request(`${base}/health`);

  it('takes a base down so connections are refused, then brings it back on the same port', async () => {
    // Read before the fault, so the later comparison shows that the revived listener kept its
    // port.
    const fallbackBase = server.fallbackBase;
    // `set` resolves once the listener switch has run, so the next request needs no polling or
    // delay.
    await server.faults.set({ base: 'fallback', kind: 'down' });
    expect(await transportFailure(`${fallbackBase}/health`)).toBe('ECONNREFUSED');
    expect((await health(server.primaryBase)).status).toBe(200);

    await server.faults.clear();
    expect(server.fallbackBase).toBe(fallbackBase);
    expect((await health(fallbackBase)).status).toBe(200);
  });

  it('can take both bases down and revive them over the control listener', async () => {
    // The control listener is separate from both bases. With the two of them down, it is the one
    // place left where the DELETE can still be sent.
    const control = `${server.controlOrigin}/__dev/faults`;
    const set = await request(control, { method: 'POST', body: { base: 'both', kind: 'down' } });
    expect(set.status).toBe(200);
    for (const base of [server.primaryBase, server.fallbackBase]) {
      expect(await transportFailure(`${base}/health`)).toBe('ECONNREFUSED');
    }
    expect((await request(control, { method: 'DELETE' })).status).toBe(200);
    for (const base of [server.primaryBase, server.fallbackBase]) {
      expect((await health(base)).status).toBe(200);
    }
  });

  it('answers the control request that takes its own listener down', async () => {
    const set = await request(`${server.primaryOrigin}/__dev/faults`, {
      method: 'POST',
      body: { base: 'primary', kind: 'down' },
    });
    // The listener goes down while this very request is being answered, so going down must not cut
    // the connection that carries the reply.
    expect(set.body).toEqual({ faults: [{ base: 'primary', kind: 'down' }] });
    // Control routes are exempt from request faults, but that does not help here: a new connection
    // finds no listener at all.
    expect(await transportFailure(`${server.primaryOrigin}/__dev/faults`)).toBe('ECONNREFUSED');
  });

  it('drops the connection without a reply', async () => {
    await server.faults.set({ base: 'primary', kind: 'drop', route: '/health' });
    // The connection is accepted and then cut, so the code is not ECONNREFUSED. Depending on how
    // the client notices, it can be UND_ERR_SOCKET or ECONNRESET, and the pattern takes either.
    expect(await transportFailure(`${server.primaryBase}/health`)).toMatch(/SOCKET|RESET/);
    expect((await health(server.fallbackBase)).status).toBe(200);
  });

  // Rows leave out `base`, which the test adds. They also pin the defaults: a status fault without
  // a body sends no content type, and a `nonjson` fault without a status answers 200 with the
  // built-in HTML page.
  it.each<{ fault: Omit<Fault, 'base'>; status: number; contentType: string | null; text: RegExp }>(
    [
      {
        fault: { kind: 'status', status: 503, body: '{"error":"maintenance"}' },
        status: 503,
        contentType: 'application/json; charset=utf-8',
        text: /^\{"error":"maintenance"\}$/,
      },
      { fault: { kind: 'status', status: 500 }, status: 500, contentType: null, text: /^$/ },
      {
        fault: { kind: 'nonjson' },
        status: 200,
        contentType: 'text/html; charset=utf-8',
        text: /^<!DOCTYPE html>/,
      },
      {
        fault: { kind: 'nonjson', status: 502, body: '<p>gateway</p>' },
        status: 502,
        contentType: 'text/html; charset=utf-8',
        text: /^<p>gateway<\/p>$/,
      },
    ],
  )('answers a $fault.kind fault with $status', async ({ fault, status, contentType, text }) => {
    await server.faults.set({ base: 'both', ...fault });
    for (const base of [server.primaryBase, server.fallbackBase]) {
      // Without a fault this request gets a 401, as the confinement test below shows, so the
      // expected status can only come from the fault.
      const reply = await request(`${base}/me`);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toBe(contentType);
      expect(reply.text).toMatch(text);
    }
  });

  it('sends the content type a fault was given, also over the control route', async () => {
    const set = await request(`${server.controlOrigin}/__dev/faults`, {
      method: 'POST',
      body: { ...status503, contentType: 'text/plain; charset=iso-8859-1', body: 'Wartung läuft' },
    });
    expect(set.status).toBe(200);
    const reply = await fetch(`${server.primaryBase}/me`);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    // Checks the raw bytes, not decoded text. In Latin-1 the "ä" is the single byte 0xE4; had the
    // body gone out as UTF-8 (0xC3 0xA4), this decoding would give two characters and the
    // comparison would fail.
    expect(Buffer.from(await reply.arrayBuffer()).toString('latin1')).toBe('Wartung läuft');
  });

  it('confines a fault to its base and route, and lets a route fault win over a blanket one', async () => {
    await server.faults.set({ base: 'primary', kind: 'status', status: 502 });
    // Set after the blanket fault on purpose: `match` would otherwise fall back to the first
    // applicable entry, the 502. Getting 418 shows that the route decides, not the order.
    await server.faults.set({ base: 'primary', route: '/health', kind: 'status', status: 418 });
    expect((await health(server.primaryBase)).status).toBe(418);
    expect((await request(`${server.primaryBase}/me`)).status).toBe(502);
    expect((await request(`${server.fallbackBase}/me`)).status).toBe(401);
    // Both entries stay, because `set` replaces only a fault with the same base and the same
    // route.
    expect(server.faults.list()).toHaveLength(2);
  });

  it('leaves helper routes alone unless a fault names them', async () => {
    // A fault without a route covers backend routes only, so the 204 helper keeps answering until
    // the next fault names its path.
    await server.faults.set({ base: 'primary', kind: 'status', status: 503 });
    const check = `${server.primaryOrigin}/__dev/generate_204`;
    expect((await request(check)).status).toBe(204);
    await server.faults.set({
      base: 'primary',
      route: '/__dev/generate_204',
      kind: 'status',
      status: 500,
    });
    expect((await request(check)).status).toBe(500);
    await server.faults.set({ base: 'primary', route: '/__dev/node-auth', kind: 'drop' });
    expect(await transportFailure(server.nodeAuthUrl, { method: 'POST', body: '{}' })).toMatch(
      /SOCKET|RESET/,
    );
  });

  it('holds a slow reply while other requests go through, and close does not wait for it', async () => {
    // 600,000 ms is the longest delay the parser accepts, far beyond the test's own time limit, so
    // a `close` that waited for the reply would fail the test.
    await server.faults.set({ base: 'fallback', route: '/me', kind: 'slow', delayMs: 600_000 });
    let settled = false;
    // `finally` records either outcome and passes the rejection on, so `slow` can still be checked
    // with `rejects` below.
    const slow = fetch(`${server.fallbackBase}/me`).finally(() => {
      settled = true;
    });
    expect((await health(server.fallbackBase)).status).toBe(200);
    expect(settled).toBe(false);
    await server.close();
    await expect(slow).rejects.toThrow();
  });

  // The length rows sit one past their limits: 201 characters against 200, a slash plus 2048
  // against 2048, and 16,385 against 16,384. The `constructor` and `toString` rows would slip
  // through if kinds were looked up as plain object members.
  it.each<{ what: string; fault: unknown }>([
    { what: 'an unknown base', fault: { base: 'tertiary', kind: 'drop' } },
    { what: 'an unknown kind', fault: { base: 'primary', kind: 'explode' } },
    { what: 'a status fault without status', fault: { base: 'primary', kind: 'status' } },
    { what: 'a status out of range', fault: { base: 'primary', kind: 'status', status: 99 } },
    { what: 'a slow fault without delay', fault: { base: 'primary', kind: 'slow' } },
    { what: 'a negative delay', fault: { base: 'primary', kind: 'slow', delayMs: -1 } },
    { what: 'a down fault with a route', fault: { base: 'primary', kind: 'down', route: '/me' } },
    { what: 'a route without a slash', fault: { base: 'primary', kind: 'drop', route: 'me' } },
    { what: 'a key of another kind', fault: { base: 'primary', kind: 'drop', delayMs: 5 } },
    { what: 'a list', fault: [] },
    {
      what: 'a content type with CR/LF',
      fault: { ...status503, contentType: 'text/plain\r\nSet-Cookie: a=b' },
    },
    { what: 'a content type with a NUL', fault: { ...status503, contentType: 'text/plain\u0000' } },
    {
      what: 'a content type outside ASCII',
      fault: { ...status503, contentType: 'text/plain; x=Ω' },
    },
    { what: 'an overlong content type', fault: { ...status503, contentType: 'a'.repeat(201) } },
    { what: 'a route with a line break', fault: { ...status503, route: '/me\n' } },
    { what: 'a route with a space', fault: { ...status503, route: '/me vpn' } },
    { what: 'an overlong route', fault: { ...status503, route: `/${'a'.repeat(2048)}` } },
    { what: 'an overlong body', fault: { ...status503, body: 'x'.repeat(16 * 1024 + 1) } },
    { what: 'the kind "constructor"', fault: { base: 'primary', kind: 'constructor' } },
    { what: 'the kind "toString"', fault: { base: 'primary', kind: 'toString' } },
    { what: 'the base "__proto__"', fault: { base: '__proto__', kind: 'drop' } },
    { what: 'an inherited status', fault: Object.create({ base: 'primary', kind: 'drop' }) },
  ])('refuses $what', async ({ fault }) => {
    // Stringifying drops inherited members, so the "inherited status" row arrives here as `{}`.
    // Only the direct `set` call below meets the prototype, and must ignore it.
    const reply = await request(`${server.primaryOrigin}/__dev/faults`, {
      method: 'POST',
      body: JSON.stringify(fault),
    });
    expect(reply.status).toBe(400);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
    // `set` is async, so the parser's error comes as a rejection, not as a synchronous throw.
    await expect(server.faults.set(fault as Fault)).rejects.toThrow(/Invalid fault/);
    // Parsing comes before the change is queued, so a refused fault leaves the list untouched.
    expect(server.faults.list()).toEqual([]);
  });
});
