/*
 * Checks who may use the control routes, on both listeners that serve them. Tables of header sets
 * are run against a fresh server holding one telemetry event: accepted requests must see that
 * event and be able to set a fault, refused ones must get a 403 and change nothing. Requests with
 * repeated headers are written out as raw text, and a last test makes sure the app's own routes
 * stay open to its page.
 */
import type { DevServer } from './server';
import { field, nodeRequest, rawRequest, startTestServer } from './test_support';

const event = {
  name: 'login_success',
  timestamp: '2030-03-07T14:05:09.123',
  params: { email: 'user@example.com' },
};

/**
 * Plain ASCII, so its length in characters is also the byte count that Content-Length needs below.
 */
const FAULT_BODY = JSON.stringify({ base: 'primary', kind: 'status', status: 503 });

describe('control routes', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startTestServer();
    // Gives the refused requests something to leak or delete; without a stored event those checks
    // would pass on an empty list.
    await nodeRequest(server.collectorUrl, { method: 'POST', body: { events: [event] } });
  });
  afterEach(() => server.close());

  // A function, because the server is assigned in beforeEach, after this line has run.
  const listeners = () => [
    { name: 'primary', origin: server.primaryOrigin },
    { name: 'control', origin: server.controlOrigin },
  ];
  const portOf = (origin: string) => new URL(origin).port;

  // Headers are built from a port because the tables are read when the tests are declared, before
  // a server exists, and the two listeners are each tried with their own port.
  type Headers = (port: string) => Record<string, string>;
  const allowed: { what: string; headers: Headers }[] = [
    { what: 'a script (no Origin)', headers: () => ({}) },
    { what: 'Host localhost', headers: (port) => ({ Host: `localhost:${port}` }) },
    { what: 'Host [::1]', headers: (port) => ({ Host: `[::1]:${port}` }) },
    {
      what: 'a page of the listener itself',
      headers: (port) => ({ Origin: `http://127.0.0.1:${port}` }),
    },
  ];
  // Each entry breaks one part of the rule: the port, the host or the scheme of the origin, or the
  // name or port in Host.
  const refused: { what: string; headers: Headers }[] = [
    { what: 'a page on another local port', headers: () => ({ Origin: 'http://localhost:5555' }) },
    { what: 'a page elsewhere', headers: () => ({ Origin: 'https://evil.test' }) },
    { what: 'an opaque origin', headers: () => ({ Origin: 'null' }) },
    {
      what: 'the same port over https',
      headers: (port) => ({ Origin: `https://127.0.0.1:${port}` }),
    },
    { what: 'an origin without its scheme', headers: (port) => ({ Origin: `127.0.0.1:${port}` }) },
    {
      what: 'a localhost origin without its scheme',
      headers: (port) => ({ Origin: `localhost:${port}` }),
    },
    { what: 'a rebound host name', headers: (port) => ({ Host: `evil.test:${port}` }) },
    { what: 'a host without the port', headers: () => ({ Host: '127.0.0.1' }) },
    { what: 'another port', headers: () => ({ Host: '127.0.0.1:1' }) },
  ];

  it.each(allowed)('serve $what', async ({ headers }) => {
    for (const { origin } of listeners()) {
      const listed = await nodeRequest(`${origin}/__dev/telemetry/events`, {
        headers: headers(portOf(origin)),
      });
      expect(listed.status).toBe(200);
      expect(field(listed.body, 'events')).toEqual([event]);
      // The fault set through the first listener is still there when the second one is tried.
      const faults = await nodeRequest(`${origin}/__dev/faults`, {
        method: 'POST',
        headers: headers(portOf(origin)),
        body: { base: 'fallback', route: '/me', kind: 'status', status: 503 },
      });
      expect(faults.status).toBe(200);
    }
  });

  it.each(refused)('refuse $what without acting', async ({ headers }) => {
    for (const { origin } of listeners()) {
      const requests = [
        { method: 'GET', path: '/__dev/telemetry/events' },
        { method: 'DELETE', path: '/__dev/telemetry/events' },
        { method: 'GET', path: '/__dev/faults' },
        {
          method: 'POST',
          path: '/__dev/faults',
          body: { base: 'primary', kind: 'status', status: 503 },
        },
        { method: 'DELETE', path: '/__dev/faults' },
      ];
      for (const { method, path, body } of requests) {
        const reply = await nodeRequest(`${origin}${path}`, {
          method,
          headers: headers(portOf(origin)),
          body,
        });
        // Method and path are part of the compared object so that a failure names the request that
        // got through.
        expect({ method, path, status: reply.status }).toEqual({ method, path, status: 403 });
        // The stored event carries this address, so its absence shows that the refusal text leaks
        // no telemetry.
        expect(reply.text).not.toContain('user@example.com');
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
    }
    // State is read from the server object and not over HTTP: no POST left a fault behind, and no
    // DELETE removed the event.
    expect(server.faults.list()).toEqual([]);
    expect(server.listTelemetryEvents()).toEqual([event]);
  });

  // A header record holds one value per name, so these cases need raw text. Even a second Host or
  // Origin that would pass alone must be refused.
  it.each([
    { what: 'a second Host that is foreign', extra: (_port: string) => 'Host: evil.test' },
    { what: 'a second Host that is its own', extra: (port: string) => `Host: localhost:${port}` },
    { what: 'a second Origin', extra: (port: string) => `Origin: http://127.0.0.1:${port}` },
  ])('refuse a request that names itself twice: $what', async ({ extra }) => {
    for (const { origin } of listeners()) {
      const port = portOf(origin);
      // The empty entry becomes the blank line that ends the headers. Host and Origin are valid
      // here, which leaves the extra line as the sole reason to refuse.
      const head = (method: string, path: string) =>
        [
          `${method} ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          `Origin: http://127.0.0.1:${port}`,
          extra(port),
          'Content-Type: application/json',
          `Content-Length: ${FAULT_BODY.length}`,
          'Connection: close',
          '',
          FAULT_BODY,
        ].join('\r\n');
      expect(await rawRequest(origin, head('POST', '/__dev/faults'))).toBe(
        'HTTP/1.1 403 Forbidden',
      );
      expect(await rawRequest(origin, head('GET', '/__dev/telemetry/events'))).toBe(
        'HTTP/1.1 403 Forbidden',
      );
    }
    expect(server.faults.list()).toEqual([]);
  });

  // The collector and health routes are not control routes, so a request from the primary origin
  // gets through and may read the reply.
  it('leave the routes the web build calls open to its own page', async () => {
    const fromApp = { Origin: server.primaryOrigin };
    const collected = await nodeRequest(server.collectorUrl, {
      method: 'POST',
      headers: fromApp,
      body: { events: [event] },
    });
    expect(collected.status).toBe(200);
    expect(collected.headers.get('access-control-allow-origin')).toBe(server.primaryOrigin);
    const health = await nodeRequest(`${server.fallbackBase}/health`, { headers: fromApp });
    expect(health.headers.get('access-control-allow-origin')).toBe(server.primaryOrigin);
  });
});
