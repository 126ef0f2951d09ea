/*
 * Checks body limits, routing, aborted uploads and static files over real connections to one
 * running server. The server starts once with a temporary web root and a log watcher, and every
 * test shares it, so tests that set a fault clear it again. Cases that an ordinary HTTP client
 * cannot express, such as a declared length without a body, go through raw request text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DevServer } from './server';
import {
  abandonedRequest,
  field,
  login,
  logWatcher,
  rawRequest,
  request,
  startTestServer,
} from './test_support';

describe('request handling', () => {
  let server: DevServer;
  let webRoot: string;
  const watcher = logWatcher();
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1);');
    // Placed beside the web root, not in it, so the traversal case names a file that really exists
    // and its 404 cannot be put down to a missing file.
    fs.writeFileSync(path.join(path.dirname(webRoot), 'outside-web-root.txt'), 'secret');
    // With `quiet` true the server's logger ignores `log`, and the tests waiting for a log line
    // would never see one.
    server = await startTestServer({ webRoot, quiet: false, log: watcher.log });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
    // This file lies outside `webRoot`, so the recursive removal above does not reach it.
    fs.rmSync(path.join(path.dirname(webRoot), 'outside-web-root.txt'), { force: true });
  });

  // The limit is inclusive: 65536 spaces pass the size check and fail as non-JSON with 400, while
  // 65537 are refused with 413. The 2 MiB body stays under the 8 MiB drain cap, so the server
  // swallows it and the client can finish and read the reply.
  it.each([
    { size: 64 * 1024, status: 400 },
    { size: 64 * 1024 + 1, status: 413 },
    { size: 2 * 1024 * 1024, status: 413 },
  ])('answers a $size byte body with $status and stays up', async ({ size, status }) => {
    const reply = await request(`${server.primaryBase}/auth/login`, {
      method: 'POST',
      body: ' '.repeat(size),
    });
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
    // A second request shows that the refused upload did not take the listener down with it.
    expect((await request(`${server.primaryBase}/health`)).status).toBe(200);
  });

  // Each `url` is a function because the table is built before `beforeAll` has assigned `server`.
  it.each([
    {
      what: 'an unknown backend path',
      url: () => `${server.fallbackBase}/me/unknown`,
      status: 404,
    },
    { what: 'the bare prefix', url: () => `${server.primaryOrigin}/api-proxy`, status: 404 },
    {
      what: 'an unknown helper path',
      // No route matches and the prefix is reserved, so the static site does not answer with
      // index.html.
      url: () => `${server.primaryOrigin}/__dev/nothing`,
      status: 404,
    },
    {
      what: 'a helper path on the fallback',
      // The fallback mounts only the backend routes, so a helper path that the primary serves is
      // unknown here.
      url: () => `${server.fallbackBase}/__dev/tcp-probe`,
      status: 404,
    },
    { what: 'a missing asset', url: () => `${server.primaryOrigin}/_expo/missing.js`, status: 404 },
    {
      what: 'a path outside the web root',
      // A plain '/../' would be resolved away during URL parsing. With '%2F' the dots are part of
      // one ordinary segment, so they reach the static site intact.
      url: () => `${server.primaryOrigin}/..%2Foutside-web-root.txt`,
      status: 404,
    },
  ])('answers $what with $status and a JSON message', async ({ url, status }) => {
    const reply = await request(url());
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });

  it('answers a declared body over the limit with 413 before it is sent', async () => {
    // The length exceeds both the default and the telemetry limit, and no body byte follows, so
    // the 413 can only come from the header.
    const head = (path: string) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      'Content-Length: 1000000000000\r\n\r\n';
    expect(await rawRequest(server.primaryOrigin, head('/api-proxy/auth/login'))).toBe(
      'HTTP/1.1 413 Payload Too Large',
    );
    expect(await rawRequest(server.primaryOrigin, head('/__dev/telemetry'))).toBe(
      'HTTP/1.1 413 Payload Too Large',
    );
  });

  it('takes an upload the client gives up on as a closed request, not an error', async () => {
    // Promises 1000 bytes, sends 9 and leaves, so the body read ends in 'close' or 'error' without
    // 'end'.
    await abandonedRequest(
      server.fallbackBase,
      'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"email":',
    );
    expect(await watcher.next((line) => line.includes('POST /auth/login'))).toBe(
      'fallback POST /auth/login closed',
    );
    // A request that ended up as a 500 would log a line starting with "unexpected", without the
    // listener name in front.
    expect(watcher.lines.filter((line) => line.startsWith('unexpected'))).toEqual([]);
    expect((await request(`${server.fallbackBase}/health`)).status).toBe(200);
  });

  it('takes an upload given up on while a slow fault holds it as a closed request', async () => {
    // Whether the client is gone before or after the delay, the outcome is the same.
    await server.faults.set({ base: 'fallback', route: '/auth/logout', kind: 'slow', delayMs: 20 });
    // If the client is gone before the delay ends, the body read finds the request already
    // destroyed; if it leaves later, the 'close' or 'error' event rejects the read. Both are
    // logged as 'closed'.
    await abandonedRequest(
      server.fallbackBase,
      'POST /auth/logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    expect(await watcher.next((line) => line.includes('POST /auth/logout'))).toBe(
      'fallback POST /auth/logout closed',
    );
    await server.faults.clear();
  });

  // The target does not start with '/', so it is refused before the method matters; even OPTIONS
  // gets 400 instead of a preflight answer.
  it.each(['GET', 'OPTIONS', 'POST'])(
    'answers the request target "*" (%s) with 400',
    async (method) => {
      const reply = await rawRequest(
        server.primaryOrigin,
        `${method} * HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`,
      );
      expect(reply).toBe('HTTP/1.1 400 Bad Request');
    },
  );

  // These names exist on every plain object, so a table lookup by path or file extension that
  // ignored ownership would find a bogus entry.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'takes "%s" in a path as ordinary text',
    async (name) => {
      for (const url of [
        `${server.fallbackBase}/${name}`,
        `${server.primaryBase}/me/${name}`,
        `${server.primaryOrigin}/__dev/${name}`,
        `${server.primaryOrigin}/_expo/bundle.${name}`,
      ]) {
        const reply = await request(url);
        // Comparing the URL along with the status makes a failure show which of the four addresses
        // broke.
        expect({ url, status: reply.status }).toEqual({ url, status: 404 });
      }
      const fault = await request(`${server.primaryOrigin}/__dev/faults`, {
        method: 'POST',
        body: { base: 'fallback', route: `/${name}`, kind: 'status', status: 418 },
      });
      // The exact list shows that the name was stored as an ordinary route string, with nothing
      // lost or added.
      expect(field(fault.body, 'faults')).toEqual([
        { base: 'fallback', route: `/${name}`, kind: 'status', status: 418 },
      ]);
      await server.faults.clear();
    },
  );

  it('reads no inherited member of a JSON body as a field', async () => {
    // Sent as text because `__proto__` in an object literal would set the prototype instead of
    // making a key. The e-mail and password are then not the body's own fields, hence the 400.
    const reply = await request(`${server.primaryBase}/auth/login`, {
      method: 'POST',
      body: '{"__proto__": {"email": "demo@orvane.test", "password": "x"}, "clientType": "mobile"}',
    });
    expect(reply.status).toBe(400);
  });

  it('answers a known path with the wrong method with 405 and the allowed ones', async () => {
    const reply = await request(`${server.primaryBase}/me/vpn`, { method: 'DELETE' });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET');
  });

  it('serves the web export with index.html for app routes', async () => {
    const bundle = await fetch(`${server.primaryOrigin}/_expo/bundle.js`);
    expect(bundle.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await bundle.text()).toBe('console.log(1);');
    // Neither path is a file to serve by name: '/' and the nested app route both get the index
    // page.
    for (const appPath of ['/', '/settings/technical']) {
      const page = await fetch(`${server.primaryOrigin}${appPath}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
    }
  });

  it('answers a backend route on both bases alike', async () => {
    const token = await login(server);
    // Both listeners mount the same routes over the same stores, so one token works on either and
    // the bodies must agree.
    const [primary, fallback] = await Promise.all(
      [server.primaryBase, server.fallbackBase].map((base) => request(`${base}/me`, { token })),
    );
    expect(primary?.status).toBe(200);
    expect(fallback?.body).toEqual(primary?.body);
  });
});
