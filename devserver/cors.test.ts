/*
 * Checks which origins get CORS headers, on preflights, ordinary replies and injected faults. The
 * first suite shares one server with two configured origins, so a test that sets a fault has to
 * clear it again. The second starts a server without that setting and expects only the origin of
 * the web build to be let in.
 */
import type { DevServer } from './server';
import { startTestServer } from './test_support';

describe('CORS', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({
      allowedOrigins: ['http://localhost:*', 'https://app.orvane.test'],
    });
  });
  afterAll(() => server.close());

  // Sends by hand the OPTIONS request a browser would make before a PUT with these headers, so the
  // status and headers can be read even when the origin is refused.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  // Built on call, since the addresses are not known until beforeAll has started the server. The
  // names just label the addresses; the loop skips them.
  const urls = () => [
    ['fallback backend', `${server.fallbackBase}/me/vpn/preferences`],
    ['primary backend', `${server.primaryBase}/me/vpn/preferences`],
    ['tcp probe', server.tcpProbeUrl],
    ['collector', server.collectorUrl],
  ];

  it.each([
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'https://app.orvane.test', allowed: true },
    { origin: 'primary', allowed: true },
    { origin: 'http://localhost', allowed: false },
    { origin: 'http://localhost:8081.evil.test', allowed: false },
    { origin: 'http://127.0.0.1:9999', allowed: false },
    { origin: 'https://evil.test', allowed: false },
  ])('preflight from $origin allowed: $allowed', async ({ origin, allowed }) => {
    // The real primary origin is unknown while the table is declared, so the word "primary" stands
    // for it. It is allowed without being listed in allowedOrigins.
    const sentOrigin = origin === 'primary' ? server.primaryOrigin : origin;
    for (const [, url] of urls()) {
      const reply = await preflight(url ?? '', sentOrigin);
      if (allowed) {
        expect(reply.status).toBe(204);
        expect(reply.headers.get('access-control-allow-origin')).toBe(sentOrigin);
        expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT');
        expect(reply.headers.get('access-control-allow-headers')).toBe(
          'Authorization, Content-Type',
        );
      } else {
        expect(reply.status).toBe(403);
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
    }
  });

  it('lets allowed origins read ordinary replies, errors included', async () => {
    for (const url of [`${server.fallbackBase}/health`, `${server.primaryBase}/me`]) {
      const allowed = await fetch(url, { headers: { Origin: 'http://localhost:19006' } });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
      // The fetch itself still succeeds here; what tells a browser to withhold the reply is the
      // missing header.
      const foreign = await fetch(url, { headers: { Origin: 'https://evil.test' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('keeps CORS headers on injected faults so a browser sees the status', async () => {
    await server.faults.set({ base: 'fallback', kind: 'status', status: 503 });
    const reply = await fetch(`${server.fallbackBase}/me`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(reply.status).toBe(503);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The fault covers the fallback base, yet the preflight must still get its 204; otherwise a
    // browser would never send the real request and see the 503.
    expect((await preflight(`${server.fallbackBase}/me`, 'http://localhost:8081')).status).toBe(
      204,
    );
    await server.faults.clear();
  });
});

describe('default CORS origins', () => {
  it('allow only the origin the web build is served from', async () => {
    const server = await startTestServer();
    try {
      const allowOrigin = async (url: string, origin: string) =>
        (await fetch(url, { headers: { Origin: origin } })).headers.get(
          'access-control-allow-origin',
        );
      for (const url of [`${server.fallbackBase}/health`, `${server.primaryBase}/health`]) {
        expect(await allowOrigin(url, server.primaryOrigin)).toBe(server.primaryOrigin);
        // Other ports on this machine, the fallback's own address and a LAN address: being local
        // is not enough to be allowed.
        for (const foreign of [
          'http://localhost:5555',
          'http://localhost:8081',
          'http://127.0.0.1:19006',
          server.fallbackBase,
          'http://192.168.1.5:8081',
        ]) {
          expect({ foreign, allowed: await allowOrigin(url, foreign) }).toEqual({
            foreign,
            allowed: null,
          });
        }
      }
      // A preflight for a control route from another local page is refused too, so a browser would
      // not go on to send the POST.
      const preflight = await fetch(`${server.primaryOrigin}/__dev/faults`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5555', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(403);
    } finally {
      await server.close();
    }
  });
});
